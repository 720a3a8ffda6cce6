import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  chooseContrast,
  contrastChoice,
  contrastRestartNeeded,
  type ContrastChoice as Setting,
} from '../a11y/contrast';
import { useTranslation } from '../i18n';
import { colors } from '../utils/colors';
import { Chip } from './OrderKindPicker';

const choices: readonly Setting[] = ['device', 'more', 'standard'];

/** The profile's high-contrast setting: as the device says, always, or never. */
export function ContrastChoice() {
  const { t } = useTranslation();
  const [chosen, setChosen] = useState(contrastChoice);
  const choose = (next: Setting) => {
    setChosen(next);
    void chooseContrast(next);
  };
  return (
    <View style={styles.box} testID="contrast-choice">
      <Text style={styles.title} nativeID="contrast-title">
        {t('a11y:contrast.title')}
      </Text>
      <View style={styles.row} accessibilityRole="radiogroup" aria-labelledby="contrast-title">
        {choices.map((value) => (
          <Chip
            key={value}
            testID={`contrast-${value}`}
            label={t(`a11y:contrast.${value}`)}
            selected={chosen === value}
            onPress={() => choose(value)}
            style={styles.choice}
          />
        ))}
      </View>
      {contrastRestartNeeded() && <Text style={styles.note}>{t('a11y:contrast.restartNote')}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 5,
    padding: 16,
    gap: 8,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.14)',
  },
  title: { fontWeight: 'bold', fontSize: 16, color: colors.black },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { flexGrow: 1, alignItems: 'center', paddingVertical: 8 },
  note: { fontSize: 14, color: colors.black54 },
});
