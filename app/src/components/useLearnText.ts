import { localDigits, useTranslation } from '../i18n';

/** A text of the learning catalogue, by key, with its values filled in. */
export type LearnText = (key: string, values?: Record<string, string>) => string;

/**
 * The learning catalogue's texts in the language shown, with every digit in the digits chosen (numbers inside
 * the lessons, the legal pages' section numbers); redrawn when the language or the digits change.
 */
export function useLearnText(): LearnText {
  const { t } = useTranslation('learn');
  return (key, values) => localDigits(t(key, values));
}
