import { CSV_HEADERS, PAGES } from './arPages.js';
import type { Language } from './language.js';

/** A page's text in its language; `{name}` parts filled in from `params` (already safe for where they go). */
export function pageText(language: Language, english: string, params: Record<string, string | number> = {}): string {
  const text = language === 'ar' ? (PAGES[english] ?? english) : english;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/** The texts a page's own script shows, for its language: none for English, the code's own texts. */
export function pageStrings(language: Language): Record<string, string> {
  return language === 'ar' ? PAGES : {};
}

/** A CSV report's header row in the reader's language (no direction marks: a spreadsheet would keep them). */
export function csvHeaders(language: Language, english: readonly string[]): string[] {
  return language === 'ar' ? english.map((h) => CSV_HEADERS[h] ?? h) : [...english];
}
