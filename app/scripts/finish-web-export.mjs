// Runs after `expo export --platform web`: adds what makes the export a web app (manifest, icons,
// favicon, a service worker precaching the shell, icons and fonts), then writes a brotli and a gzip
// copy beside every text file, so the service sends them without compressing per request.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NAME = 'Stock Simulator';
const THEME = '#550097';
const DESCRIPTION =
  'A stock-trading simulator: buy and sell Qatar Stock Exchange listings with QAR 500,000 of virtual money on a simulated market. No real money, no real orders.';
const LOGO = path.join(app, 'assets', 'images', 'kestrana-logo.png');
// BASE_PATH: the sub-path the export is served under (as app.config.js gives Expo), "/" at the root.
const BASE_SEGMENTS = (process.env.BASE_PATH ?? '').trim().replace(/^\/+|\/+$/g, '');
const BASE = BASE_SEGMENTS ? `/${BASE_SEGMENTS}/` : '/';
const COMPRESSED = /\.(js|css|html|json|webmanifest|svg|ttf|otf|ico|txt|map)$/;
// Every address of the app (navigation/linking.web.ts); anything else (the market-watch page,
// the service's own pages) is left to the network.
const addressesSource = readFileSync(path.join(app, 'src', 'navigation', 'linking.web.ts'), 'utf8');
const ADDRESSES = [
  ...new Set(
    [...(addressesSource.match(/webAddresses = \{([\s\S]*?)\}/)?.[1] ?? '').matchAll(/:\s*'([^']*)'/g)].map(
      (m) => m[1],
    ),
  ),
];

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

const hash = (bytes) => createHash('sha256').update(bytes).digest('hex').slice(0, 20);

