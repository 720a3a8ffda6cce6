/** The languages the service speaks: English, the default, and Arabic. */
export type Language = 'en' | 'ar';

export const LANGUAGES: readonly Language[] = ['en', 'ar'];

/** The page's direction for `dir` on its html element. */
export const directionOf = (language: Language): 'ltr' | 'rtl' => (language === 'ar' ? 'rtl' : 'ltr');

function languageOfTag(tag: string): Language | '*' | undefined {
  const primary = tag.trim().toLowerCase().split('-')[0];
  if (primary === 'ar' || primary === 'en' || primary === '*') return primary;
  return undefined;
}

/**
 * The language an Accept-Language header prefers among ours: the highest q-value wins, the earlier
 * of equals; q=0 refuses a language; "*" and anything unknown mean English.
 */
export function acceptedLanguage(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: Language; q: number } | undefined;
  const refused = new Set<Language>();
  for (const item of text.split(',')) {
    const [tag = '', ...params] = item.split(';');
    const found = languageOfTag(tag);
    if (!found) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=(.*)$/i.exec(param);
      if (m) q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(m[1]!.trim()) ? Number(m[1]) : NaN;
    }
    if (Number.isNaN(q)) continue;
    const language: Language = found === '*' ? 'en' : found;
    if (q === 0) {
      if (found !== '*') refused.add(language);
      continue;
    }
    if (refused.has(language)) continue;
    if (!best || q > best.q) best = { language, q };
  }
  if (best && !refused.has(best.language)) return best.language;
  return 'en';
}

/** A language named in a query or a cookie, when it is one of ours. */
export function namedLanguage(value: unknown): Language | undefined {
  return value === 'en' || value === 'ar' ? value : undefined;
}

/** The cookie that remembers the language a person chose on the service's pages. */
export const LANGUAGE_COOKIE = 'kestrana_lang';

export function cookieLanguage(cookieHeader: string | undefined): Language | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.split('=');
    if (name?.trim() === LANGUAGE_COOKIE) return namedLanguage(value?.trim());
  }
  return undefined;
}
