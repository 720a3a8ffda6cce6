import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { CloseEvent, Market, TickEvent } from '../market/marketTypes.js';
import type { Fill } from './executionPlanner.js';
import { executeFills } from './executionWriters.js';
import type { AuctionCentre } from '../market/marketTypes.js';
import { auctionMatch } from './auctionPrice.js';
import {
  crossesAuction,
  executionPrice,
  liquidityAllowance,
  restsAfterTick,
  asAuctionOrder,
  triggered,
  WAITING_STOP,
} from './orderRules.js';
import {
  auctionBook,
  expireDayOrders,
  markResting,
  markTriggered,
  openingBook,
  readTickBook,
  stopsWaiting,
} from './tradingRepository.js';
import { BookSlice } from './bookSlice.js';
import { noRules, type TradingRules } from './tradingRules.js';

/**
 * Executions per transaction. On SQLite a batch holds the event loop, so requests get their turn
 * between batches; on PostgreSQL it runs on a connection of its own while the others serve, and
 * each of its round trips waits its turn of a busy event loop, so fewer and larger batches.
 */
const BATCH = { sqlite: 1000, postgres: 5000 } as const;
/**
 * Batches executing at once: on PostgreSQL six, each on a connection of the market's pool, so the
 * database works on several cores (with three, an opening of 100,000 took about 5 s, with six 3).
 */
const LANES = { sqlite: 1, postgres: 6 } as const;
/**
 * Stocks whose crossing orders are read at once: a tick that crosses hundreds of thousands of
 * orders holds a few stocks' share of them, not the whole book. On PostgreSQL each read is a round
 * trip, so more stocks to a read; on SQLite a read costs none.
 */
export const STOCKS_PER_READ = { sqlite: 2, postgres: 8 } as const;

export interface TickReport {
  executed: number;
  rested: number;
}

/**
 * Executes `fills` in batches, each one transaction, so a process killed mid-way leaves every order
 * either executed once or still pending. The fills are taken from `fills` one batch at a time and
 * only a count is kept of what executed, so a tick crossing hundreds of thousands of orders holds
 * one batch of plans at once. Refused orders stay pending and are logged; each stock's executed
 * shares count towards its session volume. Returns how many orders executed.
 */
export async function executeInBatches(
  db: Db,
  market: Market,
  log: FastifyBaseLogger,
  fills: Iterable<Fill> | AsyncIterable<Fill>,
  at: number,
  rules: TradingRules = noRules,
): Promise<number> {
  let executed = 0;
  const volumes = new Map<string, number>();
  const size = BATCH[db.dialect];
  const run = async (batch: Fill[]) => {
    try {
      const fees = await rules.executionFees([...new Set(batch.map((f) => f.order.user_id))]);
      const plan = await executeFills(db, batch, at, fees);
      executed += plan.executed.length;
      for (const [symbol, shares] of plan.volumes) volumes.set(symbol, (volumes.get(symbol) ?? 0) + shares);
      for (const r of plan.refused) {
        if (r.reason !== 'not pending')
          log.error({ orderId: r.orderId, reason: r.reason }, 'order refused at execution');
      }
    } catch (err) {
      // One batch's failure must not stop the others; its orders stay pending for the next tick.
      log.error({ err }, 'order execution failed');
    }
  };
  // On PostgreSQL the batches of the lanes, each holding a disjoint set of users (so their rows and
  // locks never meet), run side by side on connections of their own: the database works on all at once.
  // A user's orders stay in one lane, in their order.
  const lanes = Array.from({ length: LANES[db.dialect] }, () => ({ batch: [] as Fill[], running: Promise.resolve() }));
  for await (const fill of fills) {
    const lane = lanes[fill.order.user_id % lanes.length]!;
    lane.batch.push(fill);
    if (lane.batch.length === size) {
      await lane.running;
      lane.running = run(lane.batch);
      lane.batch = [];
    }
  }
  // The lanes' last batches side by side too.
  await Promise.all(
    lanes.map(async ({ batch, running }) => {
      await running;
      if (batch.length > 0) await run(batch);
    }),
  );
  // Once per stock: each call rebuilds the quotes.
  for (const [symbol, shares] of volumes) market.addTradedVolume(symbol, shares);
  return executed;
}

export interface ExecutionOptions {
  /** The most of a stock's simulated tick volume one order takes in a tick; 0: no limit. */
  liquidityShare?: number;
}

/**
 * Executes the pending orders that a tick's prices cross, each at most the share of the stock's tick
 * volume that liquidity allows (the rest fills at later ticks). Stops the prices reach trigger first
 * and trade in the same tick. Work per tick grows with the orders that cross or trigger (found
 * through the book indexes) and the orders that arrived since the last tick, not with the whole book.
 */
