import i18n from 'i18next';
import { initReactI18next, Trans, useTranslation } from 'react-i18next';
import { getLocales } from 'expo-localization';
import { I18nManager, Platform } from 'react-native';
import enCommon from './locales/en/common.json';
import enA11y from './locales/en/a11y.json';
import { preferences } from '../provider/preferences';
import { addPageStyle } from '../utils/pageStyle';
import { loadArabicParts } from './arabicParts';
import { learnEnglish } from './learnEnglish';

export type Language = 'en' | 'ar';
export type Digits = 'western' | 'arabic';
export const languages: readonly Language[] = ['en', 'ar'];
export const namespaces = ['common', 'learn', 'a11y'] as const;

// English is in the first bundle; Arabic comes with its typeface only when it is shown.
void i18n.use(initReactI18next).init({
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: languages as Language[],
  ns: namespaces as unknown as string[],
  defaultNS: 'common',
  resources: { en: { common: enCommon, a11y: enA11y, ...(learnEnglish && { learn: learnEnglish }) } },
  initAsync: false,
  returnNull: false,
  interpolation: { escapeValue: false },
  // A change of digits draws the texts again, as a change of language does.
  react: { bindI18n: 'languageChanged digitsChanged', useSuspense: false },
});

export { i18n, Trans, useTranslation };

let digits: Digits = 'western';
let arabicLoaded: Promise<void> | undefined;

export function isRtl(lang: Language): boolean {
  return lang === 'ar';
}

function asLanguage(value: string | undefined): Language | undefined {
  return languages.find((l) => l === value);
}

/** The language shown now. */
export function currentLanguage(): Language {
  return asLanguage(i18n.language) ?? 'en';
}

/** The digits numbers are written with now: Arabic-Indic only when chosen and Arabic is shown. */
export function currentDigits(): Digits {
  return currentLanguage() === 'ar' ? digits : 'western';
}

/** The chosen digits preference, whatever the language. */
export function chosenDigits(): Digits {
  return digits;
}

/** The language shown, redrawn when it changes. */
export function useLanguage(): Language {
  const { i18n: instance } = useTranslation();
  return asLanguage(instance.language) ?? 'en';
}

/** The first of the device's languages (the browser's on the web) that the app has, else English. */
export function deviceLanguage(): Language {
  if (Platform.OS === 'web' && typeof navigator !== 'undefined') {
    // The tags' first parts: the full locales (currency, calendar, separators) cost a phone tens of
    // milliseconds at start-up, and only the language is wanted.
    for (const tag of navigator.languages ?? [navigator.language]) {
      const lang = asLanguage(String(tag).split('-')[0]!.toLowerCase());
      if (lang) return lang;
    }
    return 'en';
  }
  for (const locale of getLocales()) {
    const lang = asLanguage(locale.languageCode ?? undefined);
    if (lang) return lang;
  }
  return 'en';
}

function loadArabic(): Promise<void> {
  arabicLoaded ??= (async () => {
    const catalogues = await loadArabicParts();
    for (const ns of namespaces) i18n.addResourceBundle('ar', ns, catalogues[ns], true, true);
  })().catch((error: unknown) => {
    arabicLoaded = undefined;
    throw error;
  });
  return arabicLoaded;
}

// A text takes its direction from its content on the web ("auto"), so a line of digits or Latin letters
// alone would start on the left of a right-to-left screen: in Arabic every line runs right to left (the
// digits inside keep their order).
const RTL_TEXT_RULE = 'html[dir="rtl"] [dir="auto"]{direction:rtl}';

function applyDirection(lang: Language): void {
  if (Platform.OS === 'web') {
    if (typeof document === 'undefined') return;
    document.documentElement.dir = isRtl(lang) ? 'rtl' : 'ltr';
    document.documentElement.lang = lang;
    if (isRtl(lang)) addPageStyle('rtl-text', RTL_TEXT_RULE);
    return;
  }
  // A phone mirrors its native parts only from the next start; the root view mirrors the layout now.
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(isRtl(lang));
}

async function show(lang: Language): Promise<void> {
  if (lang === 'ar') await loadArabic();
  await i18n.changeLanguage(lang);
  applyDirection(lang);
}

/** At start, once the preferences are loaded: the stored choice, else the device's language. */
export async function startLanguage(): Promise<void> {
  digits = preferences.getString('digits') === 'arabic' ? 'arabic' : 'western';
  await show(asLanguage(preferences.getString('language')) ?? deviceLanguage());
}

/** The profile's choice: kept in the preferences and shown at once. */
export async function setLanguage(lang: Language): Promise<void> {
  await preferences.setString('language', lang);
  await show(lang);
}

export async function setDigits(choice: Digits): Promise<void> {
  digits = choice;
  await preferences.setString('digits', choice);
  i18n.emit('digitsChanged');
}

/**
 * The physical sides of a line's start and end, for text alignment (which takes only left or right):
 * a phone started right to left already swaps the two itself.
 */
export function textSides(lang: Language): { start: 'left' | 'right'; end: 'left' | 'right' } {
  const swapped = Platform.OS !== 'web' && I18nManager.getConstants().isRTL;
  return isRtl(lang) !== swapped ? { start: 'right', end: 'left' } : { start: 'left', end: 'right' };
}

/** True on a phone whose native direction waits for the next start to match the language. */
export function restartNeeded(lang: Language): boolean {
  return Platform.OS !== 'web' && I18nManager.getConstants().isRTL !== isRtl(lang);
}

export * from './format';
