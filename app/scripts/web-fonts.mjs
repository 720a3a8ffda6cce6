// The typefaces of the web build as WOFF2: the text faces (SIL Open Font Licence, which allows
// subsetting) cut to the Latin range, the Arabic face to the Arabic range, the icon faces cut to the
// icons the app names. metro.config.js serves these in place of the TrueType files on the web; phones
// keep the TrueType files.
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const webFontsDir = path.join(app, 'build', 'web-fonts');
const glyphMapsDir = path.join(webFontsDir, 'glyphmaps');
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
// Each icon face with the glyph map its names come from.
const ICON_FACES = [
  ['FontAwesome5_Solid', 'FontAwesome5Free'],
  ['FontAwesome5_Regular', 'FontAwesome5Free'],
  ['FontAwesome5_Brands', 'FontAwesome5Free'],
  ['AntDesign', 'AntDesign'],
  ['MaterialIcons', 'MaterialIcons'],
].map(([face, map]) => ({
  face: `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${face}.ttf`,
  glyphMap: `@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${map}.json`,
}));

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sourceFiles(path.join(dir, e.name))
      : /\.(tsx?|json)$/.test(e.name)
        ? [path.join(dir, e.name)]
        : [],
  );
}

/**
 * The glyphs an icon face must keep: every string in the app's sources that names one of its icons.
 * Icon names are literals in the code (typed against the glyph map), so none is missed; a word that
 * only happens to be an icon's name costs one glyph.
 */
function iconText(glyphMapFile, words) {
  const glyphs = JSON.parse(readFileSync(require.resolve(glyphMapFile), 'utf8'));
  const codes = [...words].filter((w) => Object.hasOwn(glyphs, w)).map((w) => glyphs[w]);
  return String.fromCodePoint(...new Set(codes.flat()));
}

/** Where the WOFF2 twin of a TrueType file is written. */
export function webFontFor(ttfPath) {
  return path.join(webFontsDir, `${path.basename(ttfPath, '.ttf')}.woff2`);
}

/**
 * Every icon family's glyph map cut to the icons the app names (the package's index brings in all
 * of them, some 450 KiB of names), written where metro.config.js picks them up for the web.
 */
function trimGlyphMaps(words) {
  const from = path.dirname(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
  );
  mkdirSync(glyphMapsDir, { recursive: true });
  for (const file of readdirSync(from).filter((f) => f.endsWith('.json'))) {
    const map = JSON.parse(readFileSync(path.join(from, file), 'utf8'));
    // A family's metadata lists names by style; a glyph map maps each name to its code point.
    const kept = file.endsWith('_meta.json')
      ? Object.fromEntries(Object.entries(map).map(([style, names]) => [style, names.filter((n) => words.has(n))]))
      : Object.fromEntries(Object.entries(map).filter(([name]) => words.has(name)));
    const text = JSON.stringify(kept);
    const target = path.join(glyphMapsDir, file);
    if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
  }
}

async function write(source, target, text) {
  const ttf = readFileSync(source);
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  writeFileSync(target, woff2);
  console.log(
    `${path.basename(target)}: ${(ttf.length / 1024).toFixed(0)} KiB → ${(woff2.length / 1024).toFixed(1)} KiB`,
  );
}

export async function buildWebFonts() {
  mkdirSync(webFontsDir, { recursive: true });
  for (const [faces, text] of [
    [TEXT_FACES, latinText],
    [ARABIC_FACES, arabicText],
  ]) {
    for (const face of faces) {
      const source = require.resolve(face);
      const target = webFontFor(source);
      if (existsSync(target) && statSync(target).mtimeMs >= statSync(source).mtimeMs) continue;
      await write(source, target, text);
    }
  }
  const words = new Set(
    sourceFiles(path.join(app, 'src')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)].map((m) => m[1]),
    ),
  );
  trimGlyphMaps(words);
  for (const { face, glyphMap } of ICON_FACES) {
    const source = require.resolve(face);
    const target = webFontFor(source);
    const text = iconText(glyphMap, words);
    // Made again whenever the icons named change.
    const stamp = `${target}.glyphs`;
    const key = [...text].map((c) => c.codePointAt(0).toString(16)).join(' ');
    if (existsSync(target) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) continue;
    await write(source, target, text);
    writeFileSync(stamp, key);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildWebFonts();
