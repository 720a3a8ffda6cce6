import learn from './locales/en/learn.json';

/** Phones carry the English learning texts in their one bundle. */
export const learnEnglish: Record<string, unknown> | undefined = learn;
