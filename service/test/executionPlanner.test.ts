/*
 * Runs the execution planner on a table of cases, in memory and without a database. Each case
 * hands it a batch of fills, at most one existing holding and perhaps a fee rule, and the loop at
 * the end compares the resulting plan with the expected one. The same loop then checks that no
 * money appears or vanishes. The orders are constants shared by several cases, so the planner must
 * not change them: a status altered in one case would spoil the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  holdingKey,
  planExecutions,
  type ExecutionPlan,
  type FeeOf,
  type Fill,
  type Holding,
  type LedgerOrder,
} from '../src/trading/executionPlanner.js';

// User 1 owns 100 ORDS bought for 1,297.00 (average 12.97), 60 of them held by pending sells.
const owned: Holding = { shares: 100, held_shares: 60, cost_milli: 1_297_000 };

/**
 * The overrides are spread last, so they win over the defaults: user 1, ORDS, pending, nothing
 * held. Buys therefore have to state their hold, while sells can leave it at 0.
 */
function order(id: number, o: Partial<LedgerOrder> & Pick<LedgerOrder, 'order_type' | 'quantity'>): LedgerOrder {
  return { id, user_id: 1, symbol: 'ORDS', status: 'pending', hold_milli: 0, ...o };
}

/**
 * This sell and the next make up the 60 held shares of the starting holding: 33 + 27.
 */
const sell33 = order(1, { order_type: 'sell', quantity: 33 });
const sell27 = order(2, { order_type: 'sell', quantity: 27 });
// A buy of 10 at a limit of 13.20 holds 132.00.
const buy10 = order(3, { order_type: 'buy', quantity: 10, hold_milli: 132_000 });
/**
 * Needs all 100 shares held, so its case raises held_shares from 60 to 100.
 */
const sellAll = order(4, { order_type: 'sell', quantity: 100 });
const cancelled = order(5, { order_type: 'buy', quantity: 10, hold_milli: 132_000, status: 'cancelled' });
/**
 * At 13.20 ten shares are worth 132,000 milli, so a hold of 100,000 cannot pay for them.
 */
const shortHold = order(6, { order_type: 'buy', quantity: 10, hold_milli: 100_000 });
const otherUser = order(7, { order_type: 'buy', quantity: 5, hold_milli: 66_000, user_id: 2 });
const sell70 = order(8, { order_type: 'sell', quantity: 70 });
// The buy of 10 holding its fee of 0.1 % at the limit too.
const feeBuy = order(9, { order_type: 'buy', quantity: 10, hold_milli: 132_000 + 133 });

// The orders each case's fills name, as the writer hands them over (status as read in its transaction).
const byId = (id: number): LedgerOrder =>
  [sell33, sell27, buy10, sellAll, cancelled, shortHold, otherUser, sell70, feeBuy].find((o) => o.id === id) ??
  order(id, { order_type: 'buy', quantity: 1, status: 'cancelled' });

/**
 * The fills are what the planner receives; the orders serve only the conservation check, which
 * needs their holds. Without holdings the planner starts from an empty map, and without an
 * expected refused list there must be no refusals.
 */
interface Case {
  name: string;
  orders: LedgerOrder[];
  fills: Fill[];
  holdings?: Holding;
  feeOf?: FeeOf;
  expect: {
    /**
     * The result is null for a buy, which realises nothing, and a number for a sell, negative at a
     * loss.
     */
    executed: [orderId: number, feeMilli: number, realisedMilli: number | null][];
    refused?: [orderId: number, reason: string][];
    /**
     * Net change of user 1 only. A user whose cash does not move has no entry at all, so a buy
     * that uses up its hold expects an empty list.
     */
    cash: [userId: number, milli: number][];
    /** User 1's ORDS holding after the batch (undefined: removed or never there). */
    holding: Holding | undefined;
    /**
     * Shares traded by all users together: 33 + 5 = 38 in the batch that includes user 2.
     */
    volume: number;
  };
}

