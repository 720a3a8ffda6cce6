/*
 * Turns English error texts into Arabic through a catalogue keyed by the English text itself. Keys
 * holding {name} or {name:kind} parts are compiled once, at load, into anchored patterns. A lookup
 * tries the exact text first, then the patterns in order, converting each captured part by its
 * kind. A converter answers undefined for text it can't read, which rejects that template and lets
 * the next one try.
 */
import { ERRORS, ERROR_TERMS } from './arErrors.js';
import type { Language } from './language.js';

export const ARABIC_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];
/**
 * Same order as ARABIC_MONTHS: the index found here picks the Arabic name.
 */
const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "10 Jan 2027" → "10 يناير 2027"; undefined for anything else. */
export function arabicDate(text: string): string | undefined {
  const m = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})$/.exec(text);
  const month = m ? ENGLISH_MONTHS.indexOf(m[2]!) : -1;
  return m && month >= 0 ? `${m[1]} ${ARABIC_MONTHS[month]} ${m[3]}` : undefined;
}

function arabicWait(text: string): string | undefined {
  const m = /^(\d+) (second|minute)s?$/.exec(text);
  if (!m) return undefined;
  if (m[1] === '1') return m[2] === 'second' ? 'ثانية واحدة' : 'دقيقة واحدة';
  return `${m[1]} ${m[2] === 'second' ? 'ثانية' : 'دقيقة'}`;
}

function arabicChoices(text: string): string | undefined {
  return /^"[^"]*"(, "[^"]*")*( or "[^"]*")?$/.test(text)
    ? text.replace(/, /g, '، ').replace(/ or /g, ' أو ')
    : undefined;
}

const KINDS: Record<string, (text: string) => string | undefined> = {
  term: (text) => ERROR_TERMS[text],
  date: arabicDate,
  wait: arabicWait,
  choices: arabicChoices,
};

interface Template {
  pattern: RegExp;
  parts: { name: string; kind?: string }[];
  arabic: string;
}

const PART = /\{(\w+)(?::(\w+))?\}/g;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Templates with parts, the most literal text first so a general one never shadows a precise one. */
export const TEMPLATES: readonly Template[] = Object.entries(ERRORS)
  .filter(([english]) => /\{\w+(?::\w+)?\}/.test(english))
  .map(([english, arabic]) => {
    const parts = [...english.matchAll(PART)].map((m) => ({ name: m[1]!, kind: m[2] }));
    // PART has two groups, so split yields literal, name, kind in turn and every third item is
    // literal: "Wait {t:wait}." gives "Wait ", "t", "wait", ".".
    const source = english
      .split(PART)
      .filter((_, i) => i % 3 === 0)
      .map(escapeRegExp)
      .join('(.+?)');
    // The anchors make the lazy groups stretch over the whole message, and the s flag lets a part
    // span line breaks.
    return { pattern: new RegExp(`^${source}$`, 's'), parts, arabic, literal: english.replace(PART, '').length };
  })
  .sort((a, b) => b.literal - a.literal);

/** The Arabic form of an English error text, or undefined when the catalogue lacks it. */
export function arabicError(message: string): string | undefined {
  const exact = ERRORS[message];
  if (exact !== undefined) return exact;
  for (const { pattern, parts, arabic } of TEMPLATES) {
    const m = pattern.exec(message);
    if (!m) continue;
    const values: Record<string, string> = {};
    let complete = true;
    parts.forEach(({ name, kind }, i) => {
      const text = m[i + 1]!;
      // A kind missing from KINDS also gives undefined, so its template never matches.
      const value = kind ? KINDS[kind]?.(text) : text;
      if (value === undefined) complete = false;
      else values[name] = value;
    });
    // The Arabic names its parts without a kind and may order them differently.
    if (complete) return arabic.replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? '');
  }
  return undefined;
}

/** An error text in the caller's language; English (as the code wrote it) when Arabic lacks it. */
export function errorText(message: string, language: Language): string {
  return language === 'ar' ? (arabicError(message) ?? message) : message;
}
