import { Asset } from 'expo-asset';
import { arabicTypefaces } from './typefaceFilesArabic';

// Arabic letters only: Latin text and digits keep the Latin faces of the same family.
const ARABIC_RANGE = 'U+0600-06FF,U+0750-077F,U+08A0-08FF,U+200C-200F,U+FB50-FDFF,U+FE70-FEFF';
let added = false;

/**
 * On the web each Latin family gets a second face for the Arabic range, so Arabic letters draw in the
 * Arabic face and everything else as before; the browser fetches it only when Arabic is on screen.
 */
export function loadArabicTypefaces(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const rules = Object.entries(arabicTypefaces).map(
    ([family, id]) =>
      `@font-face{font-family:"${family}";src:url("${Asset.fromModule(id).uri}");` +
      `font-display:swap;unicode-range:${ARABIC_RANGE};}`,
  );
  const style = document.createElement('style');
  style.id = 'arabic-typefaces';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
