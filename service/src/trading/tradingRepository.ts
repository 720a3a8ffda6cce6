import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { sqliteDirectOf, type DialectName, type SqliteDirect, type Statements } from '../db/database.js';
import type { Database, OrdersTable, OrderStatus, OrderType } from '../db/schema.js';
import { costOfShares, type ValidOrder } from './orderRules.js';

type Q = Kysely<Database> | Transaction<Database>;

// ---- Preferred stocks ----

export async function listPreferred(db: Q, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('preferred')
    .select('symbol')
    .where('user_id', '=', userId)
    .orderBy('symbol')
    .execute();
  return rows.map((r) => r.symbol);
}

/** Recording a symbol already preferred changes nothing. */
export async function addPreferred(db: Q, userId: number, symbol: string, now: number): Promise<void> {
  await db
    .insertInto('preferred')
    .values({ user_id: userId, symbol, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'symbol']).doNothing())
    .execute();
}

// ---- Placing and cancelling ----

export interface NewOrder extends ValidOrder {
  userId: number;
  now: number;
}

export type PlaceResult = { ok: true; orderId: number } | { ok: false; reason: 'funds' | 'shares' };

/**
 * Takes the hold and files the order in one transaction. The hold is a conditional update, so
 * concurrent orders can never spend the same cash or shares twice.
 */
export async function placeOrder(db: Kysely<Database>, order: NewOrder): Promise<PlaceResult> {
  const direct = sqliteDirectOf(db);
  if (direct) return placeOrderDirect(direct, order);
  return db.transaction().execute(async (trx): Promise<PlaceResult> => {
    if (order.type === 'buy') {
      const held = await trx
        .updateTable('users')
        .set({ cash_milli: sql`cash_milli - ${order.valueMilli}` })
        .where('id', '=', order.userId)
        .where('cash_milli', '>=', order.valueMilli)
        .executeTakeFirst();
      if (held.numUpdatedRows === 0n) return { ok: false, reason: 'funds' };
    } else {
      const held = await trx
        .updateTable('holdings')
        .set({ held_shares: sql`held_shares + ${order.quantity}` })
        .where('user_id', '=', order.userId)
        .where('symbol', '=', order.symbol)
        .where(sql<boolean>`shares - held_shares >= ${order.quantity}`)
        .executeTakeFirst();
      if (held.numUpdatedRows === 0n) return { ok: false, reason: 'shares' };
    }
    const row = await trx
      .insertInto('orders')
      .values({
        user_id: order.userId,
        symbol: order.symbol,
        order_type: order.type,
        order_price: order.priceText,
        limit_milli: order.limitMilli,
        quantity: order.quantity,
        status: 'pending',
        hold_milli: order.type === 'buy' ? order.valueMilli : 0,
        executed_price_milli: null,
        created_at: order.now,
        executed_at: null,
        marketable: order.marketable ? 1 : 0,
        realised_milli: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, orderId: row.id };
  });
}

/** placeOrder on SQLite: the same statements, prepared once and run in one synchronous transaction. */
function placeOrderDirect(direct: SqliteDirect, order: NewOrder): Promise<PlaceResult> {
  return direct.transaction((statement): PlaceResult => {
    if (order.type === 'buy') {
      const held = statement('update users set cash_milli = cash_milli - ? where id = ? and cash_milli >= ?').run(
        order.valueMilli,
        order.userId,
        order.valueMilli,
      );
      if (held.changes === 0) return { ok: false, reason: 'funds' };
    } else {
      const held = statement(
        'update holdings set held_shares = held_shares + ? where user_id = ? and symbol = ? and shares - held_shares >= ?',
      ).run(order.quantity, order.userId, order.symbol, order.quantity);
      if (held.changes === 0) return { ok: false, reason: 'shares' };
    }
    const row = statement(
      `insert into orders (user_id, symbol, order_type, order_price, limit_milli, quantity, status, hold_milli,
         executed_price_milli, created_at, executed_at, marketable, realised_milli)
       values (?, ?, ?, ?, ?, ?, 'pending', ?, null, ?, null, ?, null) returning id`,
    ).get(
      order.userId,
      order.symbol,
      order.type,
      order.priceText,
      order.limitMilli,
      order.quantity,
      order.type === 'buy' ? order.valueMilli : 0,
      order.now,
      order.marketable ? 1 : 0,
    ) as { id: number };
    return { ok: true, orderId: row.id };
  });
}

/** An order as the queries of this module read it (every column but the realised P&L). */
export type OrderRow = Omit<Selectable<OrdersTable>, 'realised_milli'>;

const orderColumns = [
  'id',
  'user_id',
  'symbol',
  'order_type',
  'order_price',
  'limit_milli',
  'quantity',
  'status',
  'hold_milli',
  'executed_price_milli',
  'created_at',
  'executed_at',
  'marketable',
  'fee_bp',
  'fee_milli',
] as const;

export async function findOrder(db: Q, orderId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').select(orderColumns).where('id', '=', orderId).executeTakeFirst();
}

/** The user's orders in one state, newest first. */
export async function listOrders(db: Q, userId: number, status: OrderStatus, limit: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .select(orderColumns)
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Pending → cancelled and the hold released, once; false when the order had already left pending. */
export async function cancelOrder(db: Kysely<Database>, order: OrderRow): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ status: 'cancelled', hold_milli: 0, marketable: 0 })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return false;
    if (order.order_type === 'buy') {
      // hold_milli never changes while an order is pending, so the value read before is the one to return.
      await trx
        .updateTable('users')
        .set({ cash_milli: sql`cash_milli + ${order.hold_milli}` })
        .where('id', '=', order.user_id)
        .execute();
    } else {
      await trx
        .updateTable('holdings')
        .set({ held_shares: sql`held_shares - ${order.quantity}` })
        .where('user_id', '=', order.user_id)
        .where('symbol', '=', order.symbol)
        .execute();
    }
    return true;
  });
}

