import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { MarketCandlesTable, MarketMinutesTable, MarketSessionsTable } from '../db/schema.js';
import { LISTINGS, LISTING_BY_SYMBOL, type Listing } from './listings.js';
import { dayText, marketCalendar, qatarDayNumber, type SessionTimes } from './marketCalendar.js';
import { indexModel } from './marketIndex.js';
import { createMarketModel, type SessionPath } from './marketModel.js';
import { dailyLimits } from './priceWalk.js';
import { roundToGrid } from '../money/priceGrid.js';
import {
  candlesOf,
  insertCandles,
  insertSessionsIfAbsent,
  minutesFrom,
  readSessions,
  saveMarket,
  storedCandleDays,
} from './marketStore.js';
import type { AuctionCentre, Candle, CloseListener, IntradayBar, Market, Quote, TickListener } from './marketTypes.js';
import type { StockDay } from './marketModel.js';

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
const HISTORY_DAYS = 365;
/**
 * The most steps one session's path takes. A restart replays the session so far to stand where a
 * process running all along would, so this bounds its cost: a whole-day session moves at most once
 * every five seconds, however short the tick.
 */
const MAX_SESSION_STEPS = 17_280;
/** How long after a multiple of the tick interval a beat falls (timers fire late, never early). */
const BEAT_DELAY_MS = 20;

interface Stock {
  listing: Listing;
  /** Position in the model's arrays. */
  index: number;
  row: MarketSessionsTable;
  quote: Quote;
  intraday: IntradayBar[];
  /** Bars changed since the last write. */
  dirty: Set<IntradayBar>;
}

