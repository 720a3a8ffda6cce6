/*
 * Tests the simulated market from the inside out: the calendar and the index model as plain
 * functions, then the simulator and its HTTP routes on each database dialect. Time comes from a
 * clock that the tests set, and the market moves when a test calls tick(), so the usual order is
 * to advance the clock, tick, and then read. Restarts are played by creating a second market on
 * the same database. Prices are whole milli units inside the service and become decimal text or
 * numbers only in the answers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createMarket } from '../src/market/marketSimulator.js';
import { dayNumberOf, marketCalendar, qatarIsoTime, type MarketPhase } from '../src/market/marketCalendar.js';
import { QSE_HOLIDAY_NAMES } from '../src/market/qseHolidays.js';
import { indexModel } from '../src/market/marketIndex.js';
import { LISTINGS } from '../src/market/listings.js';
import { dailyLimits } from '../src/market/priceWalk.js';
import { isOnGrid, parseDecimalMilli } from '../src/money/priceGrid.js';
import type { Market, Quote } from '../src/market/marketTypes.js';
import { allDialects, build, describeOn, fixedClock, type TestApp } from './helpers/build.js';
import { createUser } from './helpers/users.js';

const HOUR = 3_600_000;

/**
 * Checks one quote against the rules that hold after every tick: each price is on the grid and
 * within the limits derived from the previous close. The where text names the tick, since one
 * failure among thousands of quotes would otherwise be hard to place.
 */
function assertQuoteSane(q: Quote, where: string): void {
  const { lowMilli, highMilli } = dailyLimits(q.prevCloseMilli);
  for (const [name, p] of [
    ['last', q.lastMilli],
    ['open', q.openMilli],
    ['high', q.highMilli],
    ['low', q.lowMilli],
  ] as const) {
    assert.ok(isOnGrid(p), `${where}: ${q.symbol} ${name} ${p} off the grid`);
    assert.ok(p >= lowMilli && p <= highMilli, `${where}: ${q.symbol} ${name} ${p} outside ${lowMilli}..${highMilli}`);
  }
  // Comparing with the lower and the higher of open and last is enough to prove that low and high
  // enclose both.
  assert.ok(
    q.lowMilli <= Math.min(q.openMilli, q.lastMilli) && q.highMilli >= Math.max(q.openMilli, q.lastMilli),
    `${where}: ${q.symbol} OHLC out of order`,
  );
}

/**
 * Quotes in listing order as one string, so that two markets, or one market at two moments, can be
 * compared in every member at once.
 */
function snapshot(market: Market): string {
  return JSON.stringify(market.listings.map((l) => market.quote(l.symbol)));
}

