import { useEffect, useState } from 'react';
import * as Font from 'expo-font';
import { typefaces } from './typefaceFiles';
import { arabicTypefaces } from './typefaceFilesArabic';
import { currentLanguage } from './i18n';

/**
 * True once the first screen may be drawn: on phones, when the typefaces are loaded (or failed to).
 * The language is known by then: in Arabic the Arabic face is loaded under the Latin names (it has
 * Latin letters and digits too), and a change of language takes its face at the next start.
 */
export function useTypefaces(ready: boolean): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!ready) return;
    const faces = currentLanguage() === 'ar' ? arabicTypefaces : typefaces;
    Font.loadAsync(faces)
      .catch(() => {
        // A typeface that does not load leaves its text in the system face.
      })
      .finally(() => setLoaded(true));
  }, [ready]);
  return loaded;
}
