import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { CloseEvent, Market, TickEvent } from '../market/marketTypes.js';
import type { Fill } from './executionPlanner.js';
import { executeFills } from './executionWriters.js';
import { executionPrice } from './orderRules.js';
import { auctionBook, markResting, tickBook } from './tradingRepository.js';
import { noRules, type TradingRules } from './tradingRules.js';

/**
 * Executions per transaction. On SQLite a batch holds the event loop, so requests get their turn
 * between batches; on PostgreSQL it runs on a connection of its own while the others serve.
 */
const BATCH = { sqlite: 1000, postgres: 2000 } as const;
/**
 * Stocks whose crossing orders are read at once: a tick that crosses hundreds of thousands of
 * orders holds a few stocks' share of them, not the whole book.
 */
const STOCKS_PER_READ = 8;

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
  let batch: Fill[] = [];
  for await (const fill of fills) {
    batch.push(fill);
    if (batch.length === size) {
      await run(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await run(batch);
  // Once per stock: each call rebuilds the quotes.
  for (const [symbol, shares] of volumes) market.addTradedVolume(symbol, shares);
  return executed;
}

/**
 * Executes the pending orders that a tick's prices cross. Work per tick grows with the orders that
 * cross (found through the book index) and the orders that arrived since the last tick, not with the
 * whole book.
 */
export function createOrderExecutor(db: Db, market: Market, log: FastifyBaseLogger, rules: TradingRules = noRules) {
  return async function onTick(event: TickEvent): Promise<TickReport> {
    if (!market.isOpen(event.at)) return { executed: 0, rested: 0 };

    const symbols = [...event.quotes.keys()];
    const resting: number[] = [];
    // Read a few stocks at a time and made into fills as the batches take them, so neither the whole
    // book nor a list of every crossing order is held at once.
    async function* fills(): AsyncGenerator<Fill> {
      for (let i = 0; i < symbols.length; i += STOCKS_PER_READ) {
        const prices = new Map(
          symbols.slice(i, i + STOCKS_PER_READ).map((symbol) => [symbol, event.quotes.get(symbol)!.lastMilli]),
        );
        const book = await tickBook(db, prices);
        for (const [symbol, orders] of book) {
          const lastMilli = prices.get(symbol)!;
          for (const order of orders) {
            const price = executionPrice(order, lastMilli);
            if (price !== undefined) yield { order, priceMilli: price };
            else if (order.marketable === 1) resting.push(order.id);
          }
          // A stock's orders are let go once its batches have taken them.
          book.delete(symbol);
        }
      }
    }
    const executed = await executeInBatches(db, market, log, fills(), event.at, rules);
    await markResting(db.kysely, resting);
    return { executed, rested: resting.length };
  };
}

/**
 * The closing auction: every pending order placed before the session's end that is at or better
 * than its stock's closing price executes at that one price; the others stay pending.
 */
export function createAuctionExecutor(db: Db, market: Market, log: FastifyBaseLogger, rules: TradingRules = noRules) {
  return async function onClose(event: CloseEvent): Promise<number> {
    if (!event.auction) return 0;
    const orders = await auctionBook(db.kysely, event.closes, event.closedAt);
    const fills = orders.map((order) => ({ order, priceMilli: event.closes.get(order.symbol)! }));
    return executeInBatches(db, market, log, fills, event.at, rules);
  };
}
