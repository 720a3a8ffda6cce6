import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import type { TestApp } from './build.js';
import type { TestUser } from './users.js';

export interface OrderInput {
  symbol?: string;
  type?: string;
  price: string;
  quantity: string | number;
  status?: string;
  note?: string | null;
  kind?: string;
  stop?: string;
  timeInForce?: string;
}

/** Places an order as the client does: price and quantity as texts. */
export function placeOrder(app: FastifyInstance, user: TestUser, o: OrderInput) {
  return app.inject({
    method: 'POST',
    url: '/place_order',
    headers: { ...user.auth, 'content-type': 'application/json; charset=UTF-8' },
    payload: JSON.stringify({
      user_id: user.id,
      symbol: o.symbol ?? 'QNBK',
      order_type: o.type ?? 'buy',
      order_price: o.price,
      order_quantity: String(o.quantity),
      status: o.status ?? 'pending',
      ...(o.note === undefined ? {} : { note: o.note }),
      ...(o.kind === undefined ? {} : { order_kind: o.kind }),
      ...(o.stop === undefined ? {} : { stop_price: o.stop }),
      ...(o.timeInForce === undefined ? {} : { time_in_force: o.timeInForce }),
    }),
  });
}

/** Places an order that must be accepted; its id. */
export async function placed(app: FastifyInstance, user: TestUser, o: OrderInput): Promise<number> {
  const res = await placeOrder(app, user, o);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().order_id as number;
}

/** One market tick one interval later; `prices` (QAR texts) pin the named stocks. */
export async function tick(t: TestApp, prices: Record<string, string> = {}): Promise<void> {
  t.clock.advance(t.config.tickMs);
  const forced = Object.fromEntries(Object.entries(prices).map(([s, p]) => [s, milli(p)]));
  await t.app.market.tick(t.clock.now(), forced);
}

/** "19.87" → 19870, exactly. */
export function milli(text: string): number {
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 1000 + Number(frac.padEnd(3, '0'));
}

export function priceText(m: number): string {
  const decimals = m >= 10_000 ? 2 : 3;
  return `${Math.floor(m / 1000)}.${String(m % 1000)
    .padStart(3, '0')
    .slice(0, decimals)}`;
}

export async function cashOf(app: FastifyInstance, userId: number): Promise<number> {
  const row = await app.db.kysely
    .selectFrom('users')
    .select('cash_milli')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.cash_milli;
}

export async function holdingOf(app: FastifyInstance, userId: number, symbol: string) {
  return app.db.kysely
    .selectFrom('holdings')
    .select(['shares', 'held_shares', 'cost_milli'])
    .where('user_id', '=', userId)
    .where('symbol', '=', symbol)
    .executeTakeFirst();
}

export interface BooksSummary {
  /** Orders placed (parts left out). */
  orders: number;
  /** Executed orders, parts included. */
  executed: number;
  cancelled: number;
  pending: number;
  /** Executed parts of larger orders. */
  parts: number;
}

/**
 * Checks every user's books against their orders, computed independently of the service:
 * cash = start − bought + sold − held by pending buys; each holding's shares = bought − sold and its
 * held shares = pending sells; cash + holds + cost of holdings = start + realised profit and loss;
 * nothing negative; every executed order traded within its limit. An order executed twice would
 * break the share and cash counts.
 *
 * An account in `reset` was put back to QAR 500,000 at some point: its books must balance from
 * 500,000 over the orders placed after some point of its order history, and none placed before that
 * point may still be pending (a reset cancels them all).
 */
