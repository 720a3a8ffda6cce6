/*
 * Checks the trading rules as plain functions, with no app or database. The first two tests are
 * tables for the order rules: where an order trades at a price, whether a stop triggers, whether
 * an order rests, and how much liquidity allows. The last feeds planExecutions one tick at a time,
 * carrying cash, holding and the rest of the order from each plan into the next, and checks after
 * every part that no money appears or disappears.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  holdingKey,
  planExecutions,
  type Fill,
  type Holding,
  type LedgerOrder,
} from '../src/trading/executionPlanner.js';
import {
  executionPrice,
  liquidityAllowance,
  restsAfterTick,
  triggered,
  triggers,
  WAITING_STOP,
  type KindedOrder,
} from '../src/trading/orderRules.js';

// ORDS trades at 12.97; its day's limits are 11.68 to 14.27.
const PRICE = 12_970;

type Kind = KindedOrder['order_kind'];
/**
 * Builds just the members the rules look at. For marketable, 1 is an order that has newly arrived
 * or been triggered, 0 is one resting at its limit, and WAITING_STOP is a stop not yet triggered.
 * A stop price is needed for the stop kinds and is null otherwise.
 */
const book = (kind: Kind, type: 'buy' | 'sell', limit: number, marketable: number, stop: number | null = null) => ({
  order_kind: kind,
  order_type: type,
  limit_milli: limit,
  marketable,
  stop_milli: stop,
});

test('each kind: where it trades at a tick, whether it triggers, whether it then rests', () => {
  // An undefined price means no trade at this tick. The rests column does not depend on the price:
  // the first buy trades at once and still has true, because the rule looks at the order alone and
  // says what becomes of anything left unfilled.
  const cases: [name: string, order: KindedOrder, price: number | undefined, triggers: boolean, rests: boolean][] = [
    ['a limit buy arriving across the price takes the price', book('limit', 'buy', 13_200, 1), PRICE, false, true],
    ['a resting limit buy crossed trades at its limit', book('limit', 'buy', 13_200, 0), 13_200, false, false],
    ['a limit sell below nothing does not trade', book('limit', 'sell', 13_200, 1), undefined, false, true],
    ['a market buy takes the price, whatever it holds at', book('market', 'buy', 14_270, 1), PRICE, false, false],
    ['a market sell takes the price', book('market', 'sell', 11_680, 1), PRICE, false, false],
    [
      'a market buy held below the price (placed another day) waits',
      book('market', 'buy', 12_900, 1),
      undefined,
      false,
      false,
    ],
    [
      'a stop-loss sell above the price triggers',
      book('stop', 'sell', 11_680, WAITING_STOP, 13_000),
      undefined,
      true,
      false,
    ],
    [
      'a stop-loss sell at the price triggers',
      book('stop', 'sell', 11_680, WAITING_STOP, PRICE),
      undefined,
      true,
      false,
    ],
    [
      'a stop-loss sell below the price waits',
      book('stop', 'sell', 11_680, WAITING_STOP, 12_960),
      undefined,
      false,
      false,
    ],
    ['a stop buy at the price triggers', book('stop', 'buy', 14_270, WAITING_STOP, PRICE), undefined, true, false],
    ['a stop buy above the price waits', book('stop', 'buy', 14_270, WAITING_STOP, 12_980), undefined, false, false],
    ['a triggered stop trades at the price', book('stop', 'sell', 11_680, 1, 13_000), PRICE, false, false],
    [
      'a triggered stop-limit across its limit takes the price',
      book('stop_limit', 'sell', 12_900, 1, 13_000),
      PRICE,
      false,
      true,
    ],
    [
      'a triggered stop-limit short of its limit rests',
      book('stop_limit', 'sell', 13_100, 1, 13_000),
      undefined,
      false,
      true,
    ],
  ];
  for (const [name, order, price, trigger, rests] of cases) {
    // A waiting stop has no execution price even when it triggers; it has to go through triggered,
    // which makes it marketable, before it can trade.
    assert.equal(executionPrice(order, PRICE), price, name);
    assert.equal(triggers(order, PRICE), trigger, name);
    if (trigger) assert.equal(triggered(order).marketable, 1, name);
    // Only an arrival of a limit kind goes on to rest at its limit when the tick does not fill it.
    assert.equal(restsAfterTick(order), rests, name);
  }
});

test('liquidity: a share of the tick volume, at least one share; 0 removes the limit', () => {
  // The share is rounded down and then raised to one: 0.1 of 176 is 17.6 and gives 17, while 0.1
  // of 2 is 0.2 and gives 1. A share of 0 gives Infinity, not zero, so it must not be read as
  // "nothing may trade".
  const cases: [share: number, volume: number, allowance: number][] = [
    [0.1, 176, 17],
    [0.1, 2, 1],
    [0.1, 0, 1],
    [1, 541, 541],
    [0, 5, Infinity],
  ];
  for (const [share, volume, allowance] of cases) assert.equal(liquidityAllowance(share, volume), allowance);
});

