import type { OrderStatus, OrderType } from '../db/schema.js';
import { mulDivFloor, mulDivRound } from '../money/money.js';

// The ledger's rules, in one place and without I/O: what executing a batch of orders does to the
// orders, the users' cash and their holdings. The writers read the state, ask this module for the
// moves and apply them; nothing else decides what an execution changes.

/** An order as the planner needs it; its status as read in the transaction that applies the plan. */
export interface LedgerOrder {
  id: number;
  user_id: number;
  symbol: string;
  order_type: OrderType;
  quantity: number;
  status: OrderStatus;
  /** Cash the order holds: a buy's limit × quantity (plus its fee), a sell's fee. */
  hold_milli: number;
}

export interface Holding {
  /** Shares owned, including those held by pending sells. */
  shares: number;
  held_shares: number;
  /** Cost of all owned shares; the average is cost / shares. */
  cost_milli: number;
}

/**
 * An order to execute at a price its caller chose (the tick's, its limit, an auction's); with
 * `quantity` below the order's, only that part of it (what the stock's liquidity allows).
 */
export interface Fill {
  order: LedgerOrder;
  priceMilli: number;
  quantity?: number;
}

/** The fee an order pays when it executes for `valueMilli`, in whole milli. */
export type FeeOf = (order: LedgerOrder, valueMilli: number) => number;
export const noFee: FeeOf = () => 0;

export type Refusal =
  /** Executed, cancelled or deleted since it was read. */
  | 'not pending'
  /** Its hold does not cover what it costs (a fault in the books). */
  | 'hold short'
  /** A sell whose shares are not held for it (a fault in the books). */
  | 'shares missing';

export interface ExecutedMove {
  orderId: number;
  userId: number;
  symbol: string;
  priceMilli: number;
  /** Shares executed: the whole order, or a part of it when `restQuantity` is above 0. */
  quantity: number;
  /** Shares still to fill after this move; the order stays pending with them and the rest of its hold. */
  restQuantity: number;
  /** Of the order's hold, what this move uses up (all of it for the whole order). */
  holdUsedMilli: number;
  feeMilli: number;
  /** A sell's proceeds less its fee and the average cost of the shares; null for a buy. */
  realisedMilli: number | null;
}

export interface HoldingWrite {
  userId: number;
  symbol: string;
  /** What the holding was before the batch (undefined: none) and what it is after it. */
  before: Holding | undefined;
  after: Holding | undefined;
}

export interface ExecutionPlan {
  executed: ExecutedMove[];
  refused: { orderId: number; reason: Refusal }[];
  /** Cash each user gets back or is paid, by user id; never negative. */
  cash: Map<number, number>;
  /** Holdings that change. */
  holdings: HoldingWrite[];
  /** Shares executed per stock. */
  volumes: Map<string, number>;
}

export function holdingKey(userId: number, symbol: string): string {
  return `${userId} ${symbol}`;
}

/** The part of a holding's cost that `sold` of its `shares` take with them, at the running average. */
export function costOfShares(costMilli: number, shares: number, sold: number): number {
  return sold >= shares ? costMilli : mulDivRound(costMilli, sold, shares);
}

/**
 * The moves of executing `fills` in their order (a sell's average cost depends on the buys before
 * it). The orders' status and `holdings` (by holdingKey) are the state as read; an order that cannot execute
 * is refused with its reason and changes nothing. A buy pays its value and fee (at most what it held for
 * the fee) out of its hold, the
 * rest comes back, and the fee is part of the shares' cost; a sell's proceeds less its fee are paid
 * with its hold, and its shares leave at the average cost; the last share removes the holding.
 */
export function planExecutions(
  fills: readonly Fill[],
  holdings: ReadonlyMap<string, Holding>,
  feeOf: FeeOf = noFee,
): ExecutionPlan {
  const plan: ExecutionPlan = { executed: [], refused: [], cash: new Map(), holdings: [], volumes: new Map() };
  const state = new Map<
    string,
    { userId: number; symbol: string; before: Holding | undefined; now: Holding | undefined }
  >();
  const done = new Set<number>();
  for (const fill of fills) {
    const { order, priceMilli } = fill;
    const orderId = order.id;
    if (order.status !== 'pending' || done.has(orderId)) {
      plan.refused.push({ orderId, reason: 'not pending' });
      continue;
    }
    const quantity = Math.min(order.quantity, fill.quantity ?? order.quantity);
    if (!Number.isSafeInteger(quantity) || quantity < 1) throw new Error(`order ${orderId}: quantity ${quantity}`);
    const restQuantity = order.quantity - quantity;
    // A part takes its share of the hold, so the rest keeps what it needs at the same limit.
    const holdUsedMilli =
      restQuantity === 0 ? order.hold_milli : mulDivFloor(order.hold_milli, quantity, order.quantity);
    const part: LedgerOrder = { ...order, quantity, hold_milli: holdUsedMilli };
    const valueMilli = priceMilli * quantity;
    const fee = feeOf(part, valueMilli);
    if (!Number.isSafeInteger(fee) || fee < 0) throw new Error(`order ${orderId}: fee ${fee}`);
    const buy = order.order_type === 'buy';
    // A buy pays its fee out of what it holds: should the fee have been raised since the order was
    // placed, it pays what it held for the fee, never more.
    const feeMilli = buy ? Math.min(fee, Math.max(0, holdUsedMilli - valueMilli)) : fee;
    const cashMilli = holdUsedMilli + (buy ? -valueMilli : valueMilli) - feeMilli;
    if (cashMilli < 0) {
      plan.refused.push({ orderId, reason: 'hold short' });
      continue;
    }

    const key = holdingKey(order.user_id, order.symbol);
    let entry = state.get(key);
    if (!entry) {
      const before = holdings.get(key);
      entry = { userId: order.user_id, symbol: order.symbol, before, now: before && { ...before } };
      state.set(key, entry);
    }
    let realisedMilli: number | null = null;
    if (buy) {
      const h = entry.now;
      entry.now = h
        ? { ...h, shares: h.shares + quantity, cost_milli: h.cost_milli + valueMilli + feeMilli }
        : { shares: quantity, held_shares: 0, cost_milli: valueMilli + feeMilli };
    } else {
      const h = entry.now;
      if (!h || h.held_shares < quantity) {
        plan.refused.push({ orderId, reason: 'shares missing' });
        continue;
      }
      const removed = costOfShares(h.cost_milli, h.shares, quantity);
      realisedMilli = valueMilli - feeMilli - removed;
      entry.now =
        h.shares === quantity
          ? undefined
          : {
              shares: h.shares - quantity,
              held_shares: h.held_shares - quantity,
              cost_milli: h.cost_milli - removed,
            };
    }
    done.add(orderId);
    if (cashMilli > 0) plan.cash.set(order.user_id, (plan.cash.get(order.user_id) ?? 0) + cashMilli);
    plan.volumes.set(order.symbol, (plan.volumes.get(order.symbol) ?? 0) + quantity);
    plan.executed.push({
      orderId,
      userId: order.user_id,
      symbol: order.symbol,
      priceMilli,
      quantity,
      restQuantity,
      holdUsedMilli,
      feeMilli,
      realisedMilli,
    });
  }
  for (const { userId, symbol, before, now } of state.values()) {
    if (!sameHolding(before, now)) plan.holdings.push({ userId, symbol, before, after: now });
  }
  return plan;
}

function sameHolding(a: Holding | undefined, b: Holding | undefined): boolean {
  if (!a || !b) return a === b;
  return a.shares === b.shares && a.held_shares === b.held_shares && a.cost_milli === b.cost_milli;
}
