import { Asset } from 'expo-asset';
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { arabicTypefaces } from './typefaceFilesArabic';
import { addPageStyle } from './utils/pageStyle';

// Arabic letters only: Latin text and digits keep the faces they had.
const ARABIC_RANGE = 'U+0600-06FF,U+0750-077F,U+08A0-08FF,U+200C-200F,U+FB50-FDFF,U+FE70-FEFF';
// Text without a family of its own uses the system stack, whose fonts lack Arabic letters on most
// devices; its "Helvetica" entry gets the Arabic face, weight for weight, so those letters draw in it too.
const SYSTEM_STACK_ENTRY = 'Helvetica';
const SYSTEM_WEIGHTS: [number, string][] = [
  [Cairo_400Regular, '100 500'],
  [Cairo_600SemiBold, '600'],
  [Cairo_700Bold, '700 900'],
];
function face(family: string, id: number, weight?: string): string {
  const uri = Asset.fromModule(id).uri;
  return `@font-face{font-family:"${family}";src:url("${uri}");${weight ? `font-weight:${weight};` : ''}font-display:swap;unicode-range:${ARABIC_RANGE};}`;
}

/**
 * On the web each family the styles name gets a second face for the Arabic range, so Arabic letters draw
 * in the Arabic face and everything else as before; the browser fetches a face only when its letters
 * are on screen. Loaded with the Arabic catalogues (i18n/arabicParts.web.ts).
 */
export function loadArabicTypefaces(): void {
  const rules = [
    ...Object.entries(arabicTypefaces).map(([family, id]) => face(family, id)),
    ...SYSTEM_WEIGHTS.map(([id, weight]) => face(SYSTEM_STACK_ENTRY, id, weight)),
  ];
  addPageStyle('arabic-typefaces', rules.join('\n'));
}
