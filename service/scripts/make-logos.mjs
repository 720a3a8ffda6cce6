#!/usr/bin/env node
// Generates monogram logos for every listing: service/static/logos/<SYMBOL>.png
// Usage: node service/scripts/make-logos.mjs
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const serviceDir = join(here, '..');
const listingsPath = join(serviceDir, 'src/market/listings.json');
const outDir = join(serviceDir, 'static/logos');

const SIZE = 120;
const FONT = 'DejaVu Sans';

// Every colour keeps white bold text at or above WCAG large-text contrast.
const SECTOR_COLOURS = {
  'Banks & Financial Services': '#1E4FA3',
  Insurance: '#00838F',
  Industrials: '#C2410C',
  'Consumer Goods & Services': '#AD1457',
  'Real Estate': '#2E7D32',
  Telecoms: '#6A1B9A',
  Transportation: '#455A64',
};

// Where initials of the name read badly, clash, or miss the well-known brand.
const MONOGRAM_OVERRIDES = {
  QIIK: 'IIB',
  MARK: 'MAR',
  DUBK: 'DK',
  NLCS: 'AJ',
  QATI: 'QIC',
  BEMA: 'BM',
  AHCS: 'AA',
  MERS: 'AM',
  ZHCD: 'ZAD',
  UDCD: 'UDC',
  ORDS: 'O',
  GWCS: 'GWC',
};

// Words that add nothing to a monogram.
const FILLER = new Set(['&', 'al', 'group', 'holding', 'company', 'corporation', 'qstp']);

function monogram({ symbol, name }) {
  if (MONOGRAM_OVERRIDES[symbol]) return MONOGRAM_OVERRIDES[symbol];
  const words = name
    .replace(/\(.*?\)/g, ' ')
    .split(/\s+/)
    .filter((w) => w && !FILLER.has(w.toLowerCase()));
  if (words.length === 0) return symbol.slice(0, 2);
  // A leading acronym ("QNB", "QLM") is already the brand.
  if (/^[A-Z]{2,3}$/.test(words[0])) return words[0];
  if (words.length === 1) {
    // First letter plus the next consonant reads better than two vowels ("Ezdan" -> "EZ").
    const w = words[0].toUpperCase();
    const next = w.slice(1).match(/[BCDFGHJKLMNPQRSTVWXYZ]/);
    return w[0] + (next ? next[0] : (w[1] ?? ''));
  }
  return words
    .slice(0, 3)
    .map((w) => w[0].toUpperCase())
    .join('');
}

const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function shade(hex, amount) {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount),
  );
  return '#' + ch.map((c) => c.toString(16).padStart(2, '0')).join('');
}

const renderOpts = {
  font: { loadSystemFonts: true, defaultFontFamily: FONT },
  shapeRendering: 2,
  textRendering: 2,
};

// Slight negative tracking lets three-letter monograms stay larger.
const textEl = (letters) =>
  `<text x="0" y="100" font-family="${FONT}" font-weight="bold" font-size="100" fill="#FFFFFF" letter-spacing="${letters.length >= 3 ? -3 : 0}">${escapeXml(letters)}</text>`;

// Measure real glyph outlines so each monogram is centred optically, not by font metrics.
function measure(letters) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200">${textEl(letters)}</svg>`;
  const box = new Resvg(svg, renderOpts).getBBox();
  if (!box) throw new Error(`could not measure "${letters}"`);
  return box;
}

// Cap height of the font, so every monogram shares one baseline-independent centre line.
let capBox;

function logoSvg(letters, colour) {
  capBox ??= measure('H');
  const box = measure(letters);
  // Same cap height for the same letter count keeps the set consistent; wide
  // words shrink so they stay inside the ring and survive round-frame cropping.
  const cap = { 1: 52, 2: 40, 3: 32 }[letters.length] ?? 30;
  const maxW = letters.length >= 3 ? 88 : 78;
  const s = Math.min(cap / capBox.height, maxW / box.width);
  const tx = SIZE / 2 - (box.x + box.width / 2) * s;
  const ty = SIZE / 2 - (capBox.y + capBox.height / 2) * s;
  const light = shade(colour, 0.18);
  const dark = shade(colour, -0.18);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${light}"/>
      <stop offset="1" stop-color="${dark}"/>
    </linearGradient>
  </defs>
  <rect width="${SIZE}" height="${SIZE}" rx="28" fill="url(#bg)"/>
  <circle cx="60" cy="60" r="53" fill="none" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="2"/>
  <g transform="translate(${tx.toFixed(2)} ${ty.toFixed(2)}) scale(${s.toFixed(4)})">${textEl(letters)}</g>
</svg>`;
}

async function main() {
  const listings = JSON.parse(await readFile(listingsPath, 'utf8'));
  await mkdir(outDir, { recursive: true });
  let total = 0;
  for (const listing of listings) {
    const colour = SECTOR_COLOURS[listing.sector];
    if (!colour) throw new Error(`no colour for sector "${listing.sector}" (${listing.symbol})`);
    const letters = monogram(listing);
    const raw = new Resvg(logoSvg(letters, colour), renderOpts).render().asPng();
    const png = await sharp(raw)
      .png({ palette: true, colours: 128, dither: 0.6, effort: 10, compressionLevel: 9 })
      .toBuffer();
    await writeFile(join(outDir, `${listing.symbol}.png`), png);
    total += png.length;
    console.log(`${listing.symbol.padEnd(5)} ${letters.padEnd(4)} ${png.length} B`);
  }
  console.log(`${listings.length} logos, ${(total / 1024).toFixed(1)} KiB total -> ${outDir}`);
}

await main();
