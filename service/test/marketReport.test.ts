/*
 * Holds simulated market years to the exchange's ranges, then checks the report command and the
 * price path. Runs from simulate pass through marketFigures into checks that return the offending
 * figures, so an empty array is a pass and a failure prints what was out. The report runs as a
 * child process and is judged by its output and the pictures it writes. The last block moves
 * several services through the same minutes on their own clocks and compares their quotes as text.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { longRunRange, outsideRanges, outsideTailRanges } from '../src/market/marketRanges.js';
import { sweep, type SweepRow } from '../src/market/marketReport.js';
import { marketFigures, simulate, type MarketFigures } from '../src/market/marketStatistics.js';
import type { Market } from '../src/market/marketTypes.js';
import { allDialects, build, describeOn, fixedClock } from './helpers/build.js';

describe('a simulated year has the exchange figures', () => {
  for (const seed of [1, 2, 3]) {
    test(`seed ${seed}`, () => {
      assert.deepEqual(outsideRanges(marketFigures(simulate(seed, 250))), []);
    });
  }

  // The exchange's tails come from many years of daily closes: each seed's ten years are held to them.
  for (const seed of [1, 2, 3]) {
    test(`seed ${seed}, ten years: the tails`, () => {
      assert.deepEqual(outsideTailRanges(marketFigures(simulate(seed, 2500))), []);
    });
  }

  // A year's tails rest on its few sharpest days, so a single year is held over thirty years, not three.
  test('the median of thirty years has the exchange tails', () => {
    // The seeds are 1 to 30. Each gets its own 250-day run, and the rows come back per figure,
    // with the median taken over the seeds.
    const rows = sweep(
      Array.from({ length: 30 }, (_, k) => k + 1),
      (seed) => marketFigures(simulate(seed, 250)),
    );
    const tails = rows.filter((r) => r.tail);
    // Without this, a sweep that marked no row as tail would leave nothing to filter below and the
    // test would pass on an empty list.
    assert.ok(tails.length >= 7);
    const off = tails
      .filter((r) => {
        const [low, high] = longRunRange(r);
        // Written as a negated inside test so that a NaN median, which fails both comparisons,
        // counts as off.
        return !(r.median >= low && r.median <= high);
      })
      .map((r) => `${r.figure}: median ${r.median}`);
    assert.deepEqual(off, []);
  });

  test('dividends go ex in February to April, open lower by the dividend, and are paid after', () => {
    const run = simulate(1, 250);
    const dividends = run.model.dividends.between(run.tradingDays[0]!, run.tradingDays.at(-1)! + 1);
    for (const d of dividends) {
      // Day numbers count from 1970-01-01, so multiplying by the milliseconds in a day gives
      // midnight UTC. Day 20520 is 2026-03-08: getUTCMonth gives 2, and adding 1 makes it March.
      const month = new Date(d.exDate * 86_400_000).getUTCMonth() + 1;
      assert.ok(month >= 2 && month <= 4, `${d.symbol} ex in month ${month}`);
      assert.ok(d.announcedOn < d.exDate && d.exDate < d.payDate, d.symbol);
      const i = run.model.profiles.findIndex((p) => p.listing.symbol === d.symbol);
      // An ex date that is not a trading day gives index -1, and reading the plan there throws, so
      // this lookup also requires each ex date to be a session.
      const day = run.plans[run.tradingDays.indexOf(d.exDate)]![i]!;
      assert.equal(day.dividend, d.amountMilli);
      assert.equal(day.open, day.prevClose - d.amountMilli, `${d.symbol} opens lower by the dividend`);
    }
  });

  test('the report runs from the command line: a table, or one JSON object, and a picture', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-report-'));
    try {
      const script = path.resolve(import.meta.dirname, '../src/market/marketReport.ts');
      // Runs the script on the same Node binary with tsx loading the TypeScript. A non-zero exit
      // rejects with a message that includes stderr, which is what the two rejects checks below
      // match.
      const run = (args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args]);
      const picture = path.join(dir, 'report.svg');
      const json = await run(['--seed', '2', '--days', '40', '--json', '--picture', picture]);
      const figures = JSON.parse(json.stdout) as MarketFigures & { seed: number };
      assert.equal(figures.seed, 2);
      assert.equal(figures.trading_days, 40);
      // The s flag lets the dots cross line breaks, so the labels may sit anywhere after the
      // opening tag, in this order.
      assert.match(readFileSync(picture, 'utf8'), /^<svg[^>]*>.*QE index.*turnover a day/s);
      const table = await run(['--days', '30', '--picture', path.join(dir, 'report.png')]);
      assert.match(table.stdout, /mean correlation, all pairs\s+0\.\d\d\s+about 0\.3/);
      // Bytes 1 to 3 of a PNG signature are the letters PNG, so a .png name has to give a real PNG
      // where the .svg name gave markup.
      assert.deepEqual([...readFileSync(path.join(dir, 'report.png')).subarray(1, 4)], [0x50, 0x4e, 0x47]);
      await assert.rejects(run(['--days', 'many']), /--days must be a whole number/);
      const swept = JSON.parse((await run(['--seeds', '4-5', '--days', '30', '--json'])).stdout) as {
        seeds: number[];
        figures: SweepRow[];
      };
      assert.deepEqual(swept.seeds, [4, 5]);
      const kurtosis = swept.figures.find((r) => r.figure === 'index excess kurtosis')!;
      assert.equal(kurtosis.seeds, 2);
      // Each seed is either inside the range or listed outside it: one of each gives 1 + 1 = 2.
      assert.equal(kurtosis.inside + kurtosis.outside_seeds.length, 2);
      assert.ok(kurtosis.p10 <= kurtosis.median && kurtosis.median <= kurtosis.p90);
      await assert.rejects(run(['--seeds', '9-3']), /--seeds must be a seed or a range/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Covers whole quotes in listing order, so a difference in any serialised field shows up, not just
 * in the last price.
 */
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
          // A whole minute is 200 steps of 300 ms and also a multiple of 5000, so the other two
          // have already ticked at this moment when the snapshots are taken. That happens at
          // minutes 0, 1, 2 and 3.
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
        // Equal snapshots would prove little if prices stood still, so some stocks must have left
        // their open.
        assert.ok(moved.length > 15, `${moved.length} stocks moved in 3 minutes`);
      } finally {
        for (const s of services) await s.close();
      }
    });
  });
}