/**
 * Fills apply in order, each to what the previous one left. After selling 33 of the 60 held
 * shares, 27 are still held, so a sell of 70 is refused, and a second fill of order 1 counts as
 * not pending although its row still says pending. Costs come out in whole milli: in the fee case
 * 1,426,129 × 33 / 110 = 427,838.7 becomes 427,839.
 */
const cases: Case[] = [
  {
    name: 'a partial sell takes its share of the cost at the average; the rest keeps it',
    orders: [sell33],
    fills: [{ order: byId(1), priceMilli: 13_100 }],
    holdings: owned,
    expect: {
      // 33 of 100 shares take 428.01 of 1,297.00.
      executed: [[1, 0, 13_100 * 33 - 428_010]],
      cash: [[1, 13_100 * 33]],
      holding: { shares: 67, held_shares: 27, cost_milli: 868_990 },
      volume: 33,
    },
  },
  {
    name: 'two sells in one batch: the second at the average the first left',
    orders: [sell33, sell27],
    fills: [
      { order: byId(1), priceMilli: 13_100 },
      { order: byId(2), priceMilli: 13_000 },
    ],
    holdings: owned,
    expect: {
      // 27 of the 67 left take 27/67 of 868.99 = 350.19.
      executed: [
        [1, 0, 13_100 * 33 - 428_010],
        [2, 0, 13_000 * 27 - 350_190],
      ],
      cash: [[1, 13_100 * 33 + 13_000 * 27]],
      holding: { shares: 40, held_shares: 0, cost_milli: 868_990 - 350_190 },
      volume: 60,
    },
  },
  {
    name: 'selling every share takes the whole cost and removes the holding',
    orders: [sellAll],
    fills: [{ order: byId(4), priceMilli: 12_500 }],
    holdings: { ...owned, held_shares: 100 },
    expect: {
      executed: [[4, 0, 1_250_000 - 1_297_000]],
      cash: [[1, 1_250_000]],
      holding: undefined,
      volume: 100,
    },
  },
  {
    name: 'a buy below its limit gets back what its hold kept above the price; the cost grows',
    orders: [buy10],
    fills: [{ order: byId(3), priceMilli: 12_900 }],
    holdings: owned,
    expect: {
      executed: [[3, 0, null]],
      cash: [[1, 132_000 - 129_000]],
      holding: { shares: 110, held_shares: 60, cost_milli: 1_297_000 + 129_000 },
      volume: 10,
    },
  },
  {
    name: 'a first buy opens the holding',
    orders: [buy10],
    fills: [{ order: byId(3), priceMilli: 13_200 }],
    expect: {
      executed: [[3, 0, null]],
      cash: [],
      holding: { shares: 10, held_shares: 0, cost_milli: 132_000 },
      volume: 10,
    },
  },
  {
    name: 'refused orders inside a batch change nothing and the others go through',
    orders: [cancelled, shortHold, sell33, sell70, otherUser],
    fills: [
      { order: byId(5), priceMilli: 13_200 },
      { order: byId(6), priceMilli: 13_200 },
      { order: byId(1), priceMilli: 13_100 },
      // Only 27 shares are still held once order 1 has sold.
      { order: byId(8), priceMilli: 13_100 },
      { order: byId(1), priceMilli: 13_100 },
      { order: byId(99), priceMilli: 13_100 },
      { order: byId(7), priceMilli: 13_200 },
    ],
    holdings: owned,
    expect: {
      executed: [
        [1, 0, 13_100 * 33 - 428_010],
        [7, 0, null],
      ],
      refused: [
        [5, 'not pending'],
        [6, 'hold short'],
        [8, 'shares missing'],
        [1, 'not pending'],
        [99, 'not pending'],
      ],
      cash: [[1, 13_100 * 33]],
      holding: { shares: 67, held_shares: 27, cost_milli: 868_990 },
      volume: 38,
    },
  },
  {
    name: 'a fee comes out of a buy’s hold into its cost, and out of a sell’s proceeds and result',
    orders: [feeBuy, sell33],
    fills: [
      { order: byId(9), priceMilli: 12_900 },
      { order: byId(1), priceMilli: 13_100 },
    ],
    holdings: owned,
    // 0.1 % of the value, in whole milli rounded up.
    feeOf: (_order, valueMilli) => Math.ceil(valueMilli / 1000),
    expect: {
      // After the buy: 110 shares for 1,426.129; 33 of them take 427.839.
      executed: [
        [9, 129, null],
        [1, 433, 13_100 * 33 - 433 - 427_839],
      ],
      cash: [[1, 132_133 - 129_000 - 129 + 13_100 * 33 - 433]],
      holding: { shares: 77, held_shares: 27, cost_milli: 1_426_129 - 427_839 },
      volume: 43,
    },
  },
  {
    // The fee was raised after the buy was placed: it pays what it held beyond the value, no more.
    name: 'a buy pays at most what it held for its fee',
    orders: [buy10],
    fills: [{ order: byId(3), priceMilli: 13_100 }],
    // Ten shares at 13.10 use 131,000 of the 132,000 held, so the fee of 5,000 is cut to the
    // remaining 1,000. Nothing is left to return.
    feeOf: () => 5_000,
    expect: {
      executed: [[3, 1_000, null]],
      cash: [],
      holding: { shares: 10, held_shares: 0, cost_milli: 132_000 },
      volume: 10,
    },
  },
  {
    name: 'a buy whose hold covers its value but no fee pays none',
    orders: [buy10],
    fills: [{ order: byId(3), priceMilli: 13_200 }],
    // The value of 10 × 13,200 uses the entire hold, so the fee drops to 0 and the order still
    // executes instead of being refused.
    feeOf: () => 1,
    expect: {
      executed: [[3, 0, null]],
      cash: [],
      holding: { shares: 10, held_shares: 0, cost_milli: 132_000 },
      volume: 10,
    },
  },
];

