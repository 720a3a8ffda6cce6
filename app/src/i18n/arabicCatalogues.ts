import common from './locales/ar/common.json';
import learn from './locales/ar/learn.json';
import a11y from './locales/ar/a11y.json';

/** The Arabic catalogues: a chunk of their own on the web, fetched only when Arabic is shown. */
export const catalogues = { common, learn, a11y };