interface Session {
  times: SessionTimes;
  stepMs: number;
  path: SessionPath;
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
 * The simulated Qatar market. The prices of a session are a function of the seed, the day and the
 * step of the session (see marketModel), so two processes with the same seed show the same prices
 * at the same moment however long each has run, and a restart replays the session so far. Users'
 * executed shares, the closing state and the minute bars are kept in the database.
 */
export async function createMarket(options: MarketOptions): Promise<Market> {
  const { db, config, now } = options;
  const kysely = db.kysely;
  const tickMs = config.tickMs;
  const calendar = marketCalendar(config.marketCalendar);
  const model = createMarketModel({
    seed: config.marketSeed,
    calendar,
    listings: LISTINGS,
    volatilityScale: options.volatilityScale,
  });
  const index = indexModel(LISTINGS);
  const listeners: TickListener[] = [];
  const closeListeners: CloseListener[] = [];
  const onError = options.onError ?? ((err: unknown) => console.error('market tick failed', err));

  const stocks = new Map<string, Stock>();
  const stockList: Stock[] = [];
  let session!: Session;
  let quotes: ReadonlyMap<string, Quote> = new Map();
  let version = 1;
  let running: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  /** Set while this process follows another's prices: leading again starts from what it wrote. */
  let following = false;
  /** Stocks whose closing-auction price is shown (from the match on), this session. */
  let closeShown = new Set<Stock>();
  /** The model's plan of one day (the pre-open's indicative prices ask for the coming one). */
  let planned: { day: number; plan: readonly StockDay[] } | undefined;
  const dayPlan = (day: number) => {
    if (planned?.day !== day) planned = { day, plan: model.day(day) };
    return planned.plan;
  };

  function openSession(day: number): Session {
    const times = calendar.session(day);
    const length = times.continuousEnd - times.open;
    const stepMs = Math.max(tickMs, Math.ceil(length / MAX_SESSION_STEPS));
    return { times, stepMs, path: model.session(day, Math.max(1, Math.ceil(length / stepMs))) };
  }

  /** The row of a session at its first step. */
  function freshRow(stock: Stock, s: Session): MarketSessionsTable {
    const plan = s.path.plan[stock.index]!;
    const open = s.path.price(stock.index);
    return {
      symbol: stock.listing.symbol,
      session_date: dayText(s.path.day),
      prev_close_milli: plan.prevClose,
      open_milli: open,
      high_milli: open,
      low_milli: open,
      last_milli: open,
      fair_micro: Math.round(Math.exp(s.path.logPrice[stock.index]!) * 1000),
      volume: Math.floor(s.path.volume[stock.index]!),
      ticks: 1,
      last_tick: Math.floor(s.times.open / tickMs),
      user_volume: 0,
      finished: 0,
    };
  }

  function minuteOfStep(step: number): number {
    return Math.floor((session.times.open + step * session.stepMs) / MINUTE_MS) * MINUTE_MS;
  }

  function addToIntraday(stock: Stock, minute: number, price: number, shares: number): void {
    addRangeToIntraday(stock, minute, price, price, price, price, shares);
  }

  /** Prices met in a minute: the first, the extremes and the last. */
  function addRangeToIntraday(
    stock: Stock,
    minute: number,
    first: number,
    high: number,
    low: number,
    last: number,
    shares: number,
  ): void {
    const bars = stock.intraday;
    let bar = bars[bars.length - 1];
    if (bar && bar.at === minute) {
      bar.highMilli = Math.max(bar.highMilli, high);
      bar.lowMilli = Math.min(bar.lowMilli, low);
      bar.closeMilli = last;
      bar.volume += shares;
    } else {
      bar = { at: minute, openMilli: first, highMilli: high, lowMilli: low, closeMilli: last, volume: shares };
      bars.push(bar);
      if (bars.length > MAX_INTRADAY_BARS) stock.dirty.delete(bars.shift()!);
    }
    stock.dirty.add(bar);
  }

  /**
   * Walks the session's path up to `step`, showing every step it passes. Prices are rounded once per
   * minute bar rather than per step (rounding to the grid keeps the order of prices), which keeps a
   * restart's replay of a long session cheap.
   */
  function advanceTo(step: number): void {
    const { path } = session;
    const target = Math.min(step, path.steps - 1);
    if (path.step >= target) return;
    const n = stockList.length;
    const first = new Float64Array(n);
    const high = new Float64Array(n);
    const low = new Float64Array(n);
    const volumeBefore = new Float64Array(n);
    let minute = -1;
    let steps = 0;
    const flush = () => {
      for (const stock of stockList) {
        const i = stock.index;
        const row = stock.row;
        const last = path.price(i);
        const shares = Math.floor(path.volume[i]!) - volumeBefore[i]!;
        row.last_milli = last;
        row.high_milli = Math.max(row.high_milli, path.priceOf(i, high[i]!));
        row.low_milli = Math.min(row.low_milli, path.priceOf(i, low[i]!));
        row.volume += shares;
        row.ticks = path.step + 1;
        row.fair_micro = Math.round(Math.exp(path.logPrice[i]!) * 1000);
        addRangeToIntraday(
          stock,
          minute,
          path.priceOf(i, first[i]!),
          path.priceOf(i, high[i]!),
          path.priceOf(i, low[i]!),
          last,
          shares,
        );
      }
    };
    while (path.step < target) {
      const m = minuteOfStep(path.step + 1);
      if (m !== minute) {
        if (steps > 0) flush();
        minute = m;
        steps = 0;
        for (let i = 0; i < n; i++) volumeBefore[i] = Math.floor(path.volume[i]!);
      }
      path.advance();
      const logPrice = path.logPrice;
      for (let i = 0; i < n; i++) {
        const lg = logPrice[i]!;
        if (steps === 0) first[i] = high[i] = low[i] = lg;
        else if (lg > high[i]!) high[i] = lg;
        else if (lg < low[i]!) low[i] = lg;
      }
      steps += 1;
    }
    flush();
  }

  /** A test's or demo's pinned price, held inside the day's limits and on the grid. */
  function force(stock: Stock, milli: number): void {
    const limits = dailyLimits(stock.row.prev_close_milli);
    const price = Math.min(limits.highMilli, Math.max(limits.lowMilli, roundToGrid(Math.max(1, Math.round(milli)))));
    const row = stock.row;
    row.last_milli = price;
    row.high_milli = Math.max(row.high_milli, price);
    row.low_milli = Math.min(row.low_milli, price);
    addToIntraday(stock, minuteOfStep(session.path.step), price, 0);
  }

  function publish(): void {
    for (const stock of stockList) stock.quote = quoteOf(stock.row);
    quotes = new Map(stockList.map((s) => [s.listing.symbol, s.quote]));
    version += 1;
  }

  /**
   * Stands the market where it is at `at`: the latest session that has begun, its path replayed to
   * the step of the moment (or further, where an earlier process had stepped ahead), its users'
   * volume and minute bars read back.
   */
  async function resume(at: number, rows: Map<string, MarketSessionsTable>): Promise<void> {
    const day = calendar.lastSessionDay(at);
    session = openSession(day);
    closeShown = new Set();
    const text = dayText(day);
    const atStep =
      at >= session.times.continuousEnd ? Infinity : Math.floor((at - session.times.open) / session.stepMs);
    let step = atStep;
    // A session that ended before this market ever ran it had no auction here to run.
    let lived = false;
    for (const stock of stockList) {
      const saved = rows.get(stock.listing.symbol);
      stock.row = freshRow(stock, session);
      stock.intraday = [];
      stock.dirty = new Set();
      addToIntraday(stock, minuteOfStep(0), stock.row.last_milli, stock.row.volume);
      if (saved?.session_date === text) {
        lived = true;
        step = Math.max(step, saved.ticks - 1);
        stock.row.user_volume = saved.user_volume;
        stock.row.volume += saved.user_volume;
        stock.row.finished = saved.finished;
      }
    }
    advanceTo(step);
    const saved = await minutesFrom(kysely, session.times.preOpen);
    const savedBars = new Map<string, Map<number, MarketMinutesTable>>();
    for (const r of saved) {
      const bySymbol = savedBars.get(r.symbol) ?? new Map<number, MarketMinutesTable>();
      bySymbol.set(r.minute, r);
      savedBars.set(r.symbol, bySymbol);
    }
    const closed = !lived && at >= session.times.close;
    for (const stock of stockList) {
      const mine = savedBars.get(stock.listing.symbol);
      if (closed) stock.row.finished = 1;
      if (stock.row.finished === 1) showClose(stock);
      if (mine) {
        // What a process recorded (users' shares, pinned prices) wins over the replay.
        for (const bar of stock.intraday) {
          const r = mine.get(bar.at);
          if (r)
            Object.assign(bar, {
              openMilli: r.open_milli,
              highMilli: r.high_milli,
              lowMilli: r.low_milli,
              closeMilli: r.close_milli,
              volume: r.volume,
            });
        }
        const known = new Set(stock.intraday.map((b) => b.at));
        for (const r of mine.values()) {
          if (!known.has(r.minute))
            stock.intraday.push({
              at: r.minute,
              openMilli: r.open_milli,
              highMilli: r.high_milli,
              lowMilli: r.low_milli,
              closeMilli: r.close_milli,
              volume: r.volume,
            });
        }
        stock.intraday.sort((a, b) => a.at - b.at);
      }
      stock.dirty.clear();
    }
    publish();
  }

  /** The session's official close: the auction's price where there is one, else the last price. */
  function showClose(stock: Stock): void {
    if (closeShown.has(stock)) return;
    closeShown.add(stock);
    const plan = session.path.plan[stock.index]!;
    const row = stock.row;
    row.last_milli = plan.close;
    row.high_milli = Math.max(row.high_milli, plan.close);
    row.low_milli = Math.min(row.low_milli, plan.close);
    if (plan.auctionVolume > 0) {
      row.volume += plan.auctionVolume;
      addToIntraday(
        stock,
        Math.floor((session.times.close - 1) / MINUTE_MS) * MINUTE_MS,
        plan.close,
        plan.auctionVolume,
      );
    }
  }

  async function loadOrCreate(): Promise<void> {
    const at = now();
    for (const listing of LISTINGS) {
      const stock: Stock = {
        listing,
        index: stockList.length,
        row: undefined as never,
        quote: undefined as never,
        intraday: [],
        dirty: new Set(),
      };
      stocks.set(listing.symbol, stock);
      stockList.push(stock);
    }
    const rows = await readSessions(kysely);
    const last = calendar.lastSessionDay(at);
    // A latest session that is over and was never run here is history too.
    const unlived = at >= calendar.session(last).close && !rows.some((r) => r.session_date === dayText(last));
    await fillHistory(at, unlived ? last + 1 : last);
    await resume(at, new Map(rows.map((r) => [r.symbol, r])));
    // Another process may have started at the same moment: its rows win.
    await insertSessionsIfAbsent(
      kysely,
      stockList.map((s) => s.row),
    );
  }

  /** A year of daily candles before `until`, from the model, wherever none is stored. */
  async function fillHistory(at: number, until: number): Promise<void> {
    const from = qatarDayNumber(at) - HISTORY_DAYS;
    const stored = await storedCandleDays(kysely, dayText(from));
    const have = new Set(stored.map((r) => `${r.symbol} ${r.day}`));
    const missing = model.candles(from, until).filter((c) => !have.has(`${c.symbol} ${c.day}`));
    if (missing.length === 0) return;
    await insertCandles(kysely, missing);
  }

  /** Closes the session: official closes, the auction's executions, the day's candle. */
  async function finish(at: number): Promise<MarketCandlesTable[]> {
    advanceTo(Infinity);
    for (const stock of stockList) {
      showClose(stock);
      stock.row.finished = 1;
    }
    publish();
    const closes = new Map(stockList.map((s) => [s.listing.symbol, s.row.last_milli]));
    const event = {
      at,
      day: dayText(session.path.day),
      auction: calendar.hasAuction,
      closedAt: session.times.close,
      closes,
      final: true,
    };
    for (const listener of closeListeners) await listener(event);
    return stockList.map(({ row }) => ({
      symbol: row.symbol,
      day: row.session_date,
      open_milli: row.open_milli,
      high_milli: row.high_milli,
      low_milli: row.low_milli,
      close_milli: row.last_milli,
      volume: row.volume,
    }));
  }

  async function save(candles: MarketCandlesTable[], newSession: boolean): Promise<void> {
    const bars: MarketMinutesTable[] = [];
    for (const stock of stockList) {
      for (const b of stock.dirty) {
        bars.push({
          symbol: stock.listing.symbol,
          minute: b.at,
          open_milli: b.openMilli,
          high_milli: b.highMilli,
          low_milli: b.lowMilli,
          close_milli: b.closeMilli,
          volume: b.volume,
        });
      }
      stock.dirty.clear();
    }
    await saveMarket(kysely, {
      candles,
      dropMinutesBefore: newSession ? session.times.preOpen : undefined,
      sessions: stockList.map((s) => s.row),
      bars,
    });
  }

  /**
   * One beat. Closes a session that has ended, opens the next when its trading begins, and in
   * continuous trading moves the prices to the step of the moment and hands them to the tick
   * listeners.
   */
  async function runTick(at: number, forcedPrices: Readonly<Record<string, number>>): Promise<void> {
    const started = performance.now();
    await moveAndExecute(at, forcedPrices);
    options.onTickTimed?.((performance.now() - started) / 1000);
  }

  async function moveAndExecute(at: number, forcedPrices: Readonly<Record<string, number>>): Promise<void> {
    // A follower that has become the leader first catches up with what the leader wrote.
    if (following) {
      const rows = await readSessions(kysely);
      await resume(at, new Map(rows.map((r) => [r.symbol, r])));
      following = false;
    }
    const candles: MarketCandlesTable[] = [];
    let changed = false;
    let newSession = false;
    let matched = false;
    const day = calendar.lastSessionDay(at);
    if (day > session.path.day) {
      if (stockList[0]!.row.finished === 0) candles.push(...(await finish(at)));
      session = openSession(day);
      closeShown = new Set();
      for (const stock of stockList) {
        stock.row = freshRow(stock, session);
        stock.intraday = [];
        stock.dirty = new Set();
        addToIntraday(stock, minuteOfStep(0), stock.row.last_milli, stock.row.volume);
      }
      changed = newSession = true;
    }
    const open = calendar.isOpen(at);
    if (open) {
      advanceTo(Math.floor((at - session.times.open) / session.stepMs));
      for (const [symbol, milli] of Object.entries(forcedPrices)) {
        const stock = stocks.get(symbol);
        if (stock) force(stock, milli);
      }
      // The listeners run at every beat of continuous trading: orders that arrived since the last
      // one trade at the prices of the moment, moved or not.
      changed = true;
    } else if (at >= session.times.continuousEnd && stockList[0]!.row.finished === 0) {
      const before = session.path.step;
      advanceTo(Infinity);
      changed ||= session.path.step !== before;
      if (at >= session.times.close) {
        candles.push(...(await finish(at)));
        changed = true;
      } else if (calendar.hasAuction && at >= session.times.closingMatch) {
        // The closing auction has matched: its price is the last, and until the end orders trade at it.
        for (const stock of stockList) showClose(stock);
        publish();
        matched = true;
        changed = true;
      }
    }
    if (!changed) return;
    for (const stock of stockList) stock.row.last_tick = Math.floor(at / tickMs);
    await save(candles, newSession);
    publish();
    // The first tick after a pre-open is the opening auction's.
    const opening = newSession && session.times.preOpen < session.times.open;
    const centres = opening
      ? new Map(stockList.map((st) => [st.listing.symbol, centreOf(session.path.plan[st.index]!, 'opening')]))
      : undefined;
    if (open) for (const listener of listeners) await listener({ at, quotes, opening: centres });
    if (matched) {
      const closes = new Map(stockList.map((st) => [st.listing.symbol, st.row.last_milli]));
      const event = { at, day: dayText(session.path.day), auction: true, closedAt: at, closes, final: false };
      for (const listener of closeListeners) await listener(event);
    }
  }

  /** A follower's step: take the leader's latest session rows from the database. */
  async function refresh(): Promise<void> {
    following = true;
    const rows = await readSessions(kysely);
    const minute = Math.floor(now() / MINUTE_MS) * MINUTE_MS;
    let changed = false;
    for (const row of rows) {
      const stock = stocks.get(row.symbol);
      if (
        !stock ||
        (row.last_tick === stock.row.last_tick &&
          row.volume === stock.row.volume &&
          row.finished === stock.row.finished)
      )
        continue;
      const newSession = row.session_date !== stock.row.session_date;
      if (newSession) stock.intraday = [];
      const shares = newSession ? row.volume : Math.max(0, row.volume - stock.row.volume);
      stock.row = row;
      addToIntraday(stock, minute, row.last_milli, shares);
      stock.dirty.clear();
      changed = true;
    }
    if (changed) publish();
  }

  /** One beat of the timer: the leader ticks, a follower refreshes and tries to take over. */
  async function beat(): Promise<void> {
    if (!(await db.leadership.acquire())) {
      await refresh();
      return;
    }
    try {
      await runTick(now(), {});
    } catch (err) {
      // A leader that cannot write its tick (its database connections failing) gives the lock up
      // for a few beats, so a process that can takes over.
      await db.leadership.stepDown(3 * tickMs);
      throw err;
    }
  }

  function limitsAt(stock: Stock, at: number) {
    // In a running session the limits come from its previous close; outside one, from the last
    // close, which is what the next session's previous close will be.
    const inSession =
      stock.row.session_date === dayText(qatarDayNumber(at)) && calendar.inSession(at) && stock.row.finished === 0;
    return dailyLimits(inSession ? stock.row.prev_close_milli : stock.row.last_milli);
  }

  await loadOrCreate();

  function centreOf(plan: StockDay, phase: AuctionCentre['phase']): AuctionCentre {
    const opening = phase === 'opening';
    const { lowMilli, highMilli } = dailyLimits(plan.prevClose);
    return {
      phase,
      centreMilli: opening ? plan.open : plan.close,
      prevCloseMilli: plan.prevClose,
      lowMilli,
      highMilli,
      // The auction's shares spread over the simulated market's ten levels.
      levelVolume: Math.max(1, Math.round((opening ? plan.volume / 50 : plan.auctionVolume) / 10)),
    };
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
    phase: (at = now()) => calendar.phase(at),
    sessionEnd: (at = now()) => calendar.sessionEnd(at),
    cancelsFrozen: (at = now()) => calendar.cancelsFrozen(at),
    auctionCentre(symbol, at = now()): AuctionCentre | undefined {
      const stock = stocks.get(symbol);
      if (!stock) return undefined;
      const phase = calendar.phase(at);
      let plan: StockDay;
      if (phase === 'preopen') plan = dayPlan(qatarDayNumber(at))[stock.index]!;
      else if (phase === 'auction' && at < session.times.closingMatch) plan = session.path.plan[stock.index]!;
      else return undefined;
      return centreOf(plan, phase === 'preopen' ? 'opening' : 'closing');
    },
    settleOpen(symbol, priceMilli) {
      const stock = stocks.get(symbol);
      if (!stock) return;
      force(stock, priceMilli);
      stock.row.open_milli = stock.row.last_milli;
      publish();
    },
    tickVolume(symbol) {
      const row = stocks.get(symbol)?.row;
      return row ? Math.floor((row.volume - row.user_volume) / Math.max(1, row.ticks)) : 0;
    },
    clock(at = now()) {
      const open = calendar.inSession(at);
      return { open, nextOpen: open ? undefined : calendar.nextOpen(at) };
    },
    onTick(listener) {
      listeners.push(listener);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    addTradedVolume(symbol, shares) {
      const stock = stocks.get(symbol);
      if (!stock || !Number.isSafeInteger(shares) || shares <= 0) return;
      // Persisted with the next tick's write.
      stock.row.volume += shares;
      stock.row.user_volume += shares;
      const bar = stock.intraday[stock.intraday.length - 1];
      if (bar) {
        bar.volume += shares;
        stock.dirty.add(bar);
      }
      publish();
    },
    tick(at = now(), forcedPrices = {}) {
      const run = running.then(() => runTick(at, forcedPrices));
      running = run.catch(() => {});
      return run;
    },
    start() {
      if (timer) return;
      let beating = false;
      const once = () => {
        // A tick slower than the interval makes the next beat skip instead of piling up.
        if (beating) return;
        beating = true;
        const run = running.then(beat);
        running = run.catch(() => {});
        void run.catch(onError).finally(() => (beating = false));
      };
      // Beats fall just after each multiple of the interval, so every process with the same settings
      // steps its prices at the same moments, whenever it started.
      timer = setTimeout(
        () => {
          once();
          timer = setInterval(once, tickMs);
        },
        tickMs - (now() % tickMs) + BEAT_DELAY_MS,
      );
    },
    async stop() {
      if (timer) {
        clearTimeout(timer);
        clearInterval(timer);
      }
      timer = undefined;
      await running;
      await db.leadership.release();
    },
    version: () => version,
    sessionDate: () => stockList[0]!.row.session_date,
    index() {
      return {
        value: index.level((s) => stocks.get(s)!.row.last_milli),
        previousClose: index.level((s) => stocks.get(s)!.row.prev_close_milli),
      };
    },
    totalVolume: () => stockList.reduce((sum, s) => sum + s.row.volume, 0),
    async candles(symbol): Promise<Candle[]> {
      const rows = await candlesOf(kysely, symbol);
      return rows.map((r) => ({
        day: r.day,
        openMilli: r.open_milli,
        highMilli: r.high_milli,
        lowMilli: r.low_milli,
        closeMilli: r.close_milli,
        volume: r.volume,
      }));
    },
    intraday: (symbol) => stocks.get(symbol)?.intraday ?? [],
  };
  return market;
}