async function icons(dist) {
  const dir = path.join(dist, 'icons');
  mkdirSync(dir, { recursive: true });
  const made = {};
  for (const size of [192, 512, 180]) {
    const png = await sharp(LOGO)
      .resize(size, size, { fit: 'contain', background: '#ffffff' })
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer();
    const name = `icons/icon-${size}.${hash(png)}.png`;
    writeFileSync(path.join(dist, name), png);
    made[size] = name;
  }
  // An .ico holding one 48-pixel PNG: what browsers ask for when nothing else is named.
  const png = await sharp(LOGO).resize(48, 48).png().toBuffer();
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(48, 6);
  header.writeUInt8(48, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  writeFileSync(path.join(dist, 'favicon.ico'), Buffer.concat([header, png]));
  return made;
}

function manifest(dist, made) {
  const body = {
    name: NAME,
    short_name: NAME,
    description: DESCRIPTION,
    start_url: BASE,
    scope: BASE,
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: THEME,
    icons: [
      { src: `${BASE}${made[192]}`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${BASE}${made[512]}`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  };
  writeFileSync(path.join(dist, 'manifest.webmanifest'), `${JSON.stringify(body, null, 2)}\n`);
}

function head(dist, made) {
  const file = path.join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const tags = [
    `<meta name="theme-color" content="${THEME}" />`,
    `<meta name="description" content="${DESCRIPTION}" />`,
    `<link rel="manifest" href="${BASE}manifest.webmanifest" />`,
    `<link rel="icon" href="${BASE}favicon.ico" sizes="48x48" />`,
    `<link rel="icon" href="${BASE}${made[192]}" type="image/png" sizes="192x192" />`,
    `<link rel="apple-touch-icon" href="${BASE}${made[180]}" />`,
  ];
  // For a remembered user (whom every address takes to the tab shell) the navigator's chunk and the
  // chunk of the screens after login are asked for beside the first bundle, not once it has run, and so is home's first banner (the
  // largest thing it draws) in the language the app will show. The stored e-mail is the preference the
  // app reads. (A visitor's first picture is not: it would take the bundle's bandwidth.)
  const chunks = readdirSync(path.join(dist, '_expo/static/js/web'));
  const mainChunk = chunks.find((f) => /^mainChunk-[0-9a-f]+\.js$/.test(f));
  const navigatorChunk = chunks.find((f) => /^navigatorChunk-[0-9a-f]+\.js$/.test(f));
  // The English learning texts, which that chunk's fetch asks for beside it (in either language).
  const learnChunk = chunks.find((f) => /^learn-[0-9a-f]+\.js$/.test(f));
  const imagesDir = path.join(dist, 'assets/assets/images');
  const picture = (name) => readdirSync(imagesDir).find((f) => new RegExp(`^${name}\\.[0-9a-f]+\\.png$`).test(f));
  const [banner, arabicBanner] = [picture('slider1'), picture('slider1-ar')];
  if (mainChunk && navigatorChunk && learnChunk && banner && arabicBanner) {
    const images = `${BASE}assets/assets/images/`;
    // The app's language: the stored choice, else the first of the browser's languages it has.
    const arabic =
      "var g=localStorage.getItem('kestrana.pref.language'),n=navigator.languages||[navigator.language],ar=g==='\"ar\"';" +
      "if(!ar&&g!=='\"en\"')for(var i=0;i<n.length;i++){var c=String(n[i]).split('-')[0];if(c==='ar'||c==='en'){ar=c==='ar';break}}";
    tags.push(
      `<script>(function(){try{var e=localStorage.getItem('kestrana.pref.email');if(!e||e==='""')return;` +
        `function p(h,a){var l=document.createElement('link');l.rel='preload';l.as=a;l.href=h;if(a==='image')l.fetchPriority='high';document.head.appendChild(l)}` +
        `p('${BASE}_expo/static/js/web/${navigatorChunk}','script');` +
        `p('${BASE}_expo/static/js/web/${mainChunk}','script');${arabic}` +
        `p('${BASE}_expo/static/js/web/${learnChunk}','script');` +
        `p(ar?'${images}${arabicBanner}':'${images}${banner}','image')}catch(_){}})()</script>`,
    );
  } else
    console.warn(
      'no preload hints: the navigator, the chunk of the later screens, the learning texts or the first banner was not found',
    );
  // Registered once the page has loaded, so the worker's downloads never compete with the first screen.
  const register = `<script>if('serviceWorker' in navigator)addEventListener('load',function(){navigator.serviceWorker.register('${BASE}sw.js').catch(function(){})})</script>`;
  writeFileSync(
    file,
    html
      .replace('<meta httpEquiv="X-UA-Compatible" content="IE=edge" />', '')
      .replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
      .replace('</body>', `${register}\n</body>`),
  );
}

// The app's pictures are drawn at three pixels a point for the densest phones; the web export
// carries them at two (what a phone's browser mostly asks for, and more than Lighthouse's mobile
// profile shows) under the same names, so the bundle's sizes for them stay as they are.
const WEB_PICTURE_SCALE = 2 / 3;

async function webPictures(dist) {
  const dir = path.join(dist, 'assets', 'assets', 'images');
  let before = 0;
  let after = 0;
  for (const file of walk(dir).filter((f) => /\.(png|jpe?g)$/i.test(f))) {
    const bytes = readFileSync(file);
    const { width } = await sharp(bytes).metadata();
    // Small pictures (icons) gain nothing worth a second rendering.
    if (!width || bytes.length < 8 * 1024) continue;
    const resized = await sharp(bytes)
      .resize({ width: Math.round(width * WEB_PICTURE_SCALE) })
      .toBuffer();
    const out = /\.png$/i.test(file)
      ? await sharp(resized).png({ compressionLevel: 9, palette: true, quality: 90, dither: 0.6 }).toBuffer()
      : await sharp(resized).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
    const kept = out.length < bytes.length ? out : bytes;
    writeFileSync(file, kept);
    // The twin the service sends a browser that takes WebP, under the same address.
    const webp = await sharp(out.length < bytes.length ? resized : bytes)
      .webp({ quality: 70, effort: 6 })
      .toBuffer();
    if (webp.length < kept.length) writeFileSync(`${file}.webp`, webp);
    before += bytes.length;
    after += Math.min(kept.length, webp.length);
  }
  console.log(`pictures at web size: ${(before / 1024).toFixed(0)} KiB → ${(after / 1024).toFixed(0)} KiB (WebP)`);
}

async function serviceWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{woff2,png,jpg,jpeg,webp,svg}',
    ],
    // The pictures' WebP twins are sent in their place by the service; the worker keeps the originals.
    globIgnores: ['**/*.{png,jpg,jpeg}.webp'],
    swDest: path.join(dist, 'sw.js'),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed names are their own version; the rest are checked by their content's revision.
    dontCacheBustURLsMatching: /(^|\/)(_expo\/static|assets|icons)\//,
    navigateFallback: `${BASE}index.html`,
    navigateFallbackAllowlist: [new RegExp(`^${BASE}(${ADDRESSES.filter(Boolean).join('|')})?/?$`)],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  });
  for (const w of warnings) console.warn(w);
  console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`);
}

/** A brotli and a gzip twin beside every text file of an export (also used for the benchmarks' bare export). */
export function compress(dist) {
  let before = 0;
  let after = 0;
  for (const file of walk(dist)) {
    if (/\.(br|gz)$/.test(file)) {
      unlinkSync(file);
      continue;
    }
  }
  for (const file of walk(dist)) {
    if (!COMPRESSED.test(file)) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    before += bytes.length;
    after += br.length;
  }
  console.log(`compressed: ${(before / 1024).toFixed(0)} KiB of text → ${(after / 1024).toFixed(0)} KiB brotli`);
}

export async function finishWebExport(dist = path.join(app, 'dist')) {
  const made = await icons(dist);
  manifest(dist, made);
  head(dist, made);
  // The base path the build was made for (the service refuses to serve it under another), and the
  // service's address, for the shell's content security policy.
  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;
  writeFileSync(
    path.join(dist, 'export-facts.json'),
    `${JSON.stringify({ basePath: BASE, ...(apiBaseUrl ? { apiBaseUrl } : {}) })}\n`,
  );
  await webPictures(dist);
  await serviceWorker(dist);
  compress(dist);
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  await finishWebExport(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
