import { Asset } from 'expo-asset';
import { typefaces } from './typefaceFiles';
import { addPageStyle } from './utils/pageStyle';

const STYLE_ID = 'kestrana-typefaces';

/**
 * On the web the first screen is drawn at once in the fallback face. The typefaces are declared,
 * not loaded: the browser fetches a face only when text drawn in it appears (most screens use none)
 * and swaps it in as it arrives.
 */
export function declareTypefaces(): void {
  const rules = Object.entries(typefaces).map(
    ([name, source]) =>
      `@font-face{font-family:${JSON.stringify(name)};src:url(${JSON.stringify(Asset.fromModule(source).uri)});font-display:swap}`,
  );
  addPageStyle(STYLE_ID, rules.join('\n'));
}

export function useTypefaces(_firstScreenShown: boolean): boolean {
  declareTypefaces();
  return true;
}
