import type { FastifyBaseLogger } from 'fastify';
import { sqliteDirectOf, type Db } from '../db/database.js';
import type { CloseEvent, Market, TickEvent } from '../market/marketTypes.js';
import { executionPrice } from './orderRules.js';
import {
  arrivals,
  crossingOrders,
  executeOrder,
  executeOrdersDirect,
  markResting,
  type ExecutionRequest,
  type OrderRow,
} from './tradingRepository.js';

/** Executions per SQLite transaction. */
const DIRECT_CHUNK = 1000;

export interface TickReport {
  executed: number;
  rested: number;
}

/**
 * Executes the pending orders that a tick's prices cross. Work per tick grows with the orders that
 * cross (found through the book index) and the orders that arrived since the last tick, not with the
 * whole book. Each execution is atomic (its own transaction, or on SQLite part of a transaction of
 * up to DIRECT_CHUNK executions), so a process killed mid-tick leaves every order either executed
 * once or still pending.
 */
export function createOrderExecutor(db: Db, market: Market, log: FastifyBaseLogger) {
  const execute = executeRequests(db, market, log);
  return async function onTick(event: TickEvent): Promise<TickReport> {
    const report: TickReport = { executed: 0, rested: 0 };
    if (!market.isOpen(event.at)) return report;

    const arrived = new Map<string, OrderRow[]>();
    for (const order of await arrivals(db.kysely)) {
      const list = arrived.get(order.symbol) ?? [];
      list.push(order);
      arrived.set(order.symbol, list);
    }

    const batch: ExecutionRequest[] = [];
    const resting: number[] = [];
    for (const [symbol, quote] of event.quotes) {
      try {
        const candidates = new Map<number, OrderRow>();
        // An arrival read first keeps its marketable mark even if the crossing query sees it again.
        for (const order of arrived.get(symbol) ?? []) candidates.set(order.id, order);
        for (const order of await crossingOrders(db.kysely, symbol, quote.lastMilli)) {
          if (!candidates.has(order.id)) candidates.set(order.id, order);
        }
        for (const order of candidates.values()) {
          const price = executionPrice(order, quote.lastMilli);
          if (price === undefined) {
            if (order.marketable === 1) resting.push(order.id);
            continue;
          }
          batch.push({ order, priceMilli: price });
        }
      } catch (err) {
        // One stock's failure must not stop the others; its orders stay pending for the next tick.
        log.error({ err, symbol }, 'order execution failed');
      }
    }
    report.executed = await execute(batch, event.at);
    await markResting(db.kysely, resting);
    report.rested = resting.length;
    return report;
  };
}

/**
 * Executes each order at the price beside it; the number executed. SQLite: many to a transaction, in
 * chunks, where a commit per order would cost most of the tick; requests get their turn between
 * chunks. One order's failure is logged and leaves it pending.
 */
function executeRequests(db: Db, market: Market, log: FastifyBaseLogger) {
  return async function execute(requests: readonly ExecutionRequest[], at: number): Promise<number> {
    const direct = sqliteDirectOf(db.kysely);
    const traded = new Map<string, number>();
    let executed = 0;
    const count = (symbol: string, shares: number) => {
      if (shares <= 0) return;
      traded.set(symbol, (traded.get(symbol) ?? 0) + shares);
      executed += 1;
    };
    if (direct) {
      for (let i = 0; i < requests.length; i += DIRECT_CHUNK) {
        const chunk = requests.slice(i, i + DIRECT_CHUNK);
        const outcomes = await executeOrdersDirect(direct, chunk, at);
        outcomes.forEach((outcome, j) => {
          const { order } = chunk[j]!;
          if ('error' in outcome) log.error({ err: outcome.error, symbol: order.symbol }, 'order execution failed');
          else count(order.symbol, outcome.shares);
        });
      }
    } else {
      for (const { order, priceMilli } of requests) {
        try {
          count(order.symbol, (await executeOrder(db.kysely, db.dialect, order, priceMilli, at)).shares);
        } catch (err) {
          log.error({ err, symbol: order.symbol }, 'order execution failed');
        }
      }
    }
    // Once per stock: each call rebuilds the quotes.
    for (const [symbol, shares] of traded) market.addTradedVolume(symbol, shares);
    return executed;
  };
}

/**
 * The closing auction: every pending order placed before the session's end that is at or better
 * than a stock's closing price executes at that one price; the others stay pending.
 */
export function createAuctionExecutor(db: Db, market: Market, log: FastifyBaseLogger) {
  const execute = executeRequests(db, market, log);
  return async function onClose(event: CloseEvent): Promise<number> {
    if (!event.auction) return 0;
    const requests: ExecutionRequest[] = [];
    for (const [symbol, close] of event.closes) {
      try {
        for (const order of await crossingOrders(db.kysely, symbol, close)) {
          if (order.created_at < event.closedAt) requests.push({ order, priceMilli: close });
        }
      } catch (err) {
        log.error({ err, symbol }, 'closing auction failed');
      }
    }
    return execute(requests, event.at);
  };
}
