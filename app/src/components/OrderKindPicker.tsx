/*
 * Draws the kind, stop price and time in force of an order as two rows of pills with a text field
 * between them when the kind needs one. The picker keeps no state: the parent owns the choice,
 * passes it in, and receives a whole new object on each press or keystroke. A change shows only
 * after the parent hands that object back. The pill is exported so that other rows of choices can
 * use it too.
 */
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';
import { ORDER_KINDS, TIMES_IN_FORCE, takesStop, type OrderKind, type TimeInForce } from '../api/orderKinds';
import { filterPriceInput } from '../screens/orderInput';
import { argb, colors } from '../utils/colors';
import { openOrderKindCard } from './OrderKindCard';
import { useTranslation } from '../i18n';

/**
 * The three fields travel together, and a change to one copies the other two. Stop text therefore
 * survives a switch to a kind that takes no stop: a filled stop does not prove that the kind uses
 * it, so ask takesStop first.
 */
export interface OrderKindChoice {
  kind: OrderKind;
  /**
   * The text as typed, not a number, so half-entered prices can be held; empty until something is
   * entered.
   */
  stop: string;
  tif: TimeInForce;
}

/**
 * One shared object, so treat it as read-only; the picker itself spreads the choice into a new
 * object and never writes to it.
 */
export const defaultKindChoice: OrderKindChoice = { kind: 'limit', stop: '', tif: 'gtc' };

/** Order entry's choice of kind, stop price and time in force; Limit and Good till cancelled to begin with. */
export function OrderKindPicker({
  choice,
  onChange,
}: {
  choice: OrderKindChoice;
  /**
   * Must store the object it gets, since the stop field is controlled and shows only what comes
   * back through choice.
   */
  onChange: (next: OrderKindChoice) => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.box} testID="order-kind-picker">
      <View style={styles.row}>
        {ORDER_KINDS.map((kind) => (
          <Chip
            key={kind}
            label={t(`kinds.${kind}`)}
            testID={`order-kind-${kind}`}
            selected={choice.kind === kind}
            onPress={() => onChange({ ...choice, kind })}
          />
        ))}
      </View>
      {takesStop(choice.kind) && (
        <TextInput
          testID="stop-input"
          style={[styles.stop, noFocusRing]}
          value={choice.stop}
          onChangeText={(text) => onChange({ ...choice, stop: filterPriceInput(text) })}
          placeholder={t('kinds.stopPrice')}
          placeholderTextColor={colors.grey}
          keyboardType="decimal-pad"
          inputMode="decimal"
          autoCorrect={false}
          autoComplete="off"
        />
      )}
      <View style={styles.row}>
        {TIMES_IN_FORCE.map((tif) => (
          <Chip
            key={tif}
            label={t(`tif.${tif}`)}
            testID={`time-in-force-${tif}`}
            selected={choice.tif === tif}
            onPress={() => onChange({ ...choice, tif })}
          />
        ))}
        <Pressable testID="order-kinds-help" accessibilityRole="button" onPress={openOrderKindCard} hitSlop={6}>
          <Text style={styles.help}>{t('kinds.whatAreThese')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** One choice of a row of choices (a radio button shaped as a pill); `style` sizes it. */
export function Chip({
  label,
  selected,
  onPress,
  testID,
  style,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  /**
   * Applied last, so it can override the pill's own padding and colours, selected or not.
   */
  style?: ViewStyle;
}) {
  // Selection is told twice, by colour for the eye and by state for screen readers, so keep both
  // tied to the same flag.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      // The web's radios need it; phones read the state above.
      {...(Platform.OS === 'web' ? { 'aria-checked': selected } : {})}
      style={[styles.chip, selected && styles.chipSelected, style]}
      onPress={onPress}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * outlineStyle 'none' is missing from React Native's text style type, hence the double cast;
 * phones get null, which a style array ignores.
 */
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/**
 * A radius of 999 exceeds half the pill's height, so the ends stay fully round at any text size.
 */
const styles = StyleSheet.create({
  box: { marginBottom: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 8 },
  chip: {
    borderWidth: 1,
    borderColor: colors.lilacBorder,
    backgroundColor: colors.fieldFill,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipSelected: { backgroundColor: colors.purple, borderColor: colors.purple },
  chipText: { fontSize: 13, color: colors.black87 },
  chipTextSelected: { color: colors.white, fontWeight: '600' },
  stop: {
    height: 42,
    borderWidth: 2,
    borderColor: argb(0xff8b8b8b),
    borderRadius: 9,
    paddingHorizontal: 12,
    fontSize: 16,
    color: colors.black,
    backgroundColor: argb(0xfff4f3f3),
    marginBottom: 8,
  },
  help: { fontSize: 13, color: colors.purple, textDecorationLine: 'underline', marginStart: 4 },
});
