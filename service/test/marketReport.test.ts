import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { marketFigures, mean, simulate, type MarketFigures } from '../src/market/marketStatistics.js';
import type { Market } from '../src/market/marketTypes.js';
import { allDialects, build, describeOn, fixedClock } from './helpers/build.js';

// Where a simulated year must fall, against the exchange's figures (a year is short: the ranges
// leave room for a calm or a stormy one, and a year's GARCH fit scatters around the long-run one).
const RANGES: [string, (f: MarketFigures) => number, number, number][] = [
  ['mean correlation, all pairs', (f) => f.mean_correlation, 0.2, 0.45],
  ['mean correlation, within sectors', (f) => f.same_sector_correlation, 0.35, 0.65],
  ['within sectors above all pairs', (f) => f.same_sector_correlation - f.mean_correlation, 0.08, 0.3],
  ['typical stock daily sd', (f) => f.stock_daily_sd.median, 0.01, 0.015],
  ['calmest tenth daily sd', (f) => f.stock_daily_sd.p10, 0.005, 0.011],
  ['most volatile tenth daily sd', (f) => f.stock_daily_sd.p90, 0.02, 0.03],
  ['index daily sd', (f) => f.index_daily_sd, 0.0045, 0.011],
  ['median index move', (f) => f.index_daily_move.median, 0.002, 0.008],
  ['index excess kurtosis', (f) => f.index_excess_kurtosis, 6, 30],
  ['index skew', (f) => f.index_skew, -2.5, -0.4],
  ['stock excess kurtosis', (f) => f.stock_excess_kurtosis, 2, 12],
  ['index return autocorrelation', (f) => f.index_return_autocorrelation, -0.15, 0.15],
  ['stock return autocorrelation', (f) => f.stock_return_autocorrelation, -0.1, 0.1],
  ['index squared-return autocorrelation, lags 1-10', (f) => mean(f.index_squared_autocorrelation), 0.02, 0.4],
  ['index squared-return lags above zero', (f) => f.index_squared_autocorrelation.filter((x) => x > 0).length, 7, 10],
  ['stock squared-return autocorrelation, lags 1-10', (f) => mean(f.stock_squared_autocorrelation), 0.01, 0.3],
  ['index GARCH persistence', (f) => f.index_garch.persistence, 0.94, 0.99],
  ['index GARCH leverage term', (f) => f.index_garch.leverage, 0.02, 0.5],
  ['index leverage correlation', (f) => f.index_leverage_correlation, -0.3, -0.05],
  ['stock leverage correlation', (f) => f.stock_leverage_correlation, -0.2, -0.02],
  ['median turnover a day, QAR', (f) => f.market_turnover_qar.median, 250e6, 570e6],
  ['median shares a day', (f) => f.market_shares.median, 80e6, 270e6],
  ['calm days shares (p10)', (f) => f.market_shares.p10, 60e6, 270e6],
  ['median trades a day', (f) => f.market_trades.median, 15_000, 21_000],
  ['log-log correlation of turnover with size', (f) => f.turnover_size_log_correlation, 0.6, 0.95],
  ['volume with the size of the move', (f) => f.volume_move_correlation, 0.3, 0.9],
  ['listings paying a dividend', (f) => f.dividends_paid, 35, 51],
  ['mean dividend yield', (f) => f.dividend_yield, 0.03, 0.05],
  ['lowest index level', (f) => f.index_low, 9000, 11_000],
  ['highest index level', (f) => f.index_high, 10_300, 11_600],
];

