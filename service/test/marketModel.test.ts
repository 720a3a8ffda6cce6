import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { LISTINGS } from '../src/market/listings.js';
import { dayNumberOf, marketCalendar } from '../src/market/marketCalendar.js';
import { createMarketModel } from '../src/market/marketModel.js';
import { createMarket } from '../src/market/marketSimulator.js';
import { dailyLimits } from '../src/market/priceWalk.js';
import { isOnGrid } from '../src/money/priceGrid.js';
import type { Market } from '../src/market/marketTypes.js';
import { allDialects, build, describeOn, fixedClock } from './helpers/build.js';
import { median, yearStatistics } from './helpers/yearStats.js';

// A year of the exchange's sessions from 2026-01-01.
const YEAR_START = dayNumberOf('2026-01-01');

describe('a simulated year moves like the Qatar market', () => {
  for (const seed of [1, 2, 3]) {
    test(`seed ${seed}`, () => {
      const s = yearStatistics(seed, 'qse', YEAR_START, 365);
      assert.ok(s.tradingDays.length >= 240 && s.tradingDays.length <= 255, `${s.tradingDays.length} sessions`);
      // Market and sector days: stocks move together, more so within a sector.
      // Calm and stormy years: the market factor's variance clusters, so the figures spread between seeds.
      assert.ok(s.meanCorrelation > 0.2 && s.meanCorrelation < 0.5, `mean pairwise correlation ${s.meanCorrelation}`);
      assert.ok(
        s.sameSectorCorrelation > s.otherSectorCorrelation + 0.1,
        `within ${s.sameSectorCorrelation}, across ${s.otherSectorCorrelation}`,
      );
      // The index moves 0.4-1.2 % a day; each stock 0.45-4.5 % (a calm large cap in a calm year, a small cap in a stormy one), the typical one about 1.3 %.
      assert.ok(s.indexSpread > 0.004 && s.indexSpread < 0.012, `index spread ${s.indexSpread}`);
      for (const [i, spread] of s.perStockSpread.entries()) {
        assert.ok(spread >= 0.0045 && spread <= 0.045, `${LISTINGS[i]!.symbol} spread ${spread}`);
      }
      assert.ok(s.medianSpread > 0.011 && s.medianSpread < 0.015, `median spread ${s.medianSpread}`);
      // Jumps give fat tails; the open is not the previous close.
      assert.ok(s.excessKurtosis > 1, `excess kurtosis ${s.excessKurtosis}`);
      assert.ok(s.jumpsPerStock > 0.3 && s.jumpsPerStock < 6, `moves beyond 4 spreads per stock ${s.jumpsPerStock}`);
      assert.ok(s.medianGap > 0.001, `median opening gap ${s.medianGap}`);
      // Volume: busier on bigger moves, varied from day to day, led by the largest companies.
      assert.ok(s.volumeMoveLink > 0.3, `correlation of volume with the size of the move ${s.volumeMoveLink}`);
      assert.ok(
        s.volumeVariation > 0.2 && s.volumeVariation < 0.8,
        `day-to-day variation of volume ${s.volumeVariation}`,
      );
      const bySize = LISTINGS.map((l, i) => ({ l, i })).sort(
        (a, b) => s.model.profiles[b.i]!.freeFloatQar - s.model.profiles[a.i]!.freeFloatQar,
      );
      const byTurnover = LISTINGS.map((l, i) => ({ l, i })).sort((a, b) => s.turnover[b.i]! - s.turnover[a.i]!);
      // Size leads, a company's own liquidity reorders the rest: the largest three are among the
      // busiest eight, QNB among the busiest five.
      const busiest = byTurnover.slice(0, 8).map((x) => x.l.symbol);
      for (const x of bySize.slice(0, 3)) assert.ok(busiest.includes(x.l.symbol), `${x.l.symbol} not among ${busiest}`);
      assert.ok(busiest.slice(0, 5).includes('QNBK'), `busiest ${busiest}`);
      // The market trades QAR 250-570 million and 80-270 million shares on a typical day.
      const inside = s.marketTurnover.filter((v) => v >= 250e6 && v <= 570e6).length / s.marketTurnover.length;
      // Stormy weeks trade more, so a stormy year has more days above the range.
      assert.ok(inside >= 0.85, `days inside the turnover range ${inside}`);
      const shares = median(s.marketShares);
      assert.ok(shares >= 80e6 && shares <= 270e6, `median shares ${shares}`);
    });
  }

  test('every candle of the year is on the grid and inside its day limits', () => {
    const s = yearStatistics(1, 'qse', YEAR_START, 365);
    let atLimit = 0;
    for (const [k, plan] of s.plans.entries()) {
      for (const [i, d] of plan.entries()) {
        const where = `${LISTINGS[i]!.symbol} day ${s.tradingDays[k]}`;
        const { lowMilli, highMilli } = dailyLimits(d.prevClose);
        for (const p of [d.open, d.high, d.low, d.close, d.preClose]) {
          assert.ok(isOnGrid(p) && p >= lowMilli && p <= highMilli, `${where}: ${p} outside ${lowMilli}..${highMilli}`);
        }
        assert.ok(
          d.low <= Math.min(d.open, d.close, d.preClose) && d.high >= Math.max(d.open, d.close, d.preClose),
          where,
        );
        if (k > 0) assert.equal(d.prevClose, s.plans[k - 1]![i]!.close, where);
        if (d.close === lowMilli || d.close === highMilli) atLimit += 1;
      }
    }
    // A jump can carry a stock to its limit: a few times a year in the whole market, not every week.
    assert.ok(atLimit < 50, `closes at a limit ${atLimit}`);
  });
});

