import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { CloseEvent, Market, TickEvent } from '../market/marketTypes.js';
import type { ExecutionPlan, Fill } from './executionPlanner.js';
import { executeFills } from './executionWriters.js';
import { executionPrice, liquidityAllowance, restsAfterTick, triggered } from './orderRules.js';
import { auctionBook, expireDayOrders, markResting, markTriggered, tickBook } from './tradingRepository.js';
import { noRules, type TradingRules } from './tradingRules.js';

/**
 * Executions per transaction. On SQLite a batch holds the event loop, so requests get their turn
 * between batches; on PostgreSQL it runs on a connection of its own while the others serve.
 */
const BATCH = { sqlite: 1000, postgres: 2000 } as const;

export interface TickReport {
  executed: number;
  rested: number;
}

/**
 * Executes `fills` in batches, each one transaction, so a process killed mid-way leaves every order
 * either executed once or still pending. Refused orders stay pending and are logged; each stock's
 * executed shares count towards its session volume.
 */
export async function executeInBatches(
  db: Db,
  market: Market,
  log: FastifyBaseLogger,
  fills: readonly Fill[],
  at: number,
  rules: TradingRules = noRules,
): Promise<ExecutionPlan['executed']> {
  const executed: ExecutionPlan['executed'] = [];
  const volumes = new Map<string, number>();
  const size = BATCH[db.dialect];
  for (let i = 0; i < fills.length; i += size) {
    const batch = fills.slice(i, i + size);
    try {
      const fees = await rules.executionFees([...new Set(batch.map((f) => f.order.user_id))]);
      const plan = await executeFills(db, batch, at, fees);
      executed.push(...plan.executed);
      for (const [symbol, shares] of plan.volumes) volumes.set(symbol, (volumes.get(symbol) ?? 0) + shares);
      for (const r of plan.refused) {
        if (r.reason !== 'not pending')
          log.error({ orderId: r.orderId, reason: r.reason }, 'order refused at execution');
      }
    } catch (err) {
      // One batch's failure must not stop the others; its orders stay pending for the next tick.
      log.error({ err }, 'order execution failed');
    }
  }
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
  return async function onTick(event: TickEvent): Promise<TickReport> {
    if (!market.isOpen(event.at)) return { executed: 0, rested: 0 };
    await expireDayOrders(db.kysely, event.at);

    const { book, stops } = await tickBook(db, new Map([...event.quotes].map(([symbol, q]) => [symbol, q.lastMilli])));
    if (stops.length > 0) {
      await markTriggered(
        db.kysely,
        stops.map((o) => o.id),
      );
      for (const order of stops) book.get(order.symbol)!.push(triggered(order));
      for (const orders of book.values()) orders.sort((x, y) => x.id - y.id);
    }
    const fills: Fill[] = [];
    const resting: number[] = [];
    for (const [symbol, orders] of book) {
      const lastMilli = event.quotes.get(symbol)!.lastMilli;
      const allowance = liquidityAllowance(liquidityShare, market.tickVolume(symbol));
      for (const order of orders) {
        const price = executionPrice(order, lastMilli);
        if (price !== undefined)
          fills.push({ order, priceMilli: price, quantity: Math.min(order.quantity, allowance) });
        else if (restsAfterTick(order)) resting.push(order.id);
      }
    }
    const executed = await executeInBatches(db, market, log, fills, event.at, rules);
    await markResting(db.kysely, resting);
    return { executed: executed.length, rested: resting.length };
  };
}

/**
 * The closing auction: every pending order placed before the session's end that is at or better
 * than its stock's closing price executes at that one price; the others stay pending.
 */
export function createAuctionExecutor(db: Db, market: Market, log: FastifyBaseLogger, rules: TradingRules = noRules) {
  return async function onClose(event: CloseEvent): Promise<number> {
    // Day orders expire at the session's end, after the auction they may still trade in.
    if (!event.auction) {
      await expireDayOrders(db.kysely, event.at);
      return 0;
    }
    const orders = await auctionBook(db.kysely, event.closes, event.closedAt);
    const fills: Fill[] = orders.map((order) => ({ order, priceMilli: event.closes.get(order.symbol)! }));
    const executed = (await executeInBatches(db, market, log, fills, event.at, rules)).length;
    await expireDayOrders(db.kysely, event.at);
    return executed;
  };
}
