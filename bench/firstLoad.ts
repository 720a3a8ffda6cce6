// A first visit on a phone: bytes on the wire (headers included, with the browser's own
// Accept-Encoding, fonts and pictures too) and time from navigation until the first screen's button
// is visible, then until the login screen is up after the first tap on it, under 4x CPU slowdown on
// a phone's network (each request delayed, little bandwidth); against a bare Expo web export with
// one React Navigation screen, served by the same service the same way (precompressed).
import type { Browser } from 'playwright-core';
import { median, report, round } from './lib/common.js';
import {
  APP_BUTTON,
  appExport,
  BARE_BUTTON,
  bareExport,
  launch,
  LOGIN_TEXT,
  NETWORK,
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
  /** After the first tap: the login screen (the app only). */
  loginMs?: number;
  loginBytes?: number;
  loginRequests?: number;
}

/** One cold load (fresh context: empty cache, no service worker); `tap`: then the first tap. */
async function firstLoad(browser: Browser, url: string, button: string, tap = false): Promise<Load> {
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
  // What had fully arrived by a moment (performance.now() of the page).
  const arrived = (at: number) => {
    const before = finished.filter((f) => f.at <= (navigationStart ?? 0) + at / 1000);
    return { bytes: before.reduce((n, f) => n + f.bytes, 0), requests: before.length };
  };
  const first = arrived(ms);
  if (!tap) {
    await context.close();
    return { ms, ...first };
  }
  const tappedAt = await page.evaluate(() => performance.now());
  await page.getByText(button, { exact: true }).click();
  const loginAt = await whenTextVisible(page, LOGIN_TEXT);
  await page.getByTestId('login').waitFor();
  // Anything the login screen fetched had to arrive before it showed; a few ms for the last events.
  await page.waitForTimeout(50);
  const login = arrived(loginAt);
  await context.close();
  return { ms, ...first, loginMs: loginAt - tappedAt, loginBytes: login.bytes, loginRequests: login.requests };
}

const appDir = appExport();
const bareDir = bareExport();
const browser = await launch();
const app = await serve(appDir, 'load-app');
const bare = await serve(bareDir, 'load-bare');
try {
  await firstLoad(browser, app.url, APP_BUTTON, true);
  await firstLoad(browser, bare.url, BARE_BUTTON);
  const a: Load[] = [];
  const b: Load[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    a.push(await firstLoad(browser, app.url, APP_BUTTON, true));
    b.push(await firstLoad(browser, bare.url, BARE_BUTTON));
  }
  const kib = (n: number) => round(n / 1024, 1);
  const ms = (n: number) => Math.round(n);
  const m = (pick: (l: Load) => number, of = a) => median(of.map(pick));
  const bareBytes = m((l) => l.bytes, b);
  const figures = [
    {
      figure: 'first visit: bytes before the first screen',
      value: m((l) => l.bytes),
      baseline: bareBytes,
      unit: 'KiB',
      goal: '<= 1.5',
      notes: `on the wire, headers included; ${m((l) => l.requests)} vs ${m((l) => l.requests, b)} requests`,
    },
    {
      figure: 'first visit: bytes until the login screen after the first tap',
      value: m((l) => l.loginBytes!),
      baseline: bareBytes,
      unit: 'KiB',
      goal: '<= 1.5 x the bare first screen',
      notes:
        `${m((l) => l.loginRequests!)} requests; tap to login screen ${ms(m((l) => l.loginMs!))} ms ` +
        `(medians of ${RUNS}: ${a.map((l) => ms(l.loginMs!)).join(', ')}); ${NETWORK.label}, CPU 4x`,
    },
    {
      figure: `first visit: first screen, ${NETWORK.label}, CPU 4x`,
      value: m((l) => l.ms),
      baseline: m((l) => l.ms, b),
      unit: 'ms',
      goal: '<= 1.5',
      notes: `medians of ${RUNS}; app ${a.map((l) => ms(l.ms)).join(', ')}; bare ${b.map((l) => ms(l.ms)).join(', ')}`,
    },
  ];
  for (const f of figures) {
    const shown = f.unit === 'KiB' ? kib : ms;
    report({
      ...f,
      value: shown(f.value),
      baseline: shown(f.baseline),
      ratio: round(f.value / f.baseline),
      holds: f.value / f.baseline <= 1.5,
    });
  }
} finally {
  await browser.close();
  await app.stop();
  await bare.stop();
}
