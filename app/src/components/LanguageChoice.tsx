import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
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

/** The profile's language switch and, in Arabic, the choice of digits. */
export function LanguageChoice() {
  const { t } = useTranslation();
  const lang = useLanguage();
  const digits = chosenDigits();
  const languages: [Language, string][] = [
    ['en', t('language.english')],
    ['ar', t('language.arabic')],
  ];
  const digitChoices: [Digits, string][] = [
    ['western', t('language.digitsWestern')],
    ['arabic', t('language.digitsArabic')],
  ];
  return (
    <View style={styles.box} testID="language-choice">
      <Text style={styles.title}>{t('language.title')}</Text>
      <View style={styles.row} accessibilityRole="radiogroup">
        {languages.map(([value, label]) => (
          <Choice
            key={value}
            testID={`language-${value}`}
            label={label}
            selected={lang === value}
            onPress={() => void setLanguage(value)}
          />
        ))}
      </View>
      {lang === 'ar' && (
        <>
          <Text style={styles.title}>{t('language.digits')}</Text>
          <View style={styles.row} accessibilityRole="radiogroup">
            {digitChoices.map(([value, label]) => (
              <Choice
                key={value}
                testID={`digits-${value}`}
                label={label}
                selected={digits === value}
                onPress={() => void setDigits(value)}
              />
            ))}
          </View>
        </>
      )}
      {restartNeeded(lang) && <Text style={styles.note}>{t('language.restartNote')}</Text>}
    </View>
  );
}

export function Choice({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      // The web's radios need it; phones read the state above.
      {...(Platform.OS === 'web' ? { 'aria-checked': selected } : {})}
      onPress={onPress}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{label}</Text>
    </Pressable>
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
  row: { flexDirection: 'row', gap: 8 },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.purple,
  },
  choiceSelected: { backgroundColor: colors.purple },
  choiceText: { fontSize: 16, color: colors.purple },
  choiceTextSelected: { color: colors.white },
  note: { fontSize: 14, color: colors.black54 },
});
