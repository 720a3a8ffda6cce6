// Time from a tap on the Stock tab to all 51 rows of "All" being rendered, with the CPU 4x slower and
// its data request on the phone's network of the first visit; against a bare React Native Web list
// of the same 51 rows (fetched from the same service on the tap), tapped open in the same harness.
// Also the tab alone with nothing throttled, whose goal is absolute.
import type { Browser, Page } from 'playwright-core';
import { median, report, round } from './lib/common.js';
import {
  APP_BUTTON,
  appExport,
  BARE_BUTTON,
  bareExport,
  launch,
  NETWORK,
  phonePage,
  serve,
  throttle,
  waitForScreens,
} from './lib/client.js';

const RUNS = Number(process.env.BENCH_CLIENT_RUNS ?? 5);
const ROWS = 51;

interface Run {
  total: number;
  request: number;
}

async function once(browser: Browser, url: string, throttled = true): Promise<Run> {
  // A stored e-mail leads past onboarding to the tab shell; the welcome dialog was seen before.
  const { context, page } = await phonePage(browser, {
    'kestrana.pref.email': '"bench@example.com"',
    'kestrana.pref.userStatus': '1',
  });
  await page.goto(url);
  await page.getByText(APP_BUTTON, { exact: true }).click();
  await page.getByTestId('tab-page').waitFor();
  // A person taps once the home tab has shown its figures, not while it is still being drawn.
  await page.waitForFunction(
    () => !/Index\s+0$/.test(document.querySelector('[data-testid="overview-index"]')?.textContent ?? 'Index   0'),
  );
  await page.waitForTimeout(300);
  if (throttled) await throttle(context, page);
  const total = await tapToRows(page, 'tab-1');
  const request = await page.evaluate(() => {
    const at = (window as unknown as { benchTap: number }).benchTap;
    // The first "latest_data" request after the tap, from its start to its last byte.
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/latest_data') && e.startTime >= at)
      .sort((x, y) => x.startTime - y.startTime)[0];
    return entry ? entry.responseEnd - entry.startTime : NaN;
  });
  await context.close();
  return { total, request };
}

/** ms from the tap on `testID` to the frame in which the list shows all its rows. */
async function tapToRows(page: Page, testID: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTap?: number };
    window.addEventListener('pointerdown', () => (w.benchTap ??= performance.now()), { capture: true });
  });
  await page.getByTestId(testID).click();
  const handle = await page.waitForFunction(
    (rows) => {
      const list = document.querySelector('[data-testid="stock-list-all"]');
      if (!list || list.querySelectorAll('[data-testid^="stock-row-"]').length < rows) return false;
      return performance.now();
    },
    ROWS,
    { polling: 'raf', timeout: 30_000 },
  );
  const shown = (await handle.jsonValue()) as number;
  return shown - (await page.evaluate(() => (window as unknown as { benchTap: number }).benchTap));
}

async function bareOnce(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  await page.goto(url);
  await page.getByText(BARE_BUTTON, { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await throttle(context, page);
  const ms = await tapToRows(page, 'show-list');
  await context.close();
  return ms;
}

if (!(await waitForScreens(['app/src/pages/TabPage.tsx', 'app/src/screens/StockList.tsx']))) {
  throw new Error('the tab shell or the stock list is still a placeholder');
}
const appDir = appExport();
const bareDir = bareExport();
const browser = await launch();
const app = await serve(appDir, 'stock-tab');
const bare = await serve(bareDir, 'stock-tab-bare');
try {
  await once(browser, app.url);
  await bareOnce(browser, bare.url);
  const runs: Run[] = [];
  const bareRuns: number[] = [];
  const fast: Run[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    runs.push(await once(browser, app.url));
    bareRuns.push(await bareOnce(browser, bare.url));
    fast.push(await once(browser, app.url, false));
  }
  const total = median(runs.map((r) => r.total));
  const baseline = median(bareRuns);
  const ratio = total / baseline;
  report({
    figure: `Stock tab: tap to 51 rows, ${NETWORK.label}, CPU 4x`,
    value: Math.round(total),
    baseline: Math.round(baseline),
    unit: 'ms',
    ratio: round(ratio),
    goal: '<= 2',
    holds: ratio <= 2,
    notes: `medians of ${RUNS}; app ${runs.map((r) => Math.round(r.total)).join(', ')} (its latest_data request ${round(median(runs.map((r) => r.request)), 1)} ms); bare list ${bareRuns.map(Math.round).join(', ')}`,
  });
  const alone = median(fast.map((r) => r.total));
  report({
    figure: 'Stock tab: tap to 51 rows, nothing throttled',
    value: Math.round(alone),
    baseline: Math.round(baseline),
    unit: 'ms',
    ratio: round(alone / baseline),
    goal: 'value <= 300 ms',
    holds: alone <= 300,
    notes: `medians of ${RUNS}; ${fast.map((r) => Math.round(r.total)).join(', ')} (latest_data ${round(median(fast.map((r) => r.request)), 1)} ms); baseline: the bare list throttled, as above`,
  });
} finally {
  await browser.close();
  await app.stop();
  await bare.stop();
}