// ---- Holdings ----

export interface HoldingRow {
  symbol: string;
  shares: number;
  held_shares: number;
  cost_milli: number;
}

export async function listHoldings(db: Q, userId: number): Promise<HoldingRow[]> {
  return db
    .selectFrom('holdings')
    .select(['symbol', 'shares', 'held_shares', 'cost_milli'])
    .where('user_id', '=', userId)
    .orderBy('symbol')
    .execute();
}

// ---- Execution ----

/** The two book queries for a stock at `priceMilli`: each a range scan of the book index. */
export function crossingQueries(db: Q, symbol: string, priceMilli: number) {
  const side = (type: OrderType) =>
    db
      .selectFrom('orders')
      .select(orderColumns)
      .where('symbol', '=', symbol)
      .where('status', '=', 'pending')
      .where('order_type', '=', type);
  return {
    buys: side('buy').where('limit_milli', '>=', priceMilli),
    sells: side('sell').where('limit_milli', '<=', priceMilli),
  };
}

/** Pending orders of a stock that trade at `priceMilli`, oldest first. */
export async function crossingOrders(db: Q, symbol: string, priceMilli: number): Promise<OrderRow[]> {
  const { buys, sells } = crossingQueries(db, symbol, priceMilli);
  const [b, s] = await Promise.all([buys.execute(), sells.execute()]);
  return [...b, ...s].sort((x, y) => x.id - y.id);
}

/** Pending orders still waiting for their first open tick (few: they are cleared at every tick). */
export async function arrivals(db: Q): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .select(orderColumns)
    // Literals, not parameters: only then may the planner use the partial index on exactly these
    // terms; with parameters SQLite scans the whole book.
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .where(sql.ref('marketable'), '=', sql.lit(1))
    .orderBy('id')
    .execute();
}