// Partial fills: user 1 starts with cash C and the holding below; after every step cash + holds +
// cost of holdings must equal C + realised results.
const order = (o: Partial<LedgerOrder> & Pick<LedgerOrder, 'id' | 'order_type' | 'quantity' | 'hold_milli'>) =>
  ({ user_id: 1, symbol: 'ORDS', status: 'pending', ...o }) as LedgerOrder;

test('fills in parts over several ticks, a cancel in between: each part conserves money', () => {
  const cases: {
    name: string;
    start: LedgerOrder;
    holding?: Holding;
    /** Per tick: price and the most liquidity allows. */
    ticks: [price: number, allowance: number][];
    fee?: number;
    /** Quantities filled per tick, what is left, and whether the rest is then cancelled. */
    expect: { parts: number[]; rest: number };
  }[] = [
    {
      name: 'a limit buy of 100 at 13.20, 30 a tick, cancelled after three ticks',
      start: order({ id: 1, order_type: 'buy', quantity: 100, hold_milli: 1_320_000 }),
      ticks: [
        [12_970, 30],
        [13_000, 30],
        [13_100, 30],
      ],
      expect: { parts: [30, 30, 30], rest: 10 },
    },
    {
      name: 'a market buy held at the upper limit fills whole over four ticks, the unused hold back each time',
      start: order({ id: 2, order_type: 'buy', quantity: 40, hold_milli: 14_270 * 40 }),
      ticks: [
        [12_970, 10],
        [12_990, 10],
        [13_010, 10],
        [12_950, 10],
      ],
      expect: { parts: [10, 10, 10, 10], rest: 0 },
    },
    {
      name: 'a sell of 70 of 100 shares with a fee held, 25 a tick',
      start: order({ id: 3, order_type: 'sell', quantity: 70, hold_milli: 0 }),
      holding: { shares: 100, held_shares: 70, cost_milli: 1_297_000 },
      ticks: [
        [13_100, 25],
        [13_200, 25],
        [13_000, 25],
      ],
      fee: 3,
      expect: { parts: [25, 25, 20], rest: 0 },
    },
  ];
  for (const c of cases) {
    const startCash = 10_000_000;
    // A buy's hold has already left the cash when the order is pending, so it is taken off before
    // the first tick. A sell holds shares and starts with the full cash.
    let cash = startCash - (c.start.order_type === 'buy' ? c.start.hold_milli : 0);
    let pending: LedgerOrder | undefined = c.start;
    let holding = c.holding;
    let realised = 0;
    const startCost = holding?.cost_milli ?? 0;
    const parts: number[] = [];
    for (const [price, allowance] of c.ticks) {
      if (!pending) break;
      // The fill asks for the whole allowance even when less is left, and the planner must cap it:
      // the sell of 70 at 25 a tick ends with a part of 20.
      const fill: Fill = { order: pending, priceMilli: price, quantity: allowance };
      const plan = planExecutions([fill], new Map(holding ? [[holdingKey(1, 'ORDS'), holding]] : []), () => c.fee ?? 0);
      const [move] = plan.executed;
      assert.ok(move, c.name);
      parts.push(move.quantity);
      // A user whose cash does not change may be missing from the plan, which counts as 0.
      cash += plan.cash.get(1) ?? 0;
      realised += move.realisedMilli ?? 0;
      const write = plan.holdings.find((w) => w.userId === 1);
      if (write) holding = write.after;
      // The rest goes into the next tick as the same order with less quantity and less hold, and
      // becomes undefined once nothing is left.
      pending =
        move.restQuantity > 0
          ? { ...pending, quantity: move.restQuantity, hold_milli: pending.hold_milli - move.holdUsedMilli }
          : undefined;
      const holds: number = pending?.order_type === 'buy' ? pending.hold_milli : 0;
      // For the first case, 30 shares at 12_970 cost 389_100. With 396_000 of the hold used, 6_900
      // returns to cash: 8_686_900 cash, 924_000 held and 389_100 of cost make 10_000_000 again. A
      // fee taken from cash must lower the realised result too, or the sum fails.
      assert.equal(cash + holds + (holding?.cost_milli ?? 0), startCash + startCost + realised, `${c.name}: books`);
      if (pending?.order_type === 'buy') {
        // What the rest holds still buys the rest at the order's limit.
        assert.ok(pending.hold_milli * c.start.quantity >= c.start.hold_milli * pending.quantity - c.start.quantity);
      }
    }
    assert.deepEqual(parts, c.expect.parts, c.name);
    assert.equal(pending?.quantity ?? 0, c.expect.rest, c.name);
    // Cancelling the rest gives back exactly what it still holds.
    if (pending) cash += pending.hold_milli;
    assert.equal(cash + (holding?.cost_milli ?? 0), startCash + startCost + realised, `${c.name}: after the cancel`);
  }
});
