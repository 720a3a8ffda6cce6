import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { Market, TickEvent } from '../market/marketTypes.js';
import { executionPrice } from './orderRules.js';
import { arrivals, crossingOrders, executeOrder, markResting, type OrderRow } from './tradingRepository.js';

export interface TickReport {
  executed: number;
  rested: number;
}

/**
 * Executes the pending orders that a tick's prices cross. Work per tick grows with the orders that
 * cross (found through the book index) and the orders that arrived since the last tick, not with the
 * whole book. Each execution is its own transaction, so a process killed mid-tick leaves every order
 * either executed once or still pending.
 */
export function createOrderExecutor(db: Db, market: Market, log: FastifyBaseLogger) {
  return async function onTick(event: TickEvent): Promise<TickReport> {
    const report: TickReport = { executed: 0, rested: 0 };
    if (!market.isOpen(event.at)) return report;

    const arrived = new Map<string, OrderRow[]>();
    for (const order of await arrivals(db.kysely)) {
      const list = arrived.get(order.symbol) ?? [];
      list.push(order);
      arrived.set(order.symbol, list);
    }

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
          const done = await executeOrder(db.kysely, db.dialect, order, price, event.at);
          if (done.shares > 0) {
            market.addTradedVolume(symbol, done.shares);
            report.executed += 1;
          }
        }
      } catch (err) {
        // One stock's failure must not stop the others; its orders stay pending for the next tick.
        log.error({ err, symbol }, 'order execution failed');
      }
    }
    await markResting(db.kysely, resting);
    report.rested = resting.length;
    return report;
  };
}