/** Arrivals that did not trade at their first tick rest from now on. */
export async function markResting(db: Q, orderIds: number[]): Promise<void> {
  for (let i = 0; i < orderIds.length; i += 500) {
    await db
      .updateTable('orders')
      .set({ marketable: 0 })
      .where('id', 'in', orderIds.slice(i, i + 500))
      .where('status', '=', 'pending')
      .execute();
  }
}

export interface Execution {
  /** Shares that changed hands; 0 when the order had already left pending. */
  shares: number;
}

/**
 * Executes one order at `priceMilli` in one transaction: the order moves pending → executed with a
 * conditional update (a second attempt, or one racing a cancel, changes nothing), then the hold is
 * settled and the holding changes.
 */
export async function executeOrder(
  db: Kysely<Database>,
  dialect: DialectName,
  order: OrderRow,
  priceMilli: number,
  at: number,
): Promise<Execution> {
  return db.transaction().execute(async (trx): Promise<Execution> => {
    const valueMilli = priceMilli * order.quantity;
    if (order.order_type === 'buy') {
      const moved = await trx
        .updateTable('orders')
        .set({ status: 'executed', hold_milli: 0, marketable: 0, executed_price_milli: priceMilli, executed_at: at })
        .where('id', '=', order.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (moved.numUpdatedRows === 0n) return { shares: 0 };
      const refund = order.hold_milli - valueMilli;
      if (refund < 0) throw new Error(`order ${order.id}: execution above its hold`);
      if (refund > 0) {
        await trx
          .updateTable('users')
          .set({ cash_milli: sql`cash_milli + ${refund}` })
          .where('id', '=', order.user_id)
          .execute();
      }
      await trx
        .insertInto('holdings')
        .values({
          user_id: order.user_id,
          symbol: order.symbol,
          shares: order.quantity,
          held_shares: 0,
          cost_milli: valueMilli,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'symbol']).doUpdateSet({
            shares: sql`holdings.shares + excluded.shares`,
            cost_milli: sql`holdings.cost_milli + excluded.cost_milli`,
          }),
        )
        .execute();
      return { shares: order.quantity };
    }

    // A sell. The order row is taken first, as a cancel does, so the two lock in the same order.
    const moved = await trx
      .updateTable('orders')
      .set({ status: 'executed', marketable: 0, executed_price_milli: priceMilli, executed_at: at })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return { shares: 0 };
    // The holding is read for its average cost; locked on PostgreSQL so nothing moves it between the
    // read and the write (SQLite runs one transaction at a time).
    let holdingQuery = trx
      .selectFrom('holdings')
      .select(['shares', 'held_shares', 'cost_milli'])
      .where('user_id', '=', order.user_id)
      .where('symbol', '=', order.symbol);
    if (dialect === 'postgres') holdingQuery = holdingQuery.forUpdate();
    const holding = await holdingQuery.executeTakeFirst();
    if (!holding || holding.held_shares < order.quantity) {
      throw new Error(`order ${order.id}: sell without its held shares`);
    }
    const removed = costOfShares(holding.cost_milli, holding.shares, order.quantity);
    await trx
      .updateTable('orders')
      .set({ realised_milli: valueMilli - removed })
      .where('id', '=', order.id)
      .execute();
    if (holding.shares === order.quantity) {
      await trx
        .deleteFrom('holdings')
        .where('user_id', '=', order.user_id)
        .where('symbol', '=', order.symbol)
        .execute();
    } else {
      await trx
        .updateTable('holdings')
        .set({
          shares: sql`shares - ${order.quantity}`,
          held_shares: sql`held_shares - ${order.quantity}`,
          cost_milli: holding.cost_milli - removed,
        })
        .where('user_id', '=', order.user_id)
        .where('symbol', '=', order.symbol)
        .execute();
    }
    await trx
      .updateTable('users')
      .set({ cash_milli: sql`cash_milli + ${valueMilli}` })
      .where('id', '=', order.user_id)
      .execute();
    return { shares: order.quantity };
  });
}

export interface ExecutionRequest {
  order: OrderRow;
  priceMilli: number;
}

