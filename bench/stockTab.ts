// Time from a tap on the Stock tab to all 51 rows of "All" being rendered, against the time of the
// "latest_data" request alone, both measured in the page; the difference is the rendering share.
import type { Browser } from 'playwright-core';
import { median, report, round } from './lib/common.js';
import { APP_BUTTON, appExport, launch, phonePage, serve, waitForScreens } from './lib/client.js';

const RUNS = Number(process.env.BENCH_CLIENT_RUNS ?? 5);
const ROWS = 51;

interface Run {
  total: number;
  request: number;
}

async function once(browser: Browser, url: string): Promise<Run> {
  // A stored e-mail leads past onboarding to the tab shell; the welcome dialog was seen before.
  const { context, page } = await phonePage(browser, {
    'kestrana.pref.email': '"bench@example.com"',
    'kestrana.pref.userStatus': '1',
  });
  await page.goto(url);
  await page.getByText(APP_BUTTON, { exact: true }).click();
  await page.getByTestId('tab-page').waitFor();
  // A person taps once the home tab has shown its figures, not while it is still being drawn.
  await page.waitForFunction(() => !/Index\s+0$/.test(document.querySelector('[data-testid="overview-index"]')?.textContent ?? 'Index   0'));
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window as unknown as { benchTap?: number };
    window.addEventListener('pointerdown', () => (w.benchTap ??= performance.now()), { capture: true });
  });
  await page.getByTestId('tab-1').click();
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
  const { tap, request } = await page.evaluate(() => {
    const at = (window as unknown as { benchTap: number }).benchTap;
    // The first "latest_data" request after the tap, from its start to its last byte.
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/latest_data') && e.startTime >= at)
      .sort((x, y) => x.startTime - y.startTime)[0];
    return { tap: at, request: entry ? entry.responseEnd - entry.startTime : NaN };
  });
  await context.close();
  if (!Number.isFinite(request)) throw new Error('no latest_data request after the tap');
  return { total: shown - tap, request };
}

if (!(await waitForScreens(['app/src/pages/TabPage.tsx', 'app/src/screens/StockList.tsx']))) {
  throw new Error('the tab shell or the stock list is still a placeholder');
}
const appDir = appExport();
const browser = await launch();
const app = await serve(appDir, 'stock-tab');
try {
  await once(browser, app.url);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await once(browser, app.url));
  const total = median(runs.map((r) => r.total));
  const request = median(runs.map((r) => r.request));
  const rendering = median(runs.map((r) => r.total - r.request));
  report({
    figure: 'Stock tab: tap to 51 rows',
    value: Math.round(total),
    baseline: round(request, 1),
    unit: 'ms',
    ratio: round(total / request),
    goal: 'rendering <= 300 ms',
    holds: rendering <= 300,
    notes: `rendering share ${Math.round(rendering)} ms (median of ${RUNS}); totals ${runs.map((r) => Math.round(r.total)).join(', ')}`,
  });
} finally {
  await browser.close();
  await app.stop();
}
