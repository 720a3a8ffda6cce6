// Renders the launcher icons and the splash picture from assets/images/src/kestrana-logo.svg.
// Usage: node app/scripts/render-icons.mjs
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, '..', 'assets', 'images');
const svg = await readFile(join(images, 'src', 'kestrana-logo.svg'));
const SIZE = 1024;

// Launcher icons show the badge alone (the disc at 100,80 r 62): a wordmark is unreadable at icon size.
const badge = Buffer.from(
  svg
    .toString('utf8')
    .replace('width="200" height="200" viewBox="0 0 200 200"', 'width="124" height="124" viewBox="38 18 124 124"'),
);
const render = (source, width) =>
  Buffer.from(new Resvg(source, { fitTo: { mode: 'width', value: width } }).render().asPng());

async function centred(width, background) {
  const canvas = sharp({ create: { width: SIZE, height: SIZE, channels: 4, background } });
  return canvas.composite([{ input: render(badge, width), gravity: 'centre' }]).png();
}

// The store icon must be square and opaque: the logo on white, no alpha channel at all.
await (
  await centred(800, '#ffffff')
)
  .toBuffer()
  .then((png) =>
    sharp(png)
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .png({ compressionLevel: 9 })
      .toFile(join(images, 'icon.png')),
  );
// Android crops adaptive icons to a circle or squircle: the foreground stays inside the middle 66%.
await (await centred(620, { r: 0, g: 0, b: 0, alpha: 0 })).toFile(join(images, 'adaptive-icon.png'));
// The splash shows the logo alone, centred on the splash colour.
await sharp(render(svg, 600)).png({ compressionLevel: 9 }).toFile(join(images, 'splash-icon.png'));
console.log('icon.png, adaptive-icon.png, splash-icon.png written');