// Each row becomes a test of its own. The times sit on both sides of a phase change, one second
// apart where possible, so a boundary that moves by even a second fails.
describe('market calendar', () => {
  // Qatar is UTC+3: 09:30 there is 06:30Z. 2026-03-08 is a Sunday.
  const cases: [name: 'app' | 'qse' | 'always', at: string, phase: MarketPhase][] = [
    ['app', '2026-03-02T06:29:59Z', 'closed'], // Monday 09:29:59
    ['app', '2026-03-02T06:30:00Z', 'continuous'],
    ['app', '2026-03-02T12:30:59Z', 'continuous'], // 15:30:59, the last minute the app shows as open
    ['app', '2026-03-02T12:31:00Z', 'closed'],
    ['app', '2026-03-08T08:00:00Z', 'closed'], // Sunday
    ['app', '2026-03-05T08:00:00Z', 'continuous'], // Thursday
    ['app', '2026-03-04T21:30:00Z', 'closed'], // Thursday 00:30 in Doha, still Wednesday in UTC
    ['qse', '2026-03-08T05:59:59Z', 'closed'], // Sunday 08:59:59
    ['qse', '2026-03-08T06:00:00Z', 'preopen'], // 09:00
    ['qse', '2026-03-08T06:29:59Z', 'preopen'],
    ['qse', '2026-03-08T06:30:00Z', 'continuous'], // 09:30
    ['qse', '2026-03-08T09:59:59Z', 'continuous'], // 12:59:59
    ['qse', '2026-03-08T10:00:00Z', 'auction'], // 13:00
    ['qse', '2026-03-08T10:14:59Z', 'auction'],
    ['qse', '2026-03-08T10:15:00Z', 'closed'], // 13:15
    ['qse', '2026-03-06T08:00:00Z', 'closed'], // Friday
    ['qse', '2026-03-07T08:00:00Z', 'closed'], // Saturday
    ['qse', '2026-03-01T08:00:00Z', 'closed'], // the March bank holiday, a Sunday
    ['always', '2026-03-06T23:59:59Z', 'continuous'],
    ['always', '2026-03-07T03:00:00Z', 'continuous'],
  ];
  for (const [name, at, phase] of cases) {
    test(`${name} at ${at}: ${phase}`, () => {
      const calendar = marketCalendar(name);
      assert.equal(calendar.phase(Date.parse(at)), phase);
      // For the calendar, open means continuous trading only; the pre-open phase and the closing
      // auction do not count.
      assert.equal(calendar.isOpen(Date.parse(at)), phase === 'continuous');
    });
  }

  test('qse: closed on every holiday of the table, open on the trading days around them', () => {
    const qse = marketCalendar('qse');
    const days = [...QSE_HOLIDAY_NAMES.keys()];
    assert.ok(days.length >= 20);
    // The table's keys are ISO dates, so the year is their prefix. Both years must hold all four
    // holidays, which catches a table that was extended only in part.
    for (const name of ['National Day', 'Sports Day', 'Eid al-Fitr', 'Eid al-Adha']) {
      for (const year of ['2026', '2027'])
        assert.ok(
          [...QSE_HOLIDAY_NAMES].some(([d, n]) => n === name && d.startsWith(year)),
          `${name} ${year}`,
        );
    }
    for (const day of days) {
      const n = dayNumberOf(day);
      assert.equal(qse.isTradingDay(n), false, day);
      // Ten in the morning of a holiday is closed, whatever the weekday.
      assert.equal(qse.phase(Date.parse(`${day}T07:00:00Z`)), 'closed', day);
    }
    assert.equal(QSE_HOLIDAY_NAMES.get('2026-12-18'), 'National Day');
    assert.equal(QSE_HOLIDAY_NAMES.get('2026-02-10'), 'Sports Day'); // the second Tuesday of February
    // Trading days close to the closures, such as 9 and 11 February around Sports Day on the 10th.
    // They fail if a holiday range is made a day too long.
    for (const day of [
      '2026-02-09',
      '2026-02-11',
      '2026-03-18',
      '2026-03-25',
      '2026-05-25',
      '2026-06-01',
      '2026-12-17',
      '2026-12-20',
      '2027-12-19',
    ]) {
      assert.equal(qse.isTradingDay(dayNumberOf(day)), true, day);
    }
    // The app's calendar keeps its own week and knows no holidays.
    assert.equal(marketCalendar('app').isTradingDay(dayNumberOf('2026-12-17')), true);
  });

  test('the next opening skips weekends and holidays; none while the market never closes', () => {
    // Gives the opening as Doha time, so that the expected values read as local times; undefined
    // is passed through, because there is no instant to format.
    const next = (name: 'app' | 'qse' | 'always', at: string) => {
      const ms = marketCalendar(name).nextOpen(Date.parse(at));
      return ms === undefined ? undefined : qatarIsoTime(ms);
    };
    // The next opening is the start of continuous trading, so at 09:10, with pre-open already
    // running, it is still 09:30 the same day.
    assert.equal(next('qse', '2026-03-08T06:10:00Z'), '2026-03-08T09:30:00+03:00'); // pre-open
    assert.equal(next('qse', '2026-03-08T10:20:00Z'), '2026-03-09T09:30:00+03:00'); // after the close
    assert.equal(next('qse', '2026-03-12T11:00:00Z'), '2026-03-15T09:30:00+03:00'); // Thursday afternoon
    assert.equal(next('qse', '2026-03-18T11:00:00Z'), '2026-03-25T09:30:00+03:00'); // before Eid al-Fitr
    assert.equal(next('qse', '2026-12-17T11:00:00Z'), '2026-12-20T09:30:00+03:00');
    // This calendar is closed on Sunday too, so Thursday afternoon leads to Monday, where the qse
    // calendar would give Sunday.
    assert.equal(next('app', '2026-03-05T13:00:00Z'), '2026-03-09T09:30:00+03:00'); // Thursday 16:00
    assert.equal(next('always', '2026-03-05T13:00:00Z'), undefined);
  });
});

