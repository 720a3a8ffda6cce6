import { useFonts } from 'expo-font';
import { typefaces } from './typefaceFiles';

/** True once the first screen may be drawn: on phones, when the typefaces are loaded (or failed to). */
export function useTypefaces(_firstScreenShown: boolean): boolean {
  const [loaded, error] = useFonts(typefaces);
  return loaded || Boolean(error);
}
