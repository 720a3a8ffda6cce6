// Compressed (gzip) size of the JavaScript loaded before the onboarding button shows, against a
// bare Expo web export with one React Navigation screen.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { report, round } from './lib/common.js';
import { APP_BUTTON, appExport, BARE_BUTTON, bareExport, launch, phonePage, serve } from './lib/client.js';

/**
 * Opens the app and then the bare export in a phone page of its own, collects the script responses
 * that arrive before the button shows, and compares their compressed totals. The listener must be
 * attached before navigation, or the first scripts would be missed. Both exports are served
 * throughout and stopped at the end, even after a failure.
 */
async function scriptBytes(
  browser: Browser,
  url: string,
  button: string,
): Promise<{ gzip: number; raw: number; files: number }> {
  const { context, page } = await phonePage(browser);
  const bodies: Promise<Buffer>[] = [];
  let visible = false;
  page.on('response', (res) => {
    // Only what arrived before the button showed counts.
    if (!visible && res.request().resourceType() === 'script') bodies.push(res.body());
  });
  await page.goto(url);
  await page.getByText(button, { exact: true }).waitFor({ state: 'visible', timeout: 60_000 });
  visible = true;
  // The bodies are read before the context closes, as they can no longer be fetched from a closed
  // page.
  const all = await Promise.all(bodies);
  await context.close();
  // Each file is compressed separately here, so the result does not depend on how the server
  // encoded it.
  return {
    gzip: all.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    raw: all.reduce((n, b) => n + b.length, 0),
    files: all.length,
  };
}

const appDir = appExport();
const bareDir = bareExport();
const browser = await launch();
const app = await serve(appDir, 'size-app');
const bare = await serve(bareDir, 'size-bare');
try {
  const a = await scriptBytes(browser, app.url, APP_BUTTON);
  const b = await scriptBytes(browser, bare.url, BARE_BUTTON);
  const kb = (n: number) => round(n / 1024, 1);
  const ratio = a.gzip / b.gzip;
  report({
    figure: 'JS before onboarding, gzip',
    value: kb(a.gzip),
    baseline: kb(b.gzip),
    unit: 'KiB',
    ratio: round(ratio),
    goal: '<= 2.5',
    holds: ratio <= 2.5,
    notes: `uncompressed ${kb(a.raw)} vs ${kb(b.raw)} KiB in ${a.files} vs ${b.files} files`,
  });
} finally {
  await browser.close();
  await app.stop();
  await bare.stop();
}
