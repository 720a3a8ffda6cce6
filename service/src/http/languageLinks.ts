import { escapeHtml } from './escapeHtml.js';
import { pageText } from '../i18n/pageText.js';
import type { Language } from '../i18n/language.js';

/**
 * English / العربية: this page in either language (the choice is remembered, see `pageLanguage`).
 * `query` is the page's own query string, kept so a switch does not lose what the page was opened with.
 */
export function languageLinks(language: Language, query = ''): string {
  const href = (code: Language) => {
    const params = new URLSearchParams(query);
    params.set('lang', code);
    return escapeHtml(`?${params}`);
  };
  const link = (code: Language, label: string) =>
    `<a href="${href(code)}" lang="${code}" hreflang="${code}" data-testid="lang-${code}"${code === language ? ' aria-current="true"' : ''}>${label}</a>`;
  return `<nav class="langs" aria-label="${pageText(language, 'Language')}">${link('en', 'English')}${link('ar', 'العربية')}</nav>`;
}
