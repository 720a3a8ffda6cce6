import { useEffect } from 'react';
import * as Font from 'expo-font';
import { typefaces } from './typefaceFiles';

/**
 * On the web the first screen is drawn at once in the fallback face, and the typefaces (small
 * WOFF2 files) load once it is up, swapping in as they arrive.
 */
export function useTypefaces(firstScreenShown: boolean): boolean {
  useEffect(() => {
    if (!firstScreenShown) return;
    const id = requestAnimationFrame(() =>
      setTimeout(() => {
        const fonts = Object.fromEntries(
          Object.entries(typefaces).map(([name, uri]) => [name, { uri, display: Font.FontDisplay.SWAP }]),
        );
        Font.loadAsync(fonts).catch(() => {
          // A typeface that does not arrive leaves its text in the fallback face.
        });
      }, 200),
    );
    return () => cancelAnimationFrame(id);
  }, [firstScreenShown]);
  return true;
}