for (const c of cases) {
  test(`planner: ${c.name}`, () => {
    const holdings = new Map(c.holdings ? [[holdingKey(1, 'ORDS'), c.holdings]] : []);
    // A deep copy, because the map's values are objects: a shallow one would share them and miss a
    // change made in place.
    const before = structuredClone(holdings);
    const plan: ExecutionPlan = planExecutions(c.fills, holdings, c.feeOf);
    assert.deepEqual(
      plan.executed.map((m) => [m.orderId, m.feeMilli, m.realisedMilli]),
      c.expect.executed,
    );
    assert.deepEqual(
      plan.refused.map((r) => [r.orderId, r.reason]),
      c.expect.refused ?? [],
    );
    assert.deepEqual(
      [...plan.cash].filter(([user]) => user === 1),
      c.expect.cash,
    );
    // A plan lists a holding only when it changes. No entry means the starting holding still
    // stands, while an entry whose after is undefined means it was removed, so the test below has
    // to be on the entry itself.
    const write = plan.holdings.find((w) => w.userId === 1 && w.symbol === 'ORDS');
    assert.deepEqual(write ? write.after : c.holdings, c.expect.holding);
    assert.equal(plan.volumes.get('ORDS') ?? 0, c.expect.volume);
    assert.deepEqual(holdings, before, 'the state it was given is left as it was');
    // Conservation: what leaves the holds and cash goes into cost or the realised result.
    const cashIn = [...plan.cash.values()].reduce((a, b) => a + b, 0);
    // Refused orders keep their holds, so only those of executed orders count, each once even if
    // the batch names it twice.
    const held = c.orders
      .filter((o) => plan.executed.some((m) => m.orderId === o.id))
      .reduce((a, o) => a + o.hold_milli, 0);
    const cost = (h: Holding | undefined) => h?.cost_milli ?? 0;
    const costChange = plan.holdings.reduce((a, w) => a + cost(w.after) - cost(w.before), 0);
    const realised = plan.executed.reduce((a, m) => a + (m.realisedMilli ?? 0), 0);
    // Taken over all users. For the sell of 33: 432,300 cash - 0 held - 428,010 cost = 4,290, its
    // realised result. For the buy at 12.90: 3,000 back - 132,000 held + 129,000 cost = 0.
    assert.equal(cashIn - held + costChange, realised);
  });
}
