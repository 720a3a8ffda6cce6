import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { MarketCandlesTable, MarketSessionsTable } from '../db/schema.js';
import { LISTINGS, LISTING_BY_SYMBOL, stockTraits, type Listing, type StockTraits } from './listings.js';
import { dayNumberOf, marketCalendar, qatarDate } from './marketCalendar.js';
import { indexModel } from './marketIndex.js';
import { generateHistory } from './priceHistory.js';
import { dailyLimits, gridPrice, stepFair } from './priceWalk.js';
import { roundToGrid } from './priceGrid.js';
import { uniform, normal } from './seededRandom.js';
import type { Candle, IntradayBar, Market, Quote, TickListener } from './marketTypes.js';

export interface MarketOptions {
  db: Db;
  config: Config;
  now: () => number;
  /** Multiplies every stock's volatility (tests that need prices to reach their limits). */
  volatilityScale?: number;
  /** Where a failed timer tick is reported. */
  onError?: (err: unknown) => void;
  /** Told how long each tick took, its executions included (metrics). */
  onTickTimed?: (seconds: number) => void;
}

const MINUTE_MS = 60_000;
const MAX_INTRADAY_BARS = 24 * 60;
const INSERT_CHUNK = 500;

interface Stock {
  listing: Listing;
  traits: StockTraits;
  row: MarketSessionsTable;
  quote: Quote;
  intraday: IntradayBar[];
}

function quoteOf(row: MarketSessionsTable): Quote {
  return {
    symbol: row.symbol,
    lastMilli: row.last_milli,
    prevCloseMilli: row.prev_close_milli,
    openMilli: row.open_milli,
    highMilli: row.high_milli,
    lowMilli: row.low_milli,
    volume: row.volume,
  };
}

/**
 * The simulated Qatar market. Prices move only in ticks while the calendar says the market is
 * open; each tick's draws come from (seed, stock, tick number), so the same seed and clock give
 * the same prices. The session state is persisted every tick and daily candles at every new
 * session, so a restart continues where the last process stopped.
 */
