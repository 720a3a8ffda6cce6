/*
 * Adds a class's terms to an order form: the fee with the resulting total, and a field for the
 * reason behind the order. The hook supplies the terms, or undefined when none apply, and both
 * components take them as a prop and draw nothing when their own term is off. Price, shares and
 * note belong to the caller; an edited note goes back through the callback.
 */
import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import type { MyClass } from '../api/classesApi';
import { orderFee } from '../screens/orderFee';
import { argb, colors } from '../utils/colors';
import { useMyClass } from './ClassCard';
import { localDigits, localNumber, useTranslation } from '../i18n';

/**
 * Counted in string length, as the counter below the field does, so an emoji can use up two or
 * more.
 */
export const MAX_NOTE_LENGTH = 280;

/** The learner's class while it takes their orders (its fee, its notes), else undefined. */
export function useClassOrderTerms(): MyClass | undefined {
  const cls = useMyClass();
  // A class in any phase but `open` looks the same to callers as no class at all, so the fee and
  // the note field go away together.
  return cls && cls.phase === 'open' ? cls : undefined;
}

/** Under the value line, while a fee applies: the fee and the total, as the learner types. */
export function FeeLines({
  terms,
  orderType,
  price,
  shares,
}: {
  terms: MyClass | undefined;
  orderType: 'buy' | 'sell';
  /**
   * Price and shares are the field texts as typed, passed on to `orderFee` unparsed.
   */
  price: string;
  shares: string;
}) {
  const { t } = useTranslation();
  if (!terms || terms.feePercent === 0) return null;
  // When no figures come back, both lines stay and show 0.00, so the layout does not jump while
  // the learner types.
  const figures = orderFee(orderType, price, shares, terms.feePercent);
  return (
    <View style={styles.fee} testID="fee-lines">
      <Text style={styles.feeLine} testID="fee-line">
        {t('entry.feeLine', {
          percent: localNumber(String(terms.feePercent)),
          amount: localNumber(figures?.fee ?? '0.00'),
        })}
      </Text>
      <Text style={styles.totalLine} testID="total-line">
        {t('entry.total', { amount: localNumber(figures?.total ?? '0.00') })}
      </Text>
    </View>
  );
}

/** The one-line "Why?" field of a class that asks for a reason with every order. */
export function NoteField({
  terms,
  note,
  onChange,
}: {
  terms: MyClass | undefined;
  note: string;
  onChange: (note: string) => void;
}) {
  const { t } = useTranslation();
  // `required` changes only the label here; the field itself accepts an empty note, so holding
  // back such an order is up to the caller.
  if (!terms || terms.notes === 'off') return null;
  // Each run of line breaks in the text becomes one space, so two lines pasted with a blank line
  // between them arrive as one line. The counter reads the caller's `note`, so it moves only once
  // the caller has stored the change.
  return (
    <View style={styles.note}>
      <Text style={styles.noteLabel}>{terms.notes === 'required' ? t('entry.whyRequired') : t('entry.why')}</Text>
      <TextInput
        testID="note-input"
        style={[styles.noteInput, noFocusRing]}
        value={note}
        onChangeText={(text) => onChange(text.replace(/[\r\n]+/g, ' '))}
        placeholder={t('entry.whyPlaceholder')}
        placeholderTextColor={colors.grey}
        maxLength={MAX_NOTE_LENGTH}
        numberOfLines={1}
        returnKeyType="done"
      />
      <Text style={styles.count}>{localDigits(`${note.length}/${MAX_NOTE_LENGTH}`)}</Text>
    </View>
  );
}

/**
 * `outlineStyle` is a web style that the native text type need not know, hence the cast. On phones
 * the value is null, which a style array skips.
 */
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  fee: { alignItems: 'center', marginTop: 6 },
  feeLine: { fontSize: 15, color: argb(0xff686868) },
  totalLine: { fontSize: 17, fontWeight: 'bold', color: colors.black, marginTop: 2 },
  note: { marginTop: 18 },
  noteLabel: { fontSize: 14, fontWeight: 'bold', color: colors.black, marginBottom: 6 },
  noteInput: {
    height: 44,
    borderWidth: 2,
    borderColor: argb(0xff8b8b8b),
    borderRadius: 9,
    paddingHorizontal: 12,
    fontSize: 15,
    color: colors.black,
    backgroundColor: argb(0xfff4f3f3),
  },
  count: { alignSelf: 'flex-end', fontSize: 11, color: colors.muted, marginTop: 2 },
});