export function createOrderExecutor(
  db: Db,
  market: Market,
  log: FastifyBaseLogger,
  rules: TradingRules = noRules,
  { liquidityShare = 0 }: ExecutionOptions = {},
) {
  // Day orders expire with their session's close event; the first tick this process runs catches up
  // with sessions that closed while no process was running.
  let caughtUp = false;
  // Refilled by every read of every tick: its columns grow to the largest read and are kept. The
  // market runs one tick at a time; a call that overlaps another gets a slice of its own.
  const kept = new BookSlice();
  let keptInUse = false;
  return async function onTick(event: TickEvent): Promise<TickReport> {
    if (!market.isOpen(event.at)) return { executed: 0, rested: 0 };
    if (!caughtUp) {
      await expireDayOrders(db, event.at);
      caughtUp = true;
    }
    const opened = event.opening ? await openingAuction(event.opening, event.at) : 0;
    const ownSlice = keptInUse;
    const slice = ownSlice ? new BookSlice() : kept;
    keptInUse = true;

    // After an opening auction its prices are the stocks' last.
    const lastOf = (symbol: string) => (event.opening ? market.quote(symbol)! : event.quotes.get(symbol)!).lastMilli;
    const symbols = [...event.quotes.keys()];
    const resting: number[] = [];
    // Read a few stocks at a time into the slice and made into fills as the batches take them, so
    // neither the whole book nor a list of every crossing order is held at once.
    async function* fills(): AsyncGenerator<Fill> {
      const withStops = await stopsWaiting(db);
      const perRead = STOCKS_PER_READ[db.dialect];
      for (let s = 0; s < symbols.length; s += perRead) {
        const prices = new Map(symbols.slice(s, s + perRead).map((symbol) => [symbol, lastOf(symbol)]));
        await readTickBook(db, prices, slice, withStops);
        const stops: number[] = [];
        for (let i = 0; i < slice.length; i += 1) if (slice.marketable(i) === WAITING_STOP) stops.push(i);
        if (stops.length > 0) {
          await markTriggered(
            db.kysely,
            stops.map((i) => slice.id(i)),
          );
          for (const i of stops) slice.setMarketable(i, triggered(slice.order(i)).marketable);
        }
        let symbol = '';
        let lastMilli = 0;
        let allowance = 0;
        for (const i of slice.inOrder()) {
          if (slice.symbol(i) !== symbol) {
            symbol = slice.symbol(i);
            lastMilli = prices.get(symbol)!;
            allowance = liquidityAllowance(liquidityShare, market.tickVolume(symbol));
          }
          const order = slice.order(i);
          const price = executionPrice(order, lastMilli);
          if (price !== undefined) yield { order, priceMilli: price, quantity: Math.min(order.quantity, allowance) };
          else if (restsAfterTick(order)) resting.push(order.id);
        }
      }
    }
    let executed: number;
    try {
      executed = await executeInBatches(db, market, log, fills(), event.at, rules);
    } finally {
      if (!ownSlice) keptInUse = false;
    }
    await markResting(db.kysely, resting);
    return { executed: executed + opened, rested: resting.length };
  };

  /**
   * The opening auction: per stock, the orders collected (users' and the simulated market's) meet at
   * the one price that trades the most; every user's order that crosses it executes at it, and it
   * becomes the stock's open.
   */
  async function openingAuction(centres: ReadonlyMap<string, AuctionCentre>, at: number): Promise<number> {
    // One stock's book at a time, its fills executed as they come: the whole pending book is never
    // held at once.
    async function* fills(): AsyncGenerator<Fill> {
      for (const [symbol, centre] of centres) {
        const orders = await openingBook(db.kysely, symbol);
        if (orders.length === 0) continue;
        const result = auctionMatch(centre, orders.map(asAuctionOrder));
        if (!result) continue;
        if (result.priceMilli !== centre.centreMilli) market.settleOpen(symbol, result.priceMilli);
        for (const order of orders) {
          if (crossesAuction(order, result.priceMilli)) yield { order, priceMilli: result.priceMilli };
        }
      }
    }
    return executeInBatches(db, market, log, fills(), at, rules);
  }
}

/**
 * The closing auction: at its match, and at every beat after it until the session ends, each pending
 * order placed before that moment that is at or better than its stock's closing price (or takes any
 * price) executes at that one price; the others stay pending.
 */
export function createAuctionExecutor(db: Db, market: Market, log: FastifyBaseLogger, rules: TradingRules = noRules) {
  return async function onClose(event: CloseEvent): Promise<number> {
    // Day orders expire at the session's end, after the auction they may still trade in.
    if (!event.auction) {
      if (event.final) await expireDayOrders(db, event.at);
      return 0;
    }
    const orders = await auctionBook(db.kysely, event.closes, event.closedAt);
    const fills: Fill[] = orders.map((order) => ({ order, priceMilli: event.closes.get(order.symbol)! }));
    const executed = await executeInBatches(db, market, log, fills, event.at, rules);
    if (event.final) await expireDayOrders(db, event.at);
    return executed;
  };
}