describe('market index model', () => {
  test('weights are capped at 15 % and sum to one; the index starts at 10,700', () => {
    const model = indexModel(LISTINGS);
    const weights = [...model.weights.values()];
    assert.equal(weights.length, 20);
    // The small tolerances here and below allow for floating-point rounding in the weights and
    // their sum.
    assert.ok(Math.max(...weights) <= 0.15 + 1e-9, `max weight ${Math.max(...weights)}`);
    assert.ok(Math.abs(weights.reduce((a, b) => a + b, 0) - 1) < 1e-9);
    assert.equal(model.weights.get('QNBK')!.toFixed(4), '0.1500'); // the largest company is held at the cap
    // The reference prices are the point where the index equals its base, so feeding them in must
    // return 10,700; raising them by 2 % gives 10,700 * 1.02 = 10,914.
    const ref = new Map(LISTINGS.map((l) => [l.symbol, l.referenceMilli]));
    assert.ok(Math.abs(model.level((s) => ref.get(s)!) - 10_700) < 1e-6);
    // Every constituent 2 % up moves the index 2 % up; a stock outside the index moves nothing.
    assert.ok(Math.abs(model.level((s) => ref.get(s)! * 1.02) - 10_914) < 1e-6);
  });
});

// Everything from here on runs once per dialect, so a query that behaves differently on one
// database shows up under that dialect's name.
for (const dialect of allDialects) {
  describeOn(dialect, `market on ${dialect}`, () => {
    test('every stock record of latest_data has the members and JSON types the client reads', async (ctx) => {
      const t = await build(ctx, { dialect });
      // Some ticks come first, so that the prices have had the chance to leave their starting
      // values and the change members are not trivially zero.
      for (let i = 0; i < 20; i++) {
        t.clock.advance(1000);
        await t.app.market.tick();
      }
      const res = await t.app.inject({ url: '/latest_data', headers: { host: 'localhost:8080' } });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /application\/json; charset=utf-8/);
      const records = res.json().latest_data as Record<string, unknown>[];
      assert.equal(records.length, 51);
      assert.deepEqual(
        records.map((r) => r.symbol),
        LISTINGS.map((l) => l.symbol),
      );
      for (const r of records) {
        const l = LISTINGS.find((x) => x.symbol === r.symbol)!;
        assert.equal(r.name, l.name);
        assert.equal(r.industry, l.sector);
        assert.equal(r.logo, `http://localhost:8080/static/logos/${l.symbol}.png`);
        for (const member of ['open', 'close', 'high', 'low']) {
          const text = r[member];
          assert.equal(typeof text, 'string', `${l.symbol} ${member}`);
          const milli = parseDecimalMilli(text as string)!;
          // The number of decimals depends on the price: from 10_000 milli up there are two, below
          // that three. So 19_870 is sent as 19.87 and 1_234 as 1.234.
          assert.match(
            text as string,
            milli >= 10_000 ? /^\d+\.\d{2}$/ : /^\d\.\d{3}$/,
            `${l.symbol} ${member} ${text}`,
          );
        }
        const q = t.app.market.quote(l.symbol)!;
        assert.equal(
          r.close,
          (r.close as string) &&
            (q.lastMilli >= 10_000 ? (q.lastMilli / 1000).toFixed(2) : (q.lastMilli / 1000).toFixed(3)),
        );
        assert.equal(typeof r.close_price_change, 'number');
        assert.equal(typeof r.close_price_change_percentage, 'number');
        // Going back to whole milli removes the floating-point error of the decimal number, so the
        // change can be compared exactly.
        assert.equal(Math.round((r.close_price_change as number) * 1000), q.lastMilli - q.prevCloseMilli);
        const pct = ((q.lastMilli - q.prevCloseMilli) / q.prevCloseMilli) * 100;
        // The percentage is sent with at most two decimals, so it may differ from the exact value
        // by half of the last place, 0.005.
        assert.ok(
          Math.abs((r.close_price_change_percentage as number) - pct) <= 0.005 + 1e-9,
          `${l.symbol} ${r.close_price_change_percentage} vs ${pct}`,
        );
        assert.match(String(r.close_price_change_percentage), /^-?\d+(\.\d{1,2})?$/);
      }
      // A Host header that could break out of the address is not echoed.
      const evil = await t.app.inject({ url: '/latest_data', headers: { host: 'x"><script>/' } });
      // The logo address then starts with the loopback address and a port in place of the header's
      // text.
      assert.match(evil.json().latest_data[0].logo, /^http:\/\/127\.0\.0\.1:\d+\/static\/logos\/QNBK\.png$/);
    });

    // Hourly ticks cover many sessions in few steps: 24 * 12 of them span twelve days, which is
    // why at least eleven session changes are expected.
    test('prices stay on the grid and inside the day limits over many ticks and sessions', async (ctx) => {
      const t = await build(ctx, { dialect, env: { TICK_MS: String(HOUR) } });
      // A second simulator on the same database, far more volatile, so prices reach their limits.
      const market = await createMarket({ db: t.app.db, config: t.config, now: t.clock.now, volatilityScale: 8 });
      let atLimit = 0;
      let sessions = 0;
      // Holds each stock's quote from the previous tick. Within a session the previous close must
      // not change, and this is what it is compared with.
      const before = new Map(market.listings.map((l) => [l.symbol, market.quote(l.symbol)!]));
      for (let i = 0; i < 24 * 12; i++) {
        t.clock.advance(HOUR);
        // The date is read after the clock has moved but before the tick, because it is the tick
        // that starts a new session.
        const day = market.sessionDate();
        await market.tick();
        const newSession = market.sessionDate() !== day;
        if (newSession) sessions += 1;
        for (const l of market.listings) {
          const q = market.quote(l.symbol)!;
          assertQuoteSane(q, `tick ${i}`);
          // At a new session the last close becomes the previous close (with hourly ticks the
          // session's last hour is not sampled before it closes, so the close is the candle's).
          if (newSession) assert.equal(q.prevCloseMilli, (await market.candles(l.symbol)).at(-1)!.closeMilli);
          else assert.equal(q.prevCloseMilli, before.get(l.symbol)!.prevCloseMilli);
          const { lowMilli, highMilli } = dailyLimits(q.prevCloseMilli);
          if (q.lastMilli === lowMilli || q.lastMilli === highMilli) atLimit += 1;
          before.set(l.symbol, q);
        }
      }
      assert.ok(sessions >= 11, `sessions ${sessions}`);
      assert.ok(atLimit > 0, 'no price ever reached a limit: the clamp went untested');
      // Each finished session left one candle behind, after the year of history.
      const candles = await market.candles('QNBK');
      // candles() holds finished sessions only: the 365 days of history plus one for each session
      // change counted above. The running session is not among them.
      assert.equal(candles.length, 365 + sessions);
      assert.equal(candles.at(-1)!.closeMilli, market.quote('QNBK')!.prevCloseMilli);

      // A forced price beyond the limits is held at the limit.
      const prev = market.quote('ORDS')!.prevCloseMilli;
      // One price is forced to twice its previous close and the other down to 1 milli, so the
      // upper and the lower limit are both tried in one tick.
      await market.tick(undefined, { ORDS: prev * 2, MRDS: 1 });
      assert.equal(market.quote('ORDS')!.lastMilli, dailyLimits(prev).highMilli);
      assert.equal(market.quote('MRDS')!.lastMilli, dailyLimits(market.quote('MRDS')!.prevCloseMilli).lowMilli);
      // The test created this market itself, apart from the one in the app, so it also stops it.
      await market.stop();
    });

    test('same seed and clock give the same prices; a restart continues the same walk', async () => {
      // One run of 30 ticks on an app of its own. When restartAt is given, a new market is created
      // from the same database just before that step and does the remaining ticks; without it, i
      // never equals undefined and the app's market does them all. The app is built without the
      // test context, so the run closes it in finally.
      const run = async (seed: string, restartAt?: number) => {
        const t = await build({ dialect, env: { MARKET_SEED: seed } });
        try {
          let market: Market = t.app.market;
          for (let i = 0; i < 30; i++) {
            if (i === restartAt) market = await createMarket({ db: t.app.db, config: t.config, now: t.clock.now });
            t.clock.advance(1000);
            await market.tick();
          }
          return { quotes: snapshot(market), history: JSON.stringify(await market.candles('QIBK')) };
        } finally {
          await t.close();
        }
      };
      const a = await run('7');
      // Restarts before the thirteenth tick; the quotes and the history must come out equal to
      // those of the uninterrupted run.
      const b = await run('7', 12);
      const c = await run('8');
      assert.equal(b.quotes, a.quotes);
      assert.equal(b.history, a.history);
      // Another seed must give other prices, or the equalities above would also hold for a market
      // that ignores its seed.
      assert.notEqual(c.quotes, a.quotes);
      assert.notEqual(c.history, a.history);
    });

    test('a closed market does not move; the next session opens from the last close', async (ctx) => {
      // Thursday 2026-03-05 15:00 in Doha, app calendar.
      const t = await build(ctx, {
        dialect,
        env: { MARKET_CALENDAR: 'app', TICK_MS: '60000' },
        clock: fixedClock('2026-03-05T12:00:00Z'),
      });
      const m = t.app.market;
      // Forty minutes from 15:00 carry the market past its closing time, so the price read
      // afterwards is the session's close.
      for (let i = 0; i < 40; i++) {
        t.clock.advance(60_000);
        await m.tick();
      }
      const thursday = snapshot(m);
      const last = m.quote('QNBK')!.lastMilli;
      assert.equal(m.isOpen(), false); // 15:40
      t.clock.set(Date.parse('2026-03-06T08:00:00Z')); // Friday
      await m.tick();
      // The tick on Friday must change nothing at all, volume and day's range included, since the
      // whole quotes are compared.
      assert.equal(snapshot(m), thursday);
      // Outside a session the limits are those of the next one.
      assert.deepEqual(m.limits('QNBK'), dailyLimits(last));
      t.clock.set(Date.parse('2026-03-09T06:30:00Z')); // Monday 09:30
      await m.tick();
      const q = m.quote('QNBK')!;
      assert.equal(m.sessionDate(), '2026-03-09');
      assert.equal(q.prevCloseMilli, last);
      // This is the session's first tick, so the opening price is still the latest one.
      assert.equal(q.openMilli, q.lastMilli);
      const candles = await m.candles('QNBK');
      // The last finished session is Thursday's: the closed days in between leave no candle, and
      // Monday's is still running.
      assert.equal(candles.at(-1)!.day, '2026-03-05');
      assert.equal(candles.at(-1)!.closeMilli, last);
    });

    test('overall_market_data: index near 10,700 at start, change against its previous close, volume with trades', async (ctx) => {
      const t = await build(ctx, { dialect });
      const m = t.app.market;
      const first = (await t.app.inject('/overall_market_data')).json().data;
      // The listings' reference prices are the closes before this session: the index starts near its base.
      assert.ok(Math.abs(first.index_value - 10_700) < 150, String(first.index_value));
      assert.equal(first.total_volume, m.totalVolume());
      assert.deepEqual([first.market_open, first.next_open], [true, null]);
      const model = indexModel(LISTINGS);
      // Every constituent 3 % up on its previous close (on the grid, so about 3 %).
      const forced = Object.fromEntries(
        LISTINGS.filter((l) => l.indexConstituent).map((l) => [l.symbol, m.quote(l.symbol)!.prevCloseMilli * 1.03]),
      );
      t.clock.advance(1000);
      await m.tick(undefined, forced);
      // Read after the tick, so that the difference seen later is only the 1234 shares added by
      // the trade and not the simulated volume.
      const before = m.totalVolume();
      m.addTradedVolume('QNBK', 1234);
      const data = (await t.app.inject('/overall_market_data')).json().data;
      const expected = model.level((s) => m.quote(s)!.lastMilli);
      // The index is sent with two decimals, so the expected level is rounded the same way before
      // an exact comparison.
      assert.equal(data.index_value, Math.round(expected * 100) / 100);
      // Each forced price is moved to the grid, which shifts it a little from 3 %, so the weighted
      // change is checked within a band.
      assert.ok(data.percentage_change > 2.9 && data.percentage_change < 3.1, String(data.percentage_change));
      assert.equal(data.total_volume, before + 1234);
      for (const key of ['index_value', 'percentage_change', 'total_volume']) assert.equal(typeof data[key], 'number');
    });

    test('overall_market_data tells whether the market is open and when it opens next', async (ctx) => {
      const clock = fixedClock('2026-03-08T06:10:00Z');
      const t = await build(ctx, { dialect, env: { MARKET_CALENDAR: 'qse', TICK_MS: '60000' }, clock });
      // Each row is a moment, whether the market counts as open, and the next opening, which is
      // null while it is open. The closing auction counts as open here, although the calendar's
      // isOpen() is false then, so the two must not be swapped.
      const cases: [at: string, open: boolean, next: string | null][] = [
        ['2026-03-08T06:10:00Z', false, '2026-03-08T09:30:00+03:00'], // Sunday, pre-open
        ['2026-03-08T06:30:00Z', true, null], // continuous trading
        ['2026-03-08T10:05:00Z', true, null], // closing auction
        ['2026-03-08T10:15:00Z', false, '2026-03-09T09:30:00+03:00'], // after the close
        ['2026-03-12T12:00:00Z', false, '2026-03-15T09:30:00+03:00'], // Thursday afternoon
        ['2026-03-18T12:00:00Z', false, '2026-03-25T09:30:00+03:00'], // the eve of Eid al-Fitr's closure
      ];
      for (const [at, open, next] of cases) {
        // No tick follows the change of clock: the answer has to fit the moment of the request,
        // not the last tick.
        clock.set(Date.parse(at));
        const data = (await t.app.inject('/overall_market_data')).json().data;
        assert.deepEqual([data.market_open, data.next_open], [open, next], at);
      }
    });

    test('history: a year of daily candles, oldest first, the current session last', async (ctx) => {
      const t = await build(ctx, { dialect });
      for (let i = 0; i < 5; i++) {
        t.clock.advance(5000);
        await t.app.market.tick();
      }
      const res = await t.app.inject('/history?symbol=QNBK');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /application\/json; charset=utf-8/);
      const candles = res.json().candles as Record<string, unknown>[];
      // A year of 365 finished days plus the running session, which the route appends from the
      // current quote.
      assert.equal(candles.length, 366);
      const days = candles.map((c) => c.date as string);
      // ISO dates sort as text in date order. The copy matters, because sort() works in place and
      // would otherwise compare the list with itself.
      assert.deepEqual([...days].sort(), days);
      assert.equal(new Set(days).size, days.length);
      assert.deepEqual([days[0], days.at(-1)], ['2025-03-02', '2026-03-02']);
      const q = t.app.market.quote('QNBK')!;
      assert.deepEqual(candles.at(-1), {
        date: '2026-03-02',
        open: q.openMilli / 1000,
        high: q.highMilli / 1000,
        low: q.lowMilli / 1000,
        close: q.lastMilli / 1000,
        volume: q.volume,
        trades: q.trades,
      });
      for (const c of candles) {
        // The comparison covers the order of the members as well as their names.
        assert.deepEqual(Object.keys(c), ['date', 'open', 'high', 'low', 'close', 'volume', 'trades']);
        for (const k of ['open', 'high', 'low', 'close', 'volume', 'trades']) assert.equal(typeof c[k], 'number');
      }
      // Each day opens from the close before it, within its limits.
      for (let i = 1; i < candles.length; i++) {
        // The candle's decimal close is rounded back to whole milli before the limits are derived
        // from it. The loop starts at the second candle, as the first has no close before it.
        const limits = dailyLimits(Math.round((candles[i - 1]!.close as number) * 1000));
        for (const k of ['open', 'high', 'low', 'close']) {
          const p = Math.round((candles[i]![k] as number) * 1000);
          assert.ok(isOnGrid(p) && p >= limits.lowMilli && p <= limits.highMilli, `${days[i]} ${k} ${p}`);
        }
      }
      // A well-formed symbol that is not listed gives 404; a malformed one, here with an encoded
      // semicolon, or none at all gives 400.
      for (const [url, status] of [
        ['/history?symbol=ZZZZ', 404],
        ['/history?symbol=QN%3BBK', 400],
        ['/history', 400],
      ] as const) {
        const bad = await t.app.inject(url);
        assert.equal(bad.statusCode, status, url);
        assert.equal(typeof bad.json().error, 'string');
      }
    });

    test("the one-day chart's minute bars outlive a restart, users' shares included", async (ctx) => {
      const t = await build(ctx, { dialect, env: { TICK_MS: '20000' } });
      // Fifteen ticks of 20 seconds make five minutes with three ticks in each. The user's shares
      // are added after the fifth tick, between two ticks, so later saves must keep them.
      for (let i = 0; i < 15; i++) {
        t.clock.advance(20_000);
        await t.app.market.tick();
        if (i === 4) t.app.market.addTradedVolume('ORDS', 777);
      }
      const before = JSON.stringify(t.app.market.intraday('ORDS'));
      assert.ok(t.app.market.intraday('ORDS').length >= 5);
      // The second market is created while the first still exists, so it can know the bars only
      // from what the ticks and the added volume have already written.
      const restarted = await createMarket({ db: t.app.db, config: t.config, now: t.clock.now });
      assert.equal(JSON.stringify(restarted.intraday('ORDS')), before);
      assert.deepEqual(restarted.quote('ORDS'), t.app.market.quote('ORDS'));
      const rows = await t.app.db.kysely
        .selectFrom('market_minutes')
        .select(['minute', 'volume'])
        .where('symbol', '=', 'ORDS')
        .orderBy('minute')
        .execute();
      // Bars whose minute has no row yet are left out of the comparison. A row without a matching
      // bar still fails, because the lists then differ in length.
      assert.deepEqual(
        rows.map((r) => [r.minute, r.volume]),
        t.app.market
          .intraday('ORDS')
          .map((b) => [b.at, b.volume])
          .filter(([at]) => rows.some((r) => r.minute === at)),
      );
      await restarted.stop();
    });

    describe('get_bids', () => {
      let t: TestApp;
      before(async () => {
        // Both tests below only read, so they share one app and one set of orders, closed in
        // after().
        t = await build({ dialect });
        const alice = await createUser(t.app, { name: 'alice' });
        const bob = await createUser(t.app, { name: 'bob' });
        const base = Date.parse('2026-03-02T07:00:00Z');
        // Orders one minute apart, with quantity i + 1, so the quantity tells which row an answer
        // shows. Row 104 is the newest: 104 % 3 is 2, so it is a buy; 104 % 4 is 0, so it is
        // executed; and 104 minutes after 07:00 is 08:44.
        const rows = Array.from({ length: 105 }, (_, i) => ({
          user_id: i % 2 ? alice.id : bob.id,
          symbol: 'QNBK',
          order_type: i % 3 ? ('buy' as const) : ('sell' as const),
          order_price: i === 104 ? '19.9' : '19.87',
          limit_milli: 19_870,
          quantity: i + 1,
          status: i === 103 ? ('cancelled' as const) : i % 4 ? ('pending' as const) : ('executed' as const),
          hold_milli: 0,
          executed_price_milli: null,
          created_at: base + i * 60_000,
          executed_at: null,
        }));
        // The rows go straight into the table, which allows chosen dates and statuses that placing
        // orders through the service would not give.
        await t.app.db.kysely.insertInto('orders').values(rows).execute();
      });
      after(() => t.close());

      test('lists the newest 100 placed orders of all users, without cancelled ones or identities', async () => {
        const res = await t.app.inject('/get_bids?symbol=QNBK');
        assert.equal(res.statusCode, 200);
        const bids = res.json().bids as Record<string, unknown>[];
        // Of the 105 rows one is cancelled, which leaves 104, so the limit of 100 really cuts the
        // list.
        assert.equal(bids.length, 100);
        // Both prices show 19.9, the text stored with the order, although limit_milli is 19_870 in
        // this row.
        assert.deepEqual(bids[0], {
          order_type: 'buy',
          order_price: '19.9',
          limit_price: '19.9',
          order_quantity: 105,
          order_status: 'executed',
          order_date: 'Mon, 02 Mar 2026 08:44:00 GMT',
        });
        assert.equal(bids[1]!.order_quantity, 103); // 104 was cancelled
        assert.equal((bids[0]!.order_date as string).slice(4, 16), ' 02 Mar 2026');
        // The exact set of members is checked, so adding a user's id or name to the answer fails
        // the test.
        for (const b of bids)
          assert.deepEqual(Object.keys(b).sort(), [
            'limit_price',
            'order_date',
            'order_price',
            'order_quantity',
            'order_status',
            'order_type',
          ]);
      });

      test('an unknown or quiet symbol answers an empty list', async () => {
        // An unlisted symbol, a listed one without orders, and a lower-case spelling, which does
        // not match QNBK. Unlike /history, this route answers 200 for all three.
        for (const symbol of ['ZZZZ', 'ORDS', 'qnbk']) {
          const res = await t.app.inject(`/get_bids?symbol=${symbol}`);
          assert.equal(res.statusCode, 200);
          assert.deepEqual(res.json(), { bids: [] });
        }
      });
    });
  });
}
