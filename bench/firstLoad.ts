// A first visit on a phone: bytes on the wire (headers included, with the browser's own
// Accept-Encoding, fonts and pictures too) and time from navigation until the first screen's button
// is visible, under 4x CPU slowdown and a 10 Mbit/s, 40 ms network; against a bare Expo web export
// with one React Navigation screen, served by the same service the same way (precompressed).
import type { Browser } from 'playwright-core';
import { median, report, round } from './lib/common.js';
import {
  APP_BUTTON,
  appExport,
  BARE_BUTTON,
  bareExport,
  launch,
  phonePage,
  serve,
  throttle,
  whenTextVisible,
} from './lib/client.js';

const RUNS = Number(process.env.BENCH_CLIENT_RUNS ?? 5);

interface Load {
  ms: number;
  bytes: number;
  requests: number;
}

/** One cold load (fresh context: empty cache, no service worker). */
async function firstLoad(browser: Browser, url: string, button: string): Promise<Load> {
  const { context, page } = await phonePage(browser);
  const cdp = await throttle(context, page);
  let navigationStart: number | undefined;
  const finished: { at: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && navigationStart === undefined) navigationStart = e.timestamp;
  });
  cdp.on('Network.loadingFinished', (e) => finished.push({ at: e.timestamp, bytes: e.encodedDataLength }));
  const seen = whenTextVisible(page, button);
  await page.goto(url);
  const ms = await seen;
  await context.close();
  // What had fully arrived by the frame in which the button showed.
  const until = (navigationStart ?? 0) + ms / 1000;
  const before = finished.filter((f) => f.at <= until);
  return { ms, bytes: before.reduce((n, f) => n + f.bytes, 0), requests: before.length };
}

const appDir = appExport();
const bareDir = bareExport();
const browser = await launch();
const app = await serve(appDir, 'load-app');
const bare = await serve(bareDir, 'load-bare');
try {
  await firstLoad(browser, app.url, APP_BUTTON);
  await firstLoad(browser, bare.url, BARE_BUTTON);
  const a: Load[] = [];
  const b: Load[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    a.push(await firstLoad(browser, app.url, APP_BUTTON));
    b.push(await firstLoad(browser, bare.url, BARE_BUTTON));
  }
  const kb = (n: number) => round(n / 1024, 1);
  const bytes = median(a.map((l) => l.bytes));
  const bareBytes = median(b.map((l) => l.bytes));
  report({
    figure: 'first visit: bytes before the first screen',
    value: kb(bytes),
    baseline: kb(bareBytes),
    unit: 'KiB',
    ratio: round(bytes / bareBytes),
    goal: '<= 1.5',
    holds: bytes / bareBytes <= 1.5,
    notes: `on the wire, headers included; ${median(a.map((l) => l.requests))} vs ${median(b.map((l) => l.requests))} requests`,
  });
  const ms = median(a.map((l) => l.ms));
  const bareMs = median(b.map((l) => l.ms));
  report({
    figure: 'first visit: first screen, 10 Mbit/s 40 ms, CPU 4x',
    value: Math.round(ms),
    baseline: Math.round(bareMs),
    unit: 'ms',
    ratio: round(ms / bareMs),
    goal: '<= 1.5',
    holds: ms / bareMs <= 1.5,
    notes: `medians of ${RUNS}; app ${a.map((l) => Math.round(l.ms)).join(', ')}; bare ${b.map((l) => Math.round(l.ms)).join(', ')}`,
  });
} finally {
  await browser.close();
  await app.stop();
  await bare.stop();
}
