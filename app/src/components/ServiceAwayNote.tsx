/*
 * Shows a warning box whose second line depends on whether older figures exist: either their time
 * of day or a statement that there are none.
 */
import { StyleSheet, Text, View } from 'react-native';
import { argb, colors } from '../utils/colors';
import type { Away } from './useLastKnown';
import { localDigits, useTranslation } from '../i18n';

/** "14:05": the time figures were fresh, on the device's clock. */
export function figuresTime(at: number): string {
  // Formatting as en-US first gives a fixed hour and minute layout whatever the device's language;
  // localDigits then handles the digits. Five past two in the afternoon becomes "14:05" before
  // that step.
  return localDigits(new Date(at).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: false }));
}

/** Says that the service cannot be reached, and how old the figures under it are. */
export function ServiceAwayNote({ away }: { away: Away }) {
  const { t } = useTranslation();
  // Only an undefined time counts as having no figures; a time of 0 would still be formatted.
  return (
    <View style={styles.note} testID="service-away" accessibilityRole="alert">
      <Text style={styles.title}>{t('away.title')}</Text>
      <Text style={styles.text} testID="service-away-detail">
        {away.at === undefined ? t('away.noFigures') : t('away.showing', { time: figuresTime(away.at) })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    backgroundColor: argb(0xfffff4e5),
    borderColor: argb(0xffffb74d),
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginHorizontal: 16,
    marginVertical: 8,
  },
  title: { fontWeight: 'bold', fontSize: 14, color: colors.black },
  text: { fontSize: 13, color: argb(0xff5d4037), marginTop: 2 },
});