export async function checkBooks(
  db: FastifyInstance['db'],
  startCash: ReadonlyMap<number, number>,
  reset: ReadonlySet<number> = new Set(),
): Promise<BooksSummary> {
  const ids = [...startCash.keys()];
  const users = await db.kysely.selectFrom('users').select(['id', 'cash_milli']).where('id', 'in', ids).execute();
  const orders = await db.kysely.selectFrom('orders').selectAll().where('user_id', 'in', ids).orderBy('id').execute();
  const holdings = await db.kysely.selectFrom('holdings').selectAll().where('user_id', 'in', ids).execute();
  const summary: BooksSummary = { orders: 0, executed: 0, cancelled: 0, pending: 0, parts: 0 };
  for (const o of orders) {
    summary[o.status] += 1;
    if (o.parent_order_id === null) summary.orders += 1;
    else summary.parts += 1;
  }

  for (const user of users) {
    const mine = orders.filter((x) => x.user_id === user.id);
    const held = holdings.filter((h) => h.user_id === user.id);
    if (!reset.has(user.id)) {
      checkLedger(user, mine, held, startCash.get(user.id)!);
      continue;
    }
    let firstProblem: unknown;
    const balanced = [0, ...mine.map((o) => o.id)].some((boundary) => {
      try {
        const before = mine.filter((o) => o.id <= boundary);
        const stale = before.find((o) => o.status === 'pending');
        assert.equal(stale, undefined, `user ${user.id}: order ${stale?.id} survived a reset`);
        checkLedger(
          user,
          mine.filter((o) => o.id > boundary),
          held,
          500_000_000,
        );
        return true;
      } catch (err) {
        firstProblem ??= err;
        return false;
      }
    });
    if (!balanced) throw firstProblem;
  }
  return summary;
}

type OrderRecord = Selectable<Database['orders']>;

/** One account's books against `orders` from a cash of `start`; throws at the first difference. */
function checkLedger(
  user: { id: number; cash_milli: number },
  orders: readonly OrderRecord[],
  holdings: readonly Selectable<Database['holdings']>[],
  start: number,
): void {
  let expectedCash = start;
  let holds = 0;
  let realised = 0;
  const shares = new Map<string, { owned: number; held: number }>();
  const position = (s: string) => shares.get(s) ?? (shares.set(s, { owned: 0, held: 0 }), shares.get(s)!);
  for (const o of orders) {
    if (o.status === 'executed') {
      const price = o.executed_price_milli;
      assert.ok(price !== null && price > 0, `order ${o.id} executed without a price`);
      assert.ok(
        o.order_type === 'buy' ? price <= o.limit_milli : price >= o.limit_milli,
        `order ${o.id} traded beyond its limit`,
      );
      assert.equal(o.hold_milli, 0, `order ${o.id} still holds cash`);
      if (o.order_type === 'buy') {
        expectedCash -= price * o.quantity;
        position(o.symbol).owned += o.quantity;
      } else {
        expectedCash += price * o.quantity;
        position(o.symbol).owned -= o.quantity;
        assert.ok(o.realised_milli !== null, `sell ${o.id} without its realised result`);
        realised += o.realised_milli;
      }
    } else if (o.status === 'pending') {
      if (o.order_type === 'buy') {
        assert.equal(o.hold_milli, o.limit_milli * o.quantity, `order ${o.id} holds the wrong amount`);
        holds += o.hold_milli;
        expectedCash -= o.hold_milli;
      } else {
        position(o.symbol).held += o.quantity;
      }
    } else {
      assert.equal(o.hold_milli, 0, `cancelled order ${o.id} still holds cash`);
    }
  }
  assert.ok(user.cash_milli >= 0, `user ${user.id}: negative cash`);
  assert.equal(user.cash_milli, expectedCash, `user ${user.id}: cash`);

  let cost = 0;
  for (const h of holdings) {
    const p = shares.get(h.symbol) ?? { owned: 0, held: 0 };
    assert.equal(h.shares, p.owned, `user ${user.id} ${h.symbol}: shares`);
    assert.equal(h.held_shares, p.held, `user ${user.id} ${h.symbol}: held shares`);
    assert.ok(
      h.shares > 0 && h.held_shares >= 0 && h.held_shares <= h.shares && h.cost_milli >= 0,
      `user ${user.id} ${h.symbol}: bad holding`,
    );
    cost += h.cost_milli;
  }
  for (const [symbol, p] of shares) {
    if (p.owned !== 0 || p.held !== 0)
      assert.ok(
        holdings.some((h) => h.symbol === symbol),
        `user ${user.id} ${symbol}: holding missing`,
      );
  }
  assert.equal(
    user.cash_milli + holds + cost,
    start + realised,
    `user ${user.id}: cash + holds + cost ≠ start + realised`,
  );
}