describe('a simulated year has the exchange figures', () => {
  for (const seed of [1, 2, 3]) {
    test(`seed ${seed}`, () => {
      const figures = marketFigures(simulate(seed, 250));
      const outside = RANGES.filter(([, pick, low, high]) => !(pick(figures) >= low && pick(figures) <= high)).map(
        ([name, pick, low, high]) => `${name} ${pick(figures)} outside ${low}..${high}`,
      );
      assert.deepEqual(outside, []);
    });
  }

  test('dividends go ex in February to April, open lower by the dividend, and are paid after', () => {
    const run = simulate(1, 250);
    const dividends = run.model.dividends.between(run.tradingDays[0]!, run.tradingDays.at(-1)! + 1);
    for (const d of dividends) {
      const month = new Date(d.exDate * 86_400_000).getUTCMonth() + 1;
      assert.ok(month >= 2 && month <= 4, `${d.symbol} ex in month ${month}`);
      assert.ok(d.announcedOn < d.exDate && d.exDate < d.payDate, d.symbol);
      const i = run.model.profiles.findIndex((p) => p.listing.symbol === d.symbol);
      const day = run.plans[run.tradingDays.indexOf(d.exDate)]![i]!;
      assert.equal(day.dividend, d.amountMilli);
      assert.equal(day.open, day.prevClose - d.amountMilli, `${d.symbol} opens lower by the dividend`);
    }
  });

  test('the report runs from the command line: a table, or one JSON object, and a picture', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-report-'));
    try {
      const script = path.resolve(import.meta.dirname, '../src/market/marketReport.ts');
      const run = (args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args]);
      const picture = path.join(dir, 'report.svg');
      const json = await run(['--seed', '2', '--days', '40', '--json', '--picture', picture]);
      const figures = JSON.parse(json.stdout) as MarketFigures & { seed: number };
      assert.equal(figures.seed, 2);
      assert.equal(figures.trading_days, 40);
      assert.match(readFileSync(picture, 'utf8'), /^<svg[^>]*>.*QE index.*turnover a day/s);
      const table = await run(['--days', '30', '--picture', path.join(dir, 'report.png')]);
      assert.match(table.stdout, /mean correlation, all pairs\s+0\.\d\d\s+about 0\.3/);
      assert.deepEqual([...readFileSync(path.join(dir, 'report.png')).subarray(1, 4)], [0x50, 0x4e, 0x47]);
      await assert.rejects(run(['--days', 'many']), /--days must be a whole number/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function snapshot(market: Market): string {
  return JSON.stringify(market.listings.map((l) => market.quote(l.symbol)));
}

for (const dialect of allDialects) {
  describeOn(dialect, `the price path does not depend on the tick on ${dialect}`, () => {
    test('services ticking every 300 ms, 5 s and 1 min show the same prices at the same moments', async () => {
      const open = Date.parse('2026-03-08T06:30:00Z');
      const services = await Promise.all(
        ['300', '5000', '60000'].map((tick) =>
          build({ dialect, env: { MARKET_CALENDAR: 'qse', TICK_MS: tick }, clock: fixedClock(open) }),
        ),
      );
      try {
        const [fine, middle, coarse] = services;
        // Each samples the session at its own pace; at every whole minute all three must agree.
        for (let at = open; at <= open + 3 * 60_000; at += 300) {
          fine!.clock.set(at);
          await fine!.app.market.tick(at);
          if ((at - open) % 5000 === 0) {
            middle!.clock.set(at);
            await middle!.app.market.tick(at);
          }
          if ((at - open) % 60_000 === 0) {
            coarse!.clock.set(at);
            await coarse!.app.market.tick(at);
            const seen = snapshot(fine!.app.market);
            assert.equal(snapshot(middle!.app.market), seen, `5 s at ${new Date(at).toISOString()}`);
            assert.equal(snapshot(coarse!.app.market), seen, `1 min at ${new Date(at).toISOString()}`);
          }
        }
        const moved = fine!.app.market.listings.filter(
          (l) => fine!.app.market.quote(l.symbol)!.lastMilli !== fine!.app.market.quote(l.symbol)!.openMilli,
        );
        assert.ok(moved.length > 15, `${moved.length} stocks moved in 3 minutes`);
      } finally {
        for (const s of services) await s.close();
      }
    });
  });
}
