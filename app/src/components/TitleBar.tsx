/*
 * Lays out a bar in three parts: a back button, a title that takes the remaining width, and a slot
 * for an optional extra. Both the bar and the separately exported button fall back to the app's
 * own back navigation when no handler is given.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../utils/colors';
import { back } from '../navigation/navigate';
import { useLineLimit } from '../a11y/textScale';
import { BackCircle } from './DirectionalIcon';
import { useTranslation } from '../i18n';

/**
 * A string title is drawn as a level-one heading with a line limit. Any other node is placed as it
 * is, so titleStyle has no effect on it and it must bring its own heading role.
 */
export interface TitleBarProps {
  title: ReactNode;
  onBack?: () => void;
  backgroundColor?: string;
  titleStyle?: TextStyle;
  right?: ReactNode;
}

/** A title bar with the circled back arrow at its start and the title centred. */
export function TitleBar({ title, onBack = back, backgroundColor = colors.white, titleStyle, right }: TitleBarProps) {
  // The top inset is added as padding above the 56-high row: an inset of 40 makes the bar 96 high,
  // with its colour reaching behind the status bar.
  const insets = useSafeAreaInsets();
  const lines = useLineLimit(1);
  return (
    <View style={[styles.bar, { backgroundColor, paddingTop: insets.top }]}>
      <BackButton onPress={onBack} />
      <View style={styles.titleBox}>
        {typeof title === 'string' ? (
          <Text style={[styles.title, titleStyle]} numberOfLines={lines} role="heading" aria-level={1}>
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      <View style={styles.side}>{right}</View>
    </View>
  );
}

export function BackButton({ onPress = back, color = colors.darkPurple }: { onPress?: () => void; color?: string }) {
  const { t } = useTranslation();
  return (
    <Pressable
      testID="back-button"
      accessibilityRole="button"
      accessibilityLabel={t('a11y:label.back')}
      onPress={onPress}
      style={styles.side}
      hitSlop={8}
    >
      <BackCircle size={26} color={color} />
    </Pressable>
  );
}

/**
 * The right slot keeps its 56 width even when empty, matching the back button; without it the
 * title would sit off centre.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  titleBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '600', color: colors.black },
});
