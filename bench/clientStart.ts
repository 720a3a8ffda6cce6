// Time from navigation to the onboarding button being visible with the CPU throttled 4×, against
// the same for a bare Expo web export with one React Navigation screen.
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
  whenTextVisible,
} from './lib/client.js';

const RUNS = Number(process.env.BENCH_CLIENT_RUNS ?? 5);

/** ms from navigation start to the button's first visible frame, in a fresh context (cold cache). */
async function startTime(browser: Browser, url: string, button: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const seen = whenTextVisible(page, button);
  await page.goto(url);
  const ms = await seen;
  await context.close();
  return ms;
}

const appDir = appExport();
const bareDir = bareExport();
const browser = await launch();
const app = await serve(appDir, 'start-app');
const bare = await serve(bareDir, 'start-bare');
try {
  await startTime(browser, app.url, APP_BUTTON);
  await startTime(browser, bare.url, BARE_BUTTON);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    a.push(await startTime(browser, app.url, APP_BUTTON));
    b.push(await startTime(browser, bare.url, BARE_BUTTON));
  }
  const value = median(a);
  const baseline = median(b);
  const ratio = value / baseline;
  report({
    figure: 'onboarding visible, CPU 4x slower',
    value: Math.round(value),
    baseline: Math.round(baseline),
    unit: 'ms',
    ratio: round(ratio),
    goal: '<= 2',
    holds: ratio <= 2,
    notes: `medians of ${RUNS}; app ${a.map(Math.round).join(', ')}; bare ${b.map(Math.round).join(', ')}`,
  });
} finally {
  await browser.close();
  await app.stop();
  await bare.stop();
}