describe('a session of the model', () => {
  test('walks from the open to the close on the grid and inside the limits, busiest at both ends', () => {
    const calendar = marketCalendar('qse');
    const model = createMarketModel({ seed: 1, calendar, listings: LISTINGS });
    const steps = 2520; // 09:30-13:00 in steps of 5 s
    const tenths = new Array<number>(10).fill(0);
    for (const day of [dayNumberOf('2026-03-08'), dayNumberOf('2026-04-12')]) {
      const path = model.session(day, steps);
      const plan = model.day(day);
      const volumeNow = () => plan.reduce((sum, _, i) => sum + path.volume[i]!, 0);
      let before = volumeNow();
      for (const [i, d] of plan.entries())
        assert.equal(path.price(i), d.open, `${LISTINGS[i]!.symbol} opens at the open`);
      while (path.advance()) {
        for (const [i, d] of plan.entries()) {
          const p = path.price(i);
          const { lowMilli, highMilli } = dailyLimits(d.prevClose);
          assert.ok(isOnGrid(p) && p >= lowMilli && p <= highMilli, `${LISTINGS[i]!.symbol} step ${path.step}: ${p}`);
        }
        const now = volumeNow();
        tenths[Math.min(9, Math.floor((path.step / steps) * 10))]! += now - before;
        before = now;
      }
      for (const [i, d] of plan.entries()) {
        assert.equal(
          path.price(i),
          d.preClose,
          `${LISTINGS[i]!.symbol} ends continuous trading where the auction starts`,
        );
        const shares = path.volume[i]! + d.auctionVolume;
        assert.ok(
          Math.abs(shares - d.volume) / d.volume < 0.15,
          `${LISTINGS[i]!.symbol} ${shares} shares against ${d.volume}`,
        );
      }
    }
    const middle = (tenths[4]! + tenths[5]!) / 2;
    assert.ok(
      tenths[0]! > 1.5 * middle && tenths[9]! > 1.5 * middle,
      `volume by tenth of the session ${tenths.map(Math.round).join(', ')}`,
    );
  });
});

function snapshot(market: Market): string {
  return JSON.stringify(market.listings.map((l) => market.quote(l.symbol)));
}

for (const dialect of allDialects) {
  describeOn(dialect, `market determinism on ${dialect}`, () => {
    test('services started at different moments show the same prices at the same moment', async (ctx) => {
      // Sunday 2026-03-08 on the exchange's calendar: one service from the open, one from 10:10, one at
      // 10:30 only; and the one from the open again, restarted at 10:20.
      const env = { MARKET_CALENDAR: 'qse', TICK_MS: '30000' };
      const open = Date.parse('2026-03-08T06:30:00Z');
      const end = open + 60 * 60_000;
      const early = await build(ctx, { dialect, env, clock: fixedClock(open) });
      const late = await build(ctx, { dialect, env, clock: fixedClock(open + 40 * 60_000) });
      let restarted: Market | undefined;
      let seen = 0;
      for (let at = open; at <= end; at += 30_000) {
        early.clock.set(at);
        if (at === open + 50 * 60_000)
          restarted = await createMarket({ db: early.app.db, config: early.config, now: early.clock.now });
        await (restarted ?? early.app.market).tick(at);
        if (at >= open + 40 * 60_000) {
          late.clock.set(at);
          await late.app.market.tick(at);
          assert.equal(
            snapshot(late.app.market),
            snapshot(restarted ?? early.app.market),
            `at ${new Date(at).toISOString()}`,
          );
          seen += 1;
        }
      }
      assert.ok(seen >= 20);
      const fresh = await build(ctx, { dialect, env, clock: fixedClock(end) });
      assert.equal(snapshot(fresh.app.market), snapshot(late.app.market));
      assert.deepEqual(await fresh.app.market.candles('QNBK'), await late.app.market.candles('QNBK'));
      const moved = LISTINGS.filter(
        (l) => fresh.app.market.quote(l.symbol)!.lastMilli !== fresh.app.market.quote(l.symbol)!.openMilli,
      );
      assert.ok(moved.length > 40, `${moved.length} stocks moved in an hour`);
      await restarted?.stop();
    });
  });
}
