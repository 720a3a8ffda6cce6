/*
 * Lets the user pick the app's language and, while that is Arabic, the kind of digits. Both
 * settings are drawn by one generic row of chips that keeps no state: it marks the value it is
 * given and reports the one pressed. The choices themselves live in the i18n module, whose setters
 * the presses call and whose getters the next render reads.
 */
import { StyleSheet, Text, View } from 'react-native';
import {
  chosenDigits,
  restartNeeded,
  setDigits,
  setLanguage,
  useLanguage,
  useTranslation,
  type Digits,
  type Language,
} from '../i18n';
import { colors } from '../utils/colors';
import { Chip } from './OrderKindPicker';

/** One row of choices under its title. */
export function ChoiceRow<T extends string>({
  title,
  name,
  choices,
  chosen,
  onChoose,
}: {
  title: string;
  name: string;
  /**
   * Pairs of value and label, drawn in this order. The value is also the React key and the end of
   * the test id, so it must be unique within a row: the name `language` with the value `ar` gives
   * `language-ar`.
   */
  choices: [T, string][];
  chosen: T;
  onChoose: (value: T) => void;
}) {
  return (
    <>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.row} accessibilityRole="radiogroup">
        {choices.map(([value, label]) => (
          <Chip
            key={value}
            testID={`${name}-${value}`}
            label={label}
            selected={chosen === value}
            onPress={() => onChoose(value)}
            style={styles.choice}
          />
        ))}
      </View>
    </>
  );
}

/** The profile's language switch and, in Arabic, the choice of digits. */
export function LanguageChoice() {
  const { t } = useTranslation();
  const lang = useLanguage();
  // The setters are started with `void`, so nothing here waits for them. The restart note is
  // checked against the current language on each render and is independent of the digits row.
  return (
    <View style={styles.box} testID="language-choice">
      <ChoiceRow<Language>
        title={t('language.title')}
        name="language"
        choices={[
          ['en', t('language.english')],
          ['ar', t('language.arabic')],
        ]}
        chosen={lang}
        onChoose={(value) => void setLanguage(value)}
      />
      {lang === 'ar' && (
        <ChoiceRow<Digits>
          title={t('language.digits')}
          name="digits"
          choices={[
            ['western', t('language.digitsWestern')],
            ['arabic', t('language.digitsArabic')],
          ]}
          chosen={chosenDigits()}
          onChoose={(value) => void setDigits(value)}
        />
      )}
      {restartNeeded(lang) && <Text style={styles.note}>{t('language.restartNote')}</Text>}
    </View>
  );
}

/**
 * `box` and `note` are also handed out through `settingStyles`, so changing them changes the other
 * settings as well. `choice` has `flex: 1`, which gives the chips of a row equal widths.
 */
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
  row: { flexDirection: 'row', gap: 8 },
  choice: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  note: { fontSize: 14, color: colors.black54 },
});

/** The card and the note of a profile setting, shared by the settings beside this one. */
export const settingStyles = { box: styles.box, note: styles.note };