export async function createMarket(options: MarketOptions): Promise<Market> {
  const { db, config, now } = options;
  const kysely = db.kysely;
  const seed = config.marketSeed;
  const calendar = marketCalendar(config.marketCalendar);
  const tickMs = config.tickMs;
  // Per-tick volatility: the day's spread over the ticks of one session.
  const tickScale = Math.sqrt(tickMs / calendar.sessionMs) * (options.volatilityScale ?? 1);
  const index = indexModel(LISTINGS);
  const listeners: TickListener[] = [];
  const onError = options.onError ?? ((err: unknown) => console.error('market tick failed', err));

  const stocks = new Map<string, Stock>();
  await loadOrCreate();
  let quotes: ReadonlyMap<string, Quote> = new Map([...stocks].map(([s, st]) => [s, st.quote]));
  let version = 1;
  let running: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;

  async function loadOrCreate(): Promise<void> {
    const at = now();
    const rows = await kysely.selectFrom('market_sessions').selectAll().execute();
    const bySymbol = new Map(rows.map((r) => [r.symbol, r]));
    const missing = LISTINGS.filter((l) => !bySymbol.has(l.symbol));
    if (missing.length > 0) {
      // First start (or a new listing): a year of history back from the reference price.
      const today = qatarDate(at);
      const fresh: MarketSessionsTable[] = [];
      const candles: MarketCandlesTable[] = [];
      for (const listing of missing) {
        const ref = listing.referenceMilli;
        candles.push(...generateHistory(listing, stockTraits(listing, seed), seed, calendar, dayNumberOf(today)));
        fresh.push({
          symbol: listing.symbol,
          session_date: today,
          prev_close_milli: ref,
          open_milli: ref,
          high_milli: ref,
          low_milli: ref,
          last_milli: ref,
          fair_micro: ref * 1000,
          volume: 0,
          ticks: 0,
          last_tick: Math.floor(at / tickMs) - 1,
        });
      }
      await kysely.transaction().execute(async (trx) => {
        for (let i = 0; i < candles.length; i += INSERT_CHUNK) {
          await trx
            .insertInto('market_candles')
            .values(candles.slice(i, i + INSERT_CHUNK))
            .onConflict((oc) => oc.columns(['symbol', 'day']).doNothing())
            .execute();
        }
        // Another process may have started at the same moment: its rows win.
        await trx.insertInto('market_sessions').values(fresh).onConflict((oc) => oc.column('symbol').doNothing()).execute();
      });
      for (const r of await kysely.selectFrom('market_sessions').selectAll().execute()) bySymbol.set(r.symbol, r);
    }
    for (const listing of LISTINGS) {
      const row = bySymbol.get(listing.symbol)!;
      stocks.set(listing.symbol, { listing, traits: stockTraits(listing, seed), row, quote: quoteOf(row), intraday: [] });
    }
  }

  function limitsAt(stock: Stock, at: number) {
    // In a running session the limits come from its previous close; outside one, from the last
    // close, which is what the next session's previous close will be.
    const inSession = stock.row.session_date === qatarDate(at) && calendar.isOpen(at);
    return dailyLimits(inSession ? stock.row.prev_close_milli : stock.row.last_milli);
  }

  function nextRow(stock: Stock, tickNo: number, today: string, forced: number | undefined): { row: MarketSessionsTable; candle?: MarketCandlesTable } {
    let row = { ...stock.row };
    let candle: MarketCandlesTable | undefined;
    if (row.session_date !== today) {
      if (row.ticks > 0) {
        candle = { symbol: row.symbol, day: row.session_date, open_milli: row.open_milli, high_milli: row.high_milli, low_milli: row.low_milli, close_milli: row.last_milli, volume: row.volume };
      }
      row = { ...row, session_date: today, prev_close_milli: row.last_milli, volume: 0, ticks: 0 };
    }
    const limits = dailyLimits(row.prev_close_milli);
    const { stream, dailyVolatility, dailyVolume } = stock.traits;
    let last: number;
    if (forced !== undefined) {
      last = Math.min(limits.highMilli, Math.max(limits.lowMilli, roundToGrid(Math.max(1, Math.round(forced)))));
      row.fair_micro = last * 1000;
    } else {
      row.fair_micro = stepFair(row.fair_micro, dailyVolatility * tickScale, normal(seed, stream, tickNo), limits);
      last = gridPrice(row.fair_micro, limits);
    }
    const moved = Math.abs(last - row.last_milli) / row.last_milli;
    const perTick = (dailyVolume * tickMs) / calendar.sessionMs;
    const shares = Math.floor(perTick * (0.5 + uniform(seed, stream, tickNo, 7)) * (1 + 50 * moved) + uniform(seed, stream, tickNo, 8));
    const first = row.ticks === 0;
    row.last_milli = last;
    row.open_milli = first ? last : row.open_milli;
    row.high_milli = first ? last : Math.max(row.high_milli, last);
    row.low_milli = first ? last : Math.min(row.low_milli, last);
    row.volume += shares;
    row.ticks += 1;
    row.last_tick = tickNo;
    return { row, candle };
  }

  /** A follower's step: take the leader's latest session rows from the database. */
  async function refresh(): Promise<void> {
    const rows = await kysely.selectFrom('market_sessions').selectAll().execute();
    const minute = Math.floor(now() / MINUTE_MS) * MINUTE_MS;
    let changed = false;
    for (const row of rows) {
      const stock = stocks.get(row.symbol);
      if (!stock || (row.last_tick === stock.row.last_tick && row.volume === stock.row.volume)) continue;
      const newSession = row.session_date !== stock.row.session_date;
      if (newSession) stock.intraday = [];
      const shares = newSession ? row.volume : Math.max(0, row.volume - stock.row.volume);
      stock.row = row;
      stock.quote = quoteOf(row);
      addToIntraday(stock, minute, row.last_milli, shares);
      changed = true;
    }
    if (changed) {
      quotes = new Map([...stocks].map(([s, st]) => [s, st.quote]));
      version += 1;
    }
  }

  /** One beat of the timer: the leader ticks, a follower refreshes and tries to take over. */
  async function beat(): Promise<void> {
    if (!(await db.leadership.acquire())) return refresh();
    try {
      await runTick(now(), {});
    } catch (err) {
      // A leader that cannot write its tick (its database connections failing) gives the lock up
      // for a few beats, so a process that can takes over.
      await db.leadership.stepDown(3 * tickMs);
      throw err;
    }
  }

  async function runTick(at: number, forcedPrices: Readonly<Record<string, number>>): Promise<void> {
    if (!calendar.isOpen(at)) return;
    const started = performance.now();
    await moveAndExecute(at, forcedPrices);
    options.onTickTimed?.((performance.now() - started) / 1000);
  }

  async function moveAndExecute(at: number, forcedPrices: Readonly<Record<string, number>>): Promise<void> {
    let lastTick = 0;
    for (const s of stocks.values()) lastTick = Math.max(lastTick, s.row.last_tick);
    // A tick asked for within the same interval still counts as the next one, so each call moves.
    const tickNo = Math.max(Math.floor(at / tickMs), lastTick + 1);
    const today = qatarDate(at);
    const rows: MarketSessionsTable[] = [];
    const candles: MarketCandlesTable[] = [];
    for (const stock of stocks.values()) {
      const { row, candle } = nextRow(stock, tickNo, today, forcedPrices[stock.listing.symbol]);
      rows.push(row);
      if (candle) candles.push(candle);
    }
    await kysely.transaction().execute(async (trx) => {
      if (candles.length > 0) {
        await trx.insertInto('market_candles').values(candles).onConflict((oc) => oc.columns(['symbol', 'day']).doNothing()).execute();
      }
      await trx
        .insertInto('market_sessions')
        .values(rows)
        .onConflict((oc) =>
          oc.column('symbol').doUpdateSet((eb) => ({
            session_date: eb.ref('excluded.session_date'),
            prev_close_milli: eb.ref('excluded.prev_close_milli'),
            open_milli: eb.ref('excluded.open_milli'),
            high_milli: eb.ref('excluded.high_milli'),
            low_milli: eb.ref('excluded.low_milli'),
            last_milli: eb.ref('excluded.last_milli'),
            fair_micro: eb.ref('excluded.fair_micro'),
            volume: eb.ref('excluded.volume'),
            ticks: eb.ref('excluded.ticks'),
            last_tick: eb.ref('excluded.last_tick'),
          })),
        )
        .execute();
    });
    const minute = Math.floor(at / MINUTE_MS) * MINUTE_MS;
    for (const row of rows) {
      const stock = stocks.get(row.symbol)!;
      const newSession = row.session_date !== stock.row.session_date;
      if (newSession) stock.intraday = [];
      const shares = newSession ? row.volume : row.volume - stock.row.volume;
      stock.row = row;
      stock.quote = quoteOf(row);
      addToIntraday(stock, minute, row.last_milli, shares);
    }
    quotes = new Map([...stocks].map(([s, st]) => [s, st.quote]));
    version += 1;
    for (const listener of listeners) await listener({ at, quotes });
  }

  function addToIntraday(stock: Stock, minute: number, price: number, shares: number): void {
    const bars = stock.intraday;
    const bar = bars[bars.length - 1];
    if (bar && bar.at === minute) {
      bar.highMilli = Math.max(bar.highMilli, price);
      bar.lowMilli = Math.min(bar.lowMilli, price);
      bar.closeMilli = price;
      bar.volume += shares;
    } else {
      bars.push({ at: minute, openMilli: price, highMilli: price, lowMilli: price, closeMilli: price, volume: shares });
      if (bars.length > MAX_INTRADAY_BARS) bars.shift();
    }
  }

  const market: Market = {
    listings: LISTINGS,
    isListed: (symbol) => LISTING_BY_SYMBOL.has(symbol),
    quote: (symbol) => stocks.get(symbol)?.quote,
    limits(symbol) {
      const stock = stocks.get(symbol);
      return stock ? limitsAt(stock, now()) : undefined;
    },
    isOpen: (at = now()) => calendar.isOpen(at),
    onTick(listener) {
      listeners.push(listener);
    },
    addTradedVolume(symbol, shares) {
      const stock = stocks.get(symbol);
      if (!stock || !Number.isSafeInteger(shares) || shares <= 0) return;
      // Persisted with the next tick's write.
      stock.row = { ...stock.row, volume: stock.row.volume + shares };
      stock.quote = quoteOf(stock.row);
      const bar = stock.intraday[stock.intraday.length - 1];
      if (bar) bar.volume += shares;
      quotes = new Map([...stocks].map(([s, st]) => [s, st.quote]));
      version += 1;
    },
    tick(at = now(), forcedPrices = {}) {
      const run = running.then(() => runTick(at, forcedPrices));
      running = run.catch(() => {});
      return run;
    },
    start() {
      if (timer) return;
      let beating = false;
      timer = setInterval(() => {
        // A tick slower than the interval makes the next beat skip instead of piling up.
        if (beating) return;
        beating = true;
        const run = running.then(beat);
        running = run.catch(() => {});
        void run.catch(onError).finally(() => (beating = false));
      }, tickMs);
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running;
      await db.leadership.release();
    },
    version: () => version,
    sessionDate: () => stocks.values().next().value!.row.session_date,
    index() {
      return {
        value: index.level((s) => stocks.get(s)!.row.last_milli),
        previousClose: index.level((s) => stocks.get(s)!.row.prev_close_milli),
      };
    },
    totalVolume: () => [...stocks.values()].reduce((sum, s) => sum + s.row.volume, 0),
    async candles(symbol): Promise<Candle[]> {
      const rows = await kysely.selectFrom('market_candles').selectAll().where('symbol', '=', symbol).orderBy('day').execute();
      return rows.map((r) => ({ day: r.day, openMilli: r.open_milli, highMilli: r.high_milli, lowMilli: r.low_milli, closeMilli: r.close_milli, volume: r.volume }));
    },
    intraday: (symbol) => stocks.get(symbol)?.intraday ?? [],
  };
  return market;
}
