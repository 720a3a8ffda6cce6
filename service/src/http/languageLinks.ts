import { pageText } from '../i18n/pageText.js';
import type { Language } from '../i18n/language.js';

/** English / العربية: this page in either language (the choice is remembered, see `pageLanguage`). */
export function languageLinks(language: Language): string {
  const link = (code: Language, label: string) =>
    `<a href="?lang=${code}" lang="${code}" hreflang="${code}" data-testid="lang-${code}"${code === language ? ' aria-current="true"' : ''}>${label}</a>`;
  return `<nav class="langs" aria-label="${pageText(language, 'Language')}">${link('en', 'English')}${link('ar', 'العربية')}</nav>`;
}
