// The typefaces of the web build as WOFF2: the text faces (SIL Open Font Licence, which allows
// subsetting) cut to the Latin range, the Arabic face to the Arabic range, the icon faces converted whole. metro.config.js serves these
// in place of the TrueType files on the web; phones keep the TrueType files.
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const webFontsDir = path.join(app, 'build', 'web-fonts');
const require = createRequire(path.join(app, 'package.json'));

// Google Fonts' "latin" range.
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
// The range src/typefacesArabic.web.ts gives the Arabic face.
const ARABIC = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
  [0x200c, 0x200f],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];
const rangeText = (ranges) =>
  ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');
const latinText = rangeText(LATIN);
const arabicText = rangeText(ARABIC);

const TEXT_FACES = [
  '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
  '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf',
  '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  '@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf',
  '@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf',
];
const ARABIC_FACES = [
  '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf',
  '@expo-google-fonts/cairo/600SemiBold/Cairo_600SemiBold.ttf',
  '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf',
];
const ICON_FACES = [
  'FontAwesome5_Solid',
  'FontAwesome5_Regular',
  'FontAwesome5_Brands',
  'AntDesign',
  'MaterialIcons',
].map((name) => `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${name}.ttf`);

/** Where the WOFF2 twin of a TrueType file is written. */
export function webFontFor(ttfPath) {
  return path.join(webFontsDir, `${path.basename(ttfPath, '.ttf')}.woff2`);
}

export async function buildWebFonts() {
  mkdirSync(webFontsDir, { recursive: true });
  for (const [faces, text] of [
    [TEXT_FACES, latinText],
    [ARABIC_FACES, arabicText],
    [ICON_FACES, undefined],
  ]) {
    for (const face of faces) {
      const source = require.resolve(face);
      const target = webFontFor(source);
      if (existsSync(target) && statSync(target).mtimeMs >= statSync(source).mtimeMs) continue;
      const ttf = readFileSync(source);
      // The icon faces keep every glyph: the glyph an icon name maps to is known only at run time.
      const woff2 = text
        ? await subsetFont(ttf, text, { targetFormat: 'woff2' })
        : await fontverter.convert(ttf, 'woff2');
      writeFileSync(target, woff2);
      console.log(
        `${path.basename(target)}: ${(ttf.length / 1024).toFixed(0)} KiB → ${(woff2.length / 1024).toFixed(0)} KiB`,
      );
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildWebFonts();