/**
 * executeOrder for many orders on SQLite, all in one transaction, so a process killed before the
 * commit leaves every order pending. First as a set: each order row moves once, then each user's
 * cash and each holding is written once with the sum of its orders' changes. Should any order fail
 * its checks, the set is undone and the orders run one at a time, each in its own savepoint, so that
 * one order's failure undoes only its own changes. The shares each order traded (0 when it had left
 * pending), or the error that undid it.
 */
export function executeOrdersDirect(
  direct: SqliteDirect,
  requests: readonly ExecutionRequest[],
  at: number,
): Promise<(Execution | { error: unknown })[]> {
  return direct.transaction((statement, savepoint) => {
    // The checks come before any write, and the writes cannot fail them: no savepoint needed.
    const outcomes = executeSetDirect(statement, requests, at);
    if (outcomes) return outcomes;
    return requests.map(({ order, priceMilli }) => {
      try {
        return savepoint(() => executeDirect(statement, order, priceMilli, at));
      } catch (error) {
        return { error };
      }
    });
  });
}

interface HoldingState {
  shares: number;
  held_shares: number;
  cost_milli: number;
}

/**
 * The requests as one set, in their order (an order's average cost depends on the executions before
 * it). Nothing is written, and undefined returned, when an order fails its checks.
 */
function executeSetDirect(
  statement: Statements,
  requests: readonly ExecutionRequest[],
  at: number,
): Execution[] | undefined {
  const pending = new Set(
    (
      statement(`select id from orders where id in (select value from json_each(?)) and status = 'pending'`).all(
        JSON.stringify(requests.map((r) => r.order.id)),
      ) as { id: number }[]
    ).map((r) => r.id),
  );
  const readHolding = statement('select shares, held_shares, cost_milli from holdings where user_id = ? and symbol = ?');
  const before = new Map<string, { userId: number; symbol: string; state: HoldingState | undefined }>();
  const holdings = new Map<string, HoldingState | undefined>();
  const cash = new Map<number, number>();
  const moves: { order: OrderRow; priceMilli: number; realisedMilli: number | null }[] = [];
  const outcomes: Execution[] = [];
  for (const { order, priceMilli } of requests) {
    if (!pending.delete(order.id)) {
      outcomes.push({ shares: 0 });
      continue;
    }
    const valueMilli = priceMilli * order.quantity;
    const key = `${order.user_id} ${order.symbol}`;
    if (!before.has(key)) {
      const state = readHolding.get(order.user_id, order.symbol) as HoldingState | undefined;
      before.set(key, { userId: order.user_id, symbol: order.symbol, state });
      holdings.set(key, state && { ...state });
    }
    const holding = holdings.get(key);
    if (order.order_type === 'buy') {
      const refund = order.hold_milli - valueMilli;
      if (refund < 0) return undefined;
      cash.set(order.user_id, (cash.get(order.user_id) ?? 0) + refund);
      if (holding) {
        holding.shares += order.quantity;
        holding.cost_milli += valueMilli;
      } else {
        holdings.set(key, { shares: order.quantity, held_shares: 0, cost_milli: valueMilli });
      }
      moves.push({ order, priceMilli, realisedMilli: null });
    } else {
      if (!holding || holding.held_shares < order.quantity) return undefined;
      const removed = costOfShares(holding.cost_milli, holding.shares, order.quantity);
      if (holding.shares === order.quantity) {
        holdings.set(key, undefined);
      } else {
        holding.shares -= order.quantity;
        holding.held_shares -= order.quantity;
        holding.cost_milli -= removed;
      }
      cash.set(order.user_id, (cash.get(order.user_id) ?? 0) + valueMilli);
      moves.push({ order, priceMilli, realisedMilli: valueMilli - removed });
    }
    outcomes.push({ shares: order.quantity });
  }

  const moveBuy = statement(
    `update orders set status = 'executed', hold_milli = 0, marketable = 0, executed_price_milli = ?, executed_at = ?
     where id = ? and status = 'pending'`,
  );
  const moveSell = statement(
    `update orders set status = 'executed', hold_milli = 0, marketable = 0, executed_price_milli = ?, executed_at = ?,
       realised_milli = ? where id = ? and status = 'pending'`,
  );
  // In key order, so neighbouring writes share index pages.
  moves.sort((a, b) => a.order.id - b.order.id);
  for (const { order, priceMilli, realisedMilli } of moves) {
    const moved =
      realisedMilli === null
        ? moveBuy.run(priceMilli, at, order.id)
        : moveSell.run(priceMilli, at, realisedMilli, order.id);
    if (moved.changes !== 1) throw new Error(`order ${order.id}: left pending during its execution`);
  }
  const credit = statement('update users set cash_milli = cash_milli + ? where id = ?');
  for (const [userId, delta] of [...cash].sort((a, b) => a[0] - b[0])) {
    if (delta > 0) credit.run(delta, userId);
  }
  const remove = statement('delete from holdings where user_id = ? and symbol = ?');
  const update = statement(
    'update holdings set shares = ?, held_shares = ?, cost_milli = ? where user_id = ? and symbol = ?',
  );
  const insert = statement(
    'insert into holdings (user_id, symbol, shares, held_shares, cost_milli) values (?, ?, ?, ?, ?)',
  );
  for (const [key, { userId, symbol, state }] of before) {
    const after = holdings.get(key);
    if (!after) {
      if (state) remove.run(userId, symbol);
    } else if (state) {
      update.run(after.shares, after.held_shares, after.cost_milli, userId, symbol);
    } else {
      insert.run(userId, symbol, after.shares, after.held_shares, after.cost_milli);
    }
  }
  return outcomes;
}

