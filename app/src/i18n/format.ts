import { moneyText, wholeText } from '../utils/money';
import { currentDigits, currentLanguage, i18n } from './index';

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
// Left-to-right mark: keeps a leading sign on the left of Western digits inside Arabic text.
const LRM = '\u200e';

/**
 * A number's text as the language shows it: unchanged in English; in Arabic, Arabic-Indic digits with
 * their own separators when chosen, else Western digits with a leading sign kept in place.
 */
export function localNumber(text: string): string {
  if (currentLanguage() !== 'ar') return text;
  if (currentDigits() === 'arabic') {
    return text.replace(/[0-9.,]/g, (c) => (c === '.' ? '٫' : c === ',' ? '٬' : ARABIC_INDIC[Number(c)]));
  }
  return /^[-+−]/.test(text) ? LRM + text : text;
}

/** Every run of digits in a text (a time, a count inside a sentence) in the language's digits. */
export function localDigits(text: string): string {
  if (currentDigits() !== 'arabic') return text;
  return text.replace(/[0-9]/g, (c) => ARABIC_INDIC[Number(c)]);
}

/** Money with two decimals: 1,250.00. */
export function formatMoney(value: number): string {
  return localNumber(moneyText(value));
}

/** A whole number grouped: 1,234,567. */
export function formatWhole(value: number): string {
  return localNumber(wholeText(value));
}

/** An amount in riyals: "QAR 1,250.00" in English, "1,250.00 ر.ق" in Arabic. */
export function formatQar(value: number, decimals: 0 | 2 = 2): string {
  return i18n.t('common:money.qar', { amount: decimals === 0 ? formatWhole(value) : formatMoney(value) });
}

const MONTHS = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  ar: ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'],
};
// Asia/Qatar keeps UTC+3 all year, so Doha's wall clock needs no time-zone data on the device.
const DOHA_OFFSET_MS = 3 * 3_600_000;

function dohaWall(at: Date | number | string): Date | undefined {
  const ms = typeof at === 'string' ? Date.parse(at) : typeof at === 'number' ? at : at.getTime();
  return Number.isFinite(ms) ? new Date(ms + DOHA_OFFSET_MS) : undefined;
}

/** "21 Dec 2026" / "21 ديسمبر 2026", on Doha's calendar; with `time`, "… 14:05". */
export function formatDate(at: Date | number | string, { time = false }: { time?: boolean } = {}): string {
  const d = dohaWall(at);
  if (!d) return String(at);
  const day = `${d.getUTCDate()} ${MONTHS[currentLanguage()][d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  return localDigits(time ? `${day} ${formatClock(d)}` : day);
}

function formatClock(d: Date): string {
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/** "2027-01-10" → "10 Jan 2027" / "10 يناير 2027"; any other text is given back as it is. */
export function formatDay(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return text;
  const month = MONTHS[currentLanguage()][Number(m[2]) - 1] ?? m[2];
  return localDigits(`${Number(m[3])} ${month} ${m[1]}`);
}

/**
 * A date or time the service sent, as English has always shown it (as received); in Arabic, a
 * calendar day with its Arabic month name and the time of day, if any, on Doha's clock.
 */
export function localDay(text: string): string {
  if (currentLanguage() !== 'ar') return text;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return formatDay(text);
  return Number.isFinite(Date.parse(text)) ? formatDate(text, { time: /[T ]\d{2}:\d{2}/.test(text) }) : text;
}

// The client's own failure texts (the service's come in the asked language already).
const FAILURES: Record<string, string> = {
  'Unknown error occurred': 'failure.unknown',
  'Exception: Failed to load data': 'failure.list',
};

/** A failure text in the language shown, where it is one of the client's own. */
export function localFailure(text: string): string {
  const key = FAILURES[text];
  return key && currentLanguage() !== 'en' ? i18n.t(key) : text;
}

/** A value the service sends as a word (an order's side or status): English as sent, else translated. */
export function valueText(kind: 'side' | 'status' | 'kind', raw: string): string {
  return i18n.t(`common:values.${kind}.${raw}`, { defaultValue: raw });
}
