// Renders app/assets/images/src/*.svg to the bitmaps the app bundles.
// Usage: node app/scripts/render-images.mjs [name ...]
import { readFile, writeFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'assets', 'images');
const srcDir = join(outDir, 'src');
/**
 * Widths in the table are in points, so a 24-point icon is rendered 72 pixels wide and a 360-point
 * banner 1080.
 */
const SCALE = 3; // @3x covers the densest phone screens
// The news pictures are not bundled: the service serves them, as a news site would.
const newsDir = join(here, '..', '..', 'service', 'static', 'news');
// The Arabic pictures' typeface, the one the app shows Arabic in; no system font joins Arabic letters reliably.
const cairoDir = join(here, '..', '..', 'node_modules', '@expo-google-fonts', 'cairo');
/**
 * Handed to the renderer only for entries marked `arabic`; the others rely on the system's fonts.
 */
const arabicFonts = ['400Regular/Cairo_400Regular.ttf', '700Bold/Cairo_700Bold.ttf'].map((f) => join(cairoDir, f));

// width in points; palette quantising is skipped where gradients would band
const images = [
  { out: 'kestrana-logo.png', width: 200, palette: true },
  { out: 'tolvane-logo.png', width: 300, palette: true },
  { out: 'onboarding-1.png', width: 390, palette: true },
  { out: 'login-image.png', width: 390, palette: true },
  { out: 'Usericon.png', width: 24, palette: true },
  { out: 'lock.png', width: 24, palette: true },
  { out: 'Email.png', width: 24, palette: true },
  { out: 'Home.png', width: 32, palette: true },
  { out: 'stock.png', width: 32, palette: true },
  { out: 'order.png', width: 32, palette: true },
  { out: 'portfolioo.png', width: 32, palette: true },
  { out: 'profile.png', width: 32, palette: true },
  { out: 'stock-background-welcome.png', width: 500 },
  { out: 'slider1.png', width: 360, palette: true },
  { out: 'slider2.jpg', width: 360 },
  { out: 'slider1-ar.png', width: 360, palette: true, arabic: true },
  { out: 'slider2-ar.jpg', width: 360, arabic: true },
  { out: 'cources.png', width: 175, palette: true },
  { out: 'quiz.png', width: 175, palette: true },
  { out: 'news.png', width: 175, palette: true },
  { out: 'img.png', width: 175, palette: true },
  { out: 'fractional-trading-for-brokers.png', width: 200, palette: true },
  { out: 'logoutimg.png', width: 220, palette: true },
  { out: 'buy.png', width: 160, palette: true },
  { out: 'sell.png', width: 160, palette: true },
  ...[
    'development-road-project',
    'qatar-real-estate-february',
    'worlds-best-airport-2024',
    'qatar-airways-iran',
    'most-luxurious-airports',
  ].map((name) => ({ out: `${name}.jpg`, src: `news-${name}`, width: 80, dir: newsDir })),
];

/**
 * With no arguments the set is empty, and the loop below then renders the whole table.
 */
const only = new Set(process.argv.slice(2));

for (const img of images) {
  // The drawing's name is the output name without its extension, so `slider2.jpg` comes from
  // `slider2.svg`; the news entries name theirs in `src` because their drawings carry a `news-`
  // prefix.
  const base = img.src ?? img.out.replace(/\.(png|jpg)$/, '');
  // Names must match in full, with or without the extension: `slider1` or `slider1.png` picks that
  // banner but not `slider1-ar.png`. A news picture answers to `news-qatar-airways-iran` or
  // `qatar-airways-iran.jpg`, not to the bare name.
  if (only.size && !only.has(base) && !only.has(img.out)) continue;
  const svg = await readFile(join(srcDir, `${base}.svg`), 'utf8');
  // Only the width is fixed; the height follows from the drawing's own proportions.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: img.width * SCALE },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans', ...(img.arabic && { fontFiles: arabicFonts }) },
    shapeRendering: 2,
    textRendering: 1,
  });
  // PNG is lossless, so any quality loss comes once, from the final encoding below.
  const raw = resvg.render().asPng();
  const pipeline = sharp(raw);
  // The target folder has to exist already, as `writeFile` creates the file but not its parents.
  const file = join(img.dir ?? outDir, img.out);
  // JPEG has no transparency, so see-through areas are laid on white first; otherwise they would
  // come out black.
  const buf = img.out.endsWith('.jpg')
    ? await pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer()
    : await pipeline
        .png(img.palette ? { compressionLevel: 9, palette: true, quality: 90, dither: 0.6 } : { compressionLevel: 9 })
        .toBuffer();
  await writeFile(file, buf);
  const { size } = await stat(file);
  // Measured from the encoded bytes, so the log shows the real pixel size, not the table's points.
  const meta = await sharp(buf).metadata();
  console.log(`${img.out.padEnd(38)} ${meta.width}x${meta.height}  ${size} bytes`);
}