function executeDirect(statement: Statements, order: OrderRow, priceMilli: number, at: number): Execution {
  const valueMilli = priceMilli * order.quantity;
  const move = statement(
    `update orders set status = 'executed', hold_milli = 0, marketable = 0, executed_price_milli = ?, executed_at = ?
     where id = ? and status = 'pending'`,
  );
  if (move.run(priceMilli, at, order.id).changes === 0) return { shares: 0 };
  if (order.order_type === 'buy') {
    const refund = order.hold_milli - valueMilli;
    if (refund < 0) throw new Error(`order ${order.id}: execution above its hold`);
    if (refund > 0) statement('update users set cash_milli = cash_milli + ? where id = ?').run(refund, order.user_id);
    statement(
      `insert into holdings (user_id, symbol, shares, held_shares, cost_milli) values (?, ?, ?, 0, ?)
       on conflict (user_id, symbol) do update set shares = holdings.shares + excluded.shares,
         cost_milli = holdings.cost_milli + excluded.cost_milli`,
    ).run(order.user_id, order.symbol, order.quantity, valueMilli);
    return { shares: order.quantity };
  }
  const holding = statement('select shares, held_shares, cost_milli from holdings where user_id = ? and symbol = ?').get(
    order.user_id,
    order.symbol,
  ) as { shares: number; held_shares: number; cost_milli: number } | undefined;
  if (!holding || holding.held_shares < order.quantity) throw new Error(`order ${order.id}: sell without its held shares`);
  const removed = costOfShares(holding.cost_milli, holding.shares, order.quantity);
  statement('update orders set realised_milli = ? where id = ?').run(valueMilli - removed, order.id);
  if (holding.shares === order.quantity) {
    statement('delete from holdings where user_id = ? and symbol = ?').run(order.user_id, order.symbol);
  } else {
    statement(
      'update holdings set shares = shares - ?, held_shares = held_shares - ?, cost_milli = ? where user_id = ? and symbol = ?',
    ).run(order.quantity, order.quantity, holding.cost_milli - removed, order.user_id, order.symbol);
  }
  statement('update users set cash_milli = cash_milli + ? where id = ?').run(valueMilli, order.user_id);
  return { shares: order.quantity };
}

