import { postgresTransaction, type Db, type PostgresDb, type SqliteDb } from '../db/database.js';
import {
  holdingKey,
  noFee,
  planExecutions,
  type ExecutionPlan,
  type FeeOf,
  type ExecutedMove,
  type Fill,
  type Holding,
  type HoldingWrite,
} from './executionPlanner.js';

// Each writer reads which orders of a batch are still pending and their holdings, asks the planner
// for the moves and applies them, all in one transaction: a process killed before the commit leaves
// every order pending. The order rows move pending → executed with a conditional update, so nothing
// executes twice. The status, quantity and hold are read again (a part executed since shrinks the
// last two); the rest of a pending order never changes.

/** Executes `fills` at their prices as one batch; the plan that was applied. */
export function executeFills(db: Db, fills: readonly Fill[], at: number, feeOf: FeeOf = noFee): Promise<ExecutionPlan> {
  return db.dialect === 'sqlite' ? writeSqlite(db, fills, at, feeOf) : writePostgres(db, fills, at, feeOf);
}

/** What the transaction reads again of each pending order: parts executed since change these. */
interface PendingState {
  id: number;
  quantity: number;
  hold_milli: number;
}

/**
 * The fills with each order's status, quantity and hold as read now. One that has left pending
 * (executed, cancelled or deleted since) is marked cancelled: the planner only asks whether an order
 * is pending.
 */
function withStatus(fills: readonly Fill[], pending: readonly PendingState[]): Fill[] {
  const now = new Map(pending.map((p) => [Number(p.id), p]));
  return fills.map((f) => {
    const p = now.get(f.order.id);
    return {
      ...f,
      order: p
        ? { ...f.order, status: 'pending', quantity: Number(p.quantity), hold_milli: Number(p.hold_milli) }
        : { ...f.order, status: 'cancelled' },
    };
  });
}

/** A plan's moves: whole orders that leave pending, and parts whose orders stay pending with the rest. */
function movesByKind(plan: ExecutionPlan) {
  const byId = (a: ExecutedMove, b: ExecutedMove) => a.orderId - b.orderId;
  return {
    whole: plan.executed.filter((m) => m.restQuantity === 0).sort(byId),
    parts: plan.executed.filter((m) => m.restQuantity > 0).sort(byId),
  };
}

// A part is filed as an executed order of its own, a copy of its order with the part's figures.
const PART_COLUMNS = `user_id, symbol, order_type, order_price, limit_milli, quantity, status, hold_milli,
  executed_price_milli, created_at, executed_at, marketable, realised_milli, fee_milli, order_kind, stop_price,
  stop_milli, time_in_force, parent_order_id`;

/** The holding writes of a plan by kind. */
function holdingChanges(writes: readonly HoldingWrite[]) {
  const removed: HoldingWrite[] = [];
  const changed: (HoldingWrite & { after: Holding })[] = [];
  const added: (HoldingWrite & { after: Holding })[] = [];
  for (const w of writes) {
    if (!w.after) removed.push(w);
    else if (w.before) changed.push({ ...w, after: w.after });
    else added.push({ ...w, after: w.after });
  }
  return { removed, changed, added };
}

function notPendingError(orderId: number): Error {
  return new Error(`order ${orderId}: left pending during its execution`);
}

/** SQLite: prepared statements, row by row, in one synchronous transaction (nothing runs between). */
function writeSqlite(db: SqliteDb, fills: readonly Fill[], at: number, feeOf: FeeOf): Promise<ExecutionPlan> {
  return db.sqlite.transaction((statement) => {
    const pending = statement(
      `select id, quantity, hold_milli from orders where id in (select value from json_each(?)) and status = 'pending'`,
    ).all(JSON.stringify(fills.map((f) => f.order.id))) as PendingState[];
    const readHolding = statement(
      'select shares, held_shares, cost_milli from holdings where user_id = ? and symbol = ?',
    );
    const holdings = new Map<string, Holding>();
    const read = new Set<string>();
    for (const { order } of fills) {
      const key = holdingKey(order.user_id, order.symbol);
      if (read.has(key)) continue;
      read.add(key);
      const holding = readHolding.get(order.user_id, order.symbol) as Holding | undefined;
      if (holding) holdings.set(key, holding);
    }
    const plan = planExecutions(withStatus(fills, pending), holdings, feeOf);

    const { whole, parts } = movesByKind(plan);
    const move = statement(
      `update orders set status = 'executed', hold_milli = 0, marketable = 0, executed_price_milli = ?,
         executed_at = ?, realised_milli = ?, fee_milli = ?, filled_quantity = filled_quantity + quantity,
         filled_value_milli = filled_value_milli + ? where id = ? and status = 'pending'`,
    );
    // In key order, so neighbouring writes share index pages.
    for (const m of whole) {
      if (move.run(m.priceMilli, at, m.realisedMilli, m.feeMilli, m.priceMilli * m.quantity, m.orderId).changes !== 1)
        throw notPendingError(m.orderId);
    }
    const filePart = statement(
      `insert into orders (${PART_COLUMNS})
       select user_id, symbol, order_type, order_price, limit_milli, ?, 'executed', 0, ?, created_at, ?, 0, ?, ?,
         order_kind, stop_price, stop_milli, time_in_force, id
       from orders where id = ? and status = 'pending'`,
    );
    const shrink = statement(
      `update orders set quantity = quantity - ?, hold_milli = hold_milli - ?, filled_quantity = filled_quantity + ?,
         filled_value_milli = filled_value_milli + ? where id = ? and status = 'pending'`,
    );
    for (const m of parts) {
      if (filePart.run(m.quantity, m.priceMilli, at, m.realisedMilli, m.feeMilli, m.orderId).changes !== 1)
        throw notPendingError(m.orderId);
      shrink.run(m.quantity, m.holdUsedMilli, m.quantity, m.priceMilli * m.quantity, m.orderId);
    }
    const credit = statement('update users set cash_milli = cash_milli + ? where id = ?');
    for (const [userId, milli] of plan.cash) credit.run(milli, userId);
    const { removed, changed, added } = holdingChanges(plan.holdings);
    const remove = statement('delete from holdings where user_id = ? and symbol = ?');
    for (const w of removed) remove.run(w.userId, w.symbol);
    const update = statement(
      'update holdings set shares = ?, held_shares = ?, cost_milli = ? where user_id = ? and symbol = ?',
    );
    for (const { userId, symbol, after } of changed) {
      update.run(after.shares, after.held_shares, after.cost_milli, userId, symbol);
    }
    const insert = statement(
      'insert into holdings (user_id, symbol, shares, held_shares, cost_milli) values (?, ?, ?, ?, ?)',
    );
    for (const { userId, symbol, after } of added) {
      insert.run(userId, symbol, after.shares, after.held_shares, after.cost_milli);
    }
    return plan;
  });
}

/**
 * PostgreSQL: each kind of write is one statement over the whole batch (arrays unnested), so a
 * batch costs a few round trips whatever its size. The accounts, their orders and holdings are
 * locked as they are read, in the order every change to an account takes them (see accountLock.ts),
 * so nothing moves them between the read and the write and no request deadlocks with the batch.
 */
function writePostgres(db: PostgresDb, fills: readonly Fill[], at: number, feeOf: FeeOf): Promise<ExecutionPlan> {
  return postgresTransaction(db.marketPool, async (client) => {
    await client.query(`select id from users where id = any($1::bigint[]) order by id for update`, [
      [...new Set(fills.map((f) => f.order.user_id))].sort((a, b) => a - b),
    ]);
    const ids = [...new Set(fills.map((f) => f.order.id))].sort((a, b) => a - b);
    const { rows } = await client.query<PendingState>(
      `select id, quantity, hold_milli from orders where id = any($1::bigint[]) and status = 'pending'
       order by id for update`,
      [ids],
    );
    const pairs = [...new Map(fills.map(({ order: o }) => [holdingKey(o.user_id, o.symbol), o])).values()];
    const held = await client.query<Holding & { user_id: number; symbol: string }>(
      `select h.user_id, h.symbol, h.shares, h.held_shares, h.cost_milli
       from holdings h join unnest($1::bigint[], $2::text[]) as k(user_id, symbol)
         on h.user_id = k.user_id and h.symbol = k.symbol
       order by h.user_id, h.symbol for update of h`,
      [pairs.map((o) => o.user_id), pairs.map((o) => o.symbol)],
    );
    const holdings = new Map(held.rows.map(({ user_id, symbol, ...h }) => [holdingKey(user_id, symbol), h]));
    const plan = planExecutions(withStatus(fills, rows), holdings, feeOf);

    const { whole: moves, parts } = movesByKind(plan);
    const { removed, changed, added } = holdingChanges(plan.holdings);
    const holdingColumns = (writes: typeof changed) => [
      writes.map((w) => w.userId),
      writes.map((w) => w.symbol),
      writes.map((w) => w.after.shares),
      writes.map((w) => w.after.held_shares),
      writes.map((w) => w.after.cost_milli),
    ];
    // Every write of the batch in one statement, one round trip: each part writes rows no other part
    // touches (whole orders, parts and their orders, users, holdings by key), all locked above.
    const { rows: counts } = await client.query<{ moved: number; filed: number }>(WRITE_BATCH, [
      at,
      moves.map((m) => m.orderId),
      moves.map((m) => m.priceMilli),
      moves.map((m) => m.realisedMilli),
      moves.map((m) => m.feeMilli),
      moves.map((m) => m.priceMilli * m.quantity),
      parts.map((m) => m.orderId),
      parts.map((m) => m.quantity),
      parts.map((m) => m.priceMilli),
      parts.map((m) => m.realisedMilli),
      parts.map((m) => m.feeMilli),
      parts.map((m) => m.holdUsedMilli),
      parts.map((m) => m.priceMilli * m.quantity),
      [...plan.cash.keys()],
      [...plan.cash.values()],
      removed.map((w) => w.userId),
      removed.map((w) => w.symbol),
      ...holdingColumns(changed),
      ...holdingColumns(added),
    ]);
    if (Number(counts[0]!.moved) !== moves.length) throw notPendingError(moves[0]!.orderId);
    if (Number(counts[0]!.filed) !== parts.length) throw notPendingError(parts[0]!.orderId);
    return plan;
  });
}

const PARTS = `unnest($7::bigint[], $8::bigint[], $9::bigint[], $10::bigint[], $11::bigint[], $12::bigint[], $13::bigint[])
  as v(id, quantity, price, realised, fee, hold_used, value)`;
const WRITE_BATCH = `
  with moved as (
    update orders o set status = 'executed', hold_milli = 0, marketable = 0, executed_price_milli = v.price,
      executed_at = $1, realised_milli = v.realised, fee_milli = v.fee,
      filled_quantity = o.filled_quantity + o.quantity, filled_value_milli = o.filled_value_milli + v.value
    from unnest($2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[], $6::bigint[]) as v(id, price, realised, fee, value)
    where o.id = v.id and o.status = 'pending'
    returning 1
  ), filed as (
    insert into orders (${PART_COLUMNS})
    select o.user_id, o.symbol, o.order_type, o.order_price, o.limit_milli, v.quantity, 'executed', 0, v.price,
      o.created_at, $1, 0, v.realised, v.fee, o.order_kind, o.stop_price, o.stop_milli, o.time_in_force, o.id
    from orders o join ${PARTS} on o.id = v.id where o.status = 'pending' order by o.id
    returning 1
  ), shrunk as (
    update orders o set quantity = o.quantity - v.quantity, hold_milli = o.hold_milli - v.hold_used,
      filled_quantity = o.filled_quantity + v.quantity, filled_value_milli = o.filled_value_milli + v.value
    from ${PARTS} where o.id = v.id and o.status = 'pending'
  ), credited as (
    update users u set cash_milli = u.cash_milli + v.milli
    from unnest($14::bigint[], $15::bigint[]) as v(id, milli) where u.id = v.id
  ), removed as (
    delete from holdings h using unnest($16::bigint[], $17::text[]) as v(user_id, symbol)
    where h.user_id = v.user_id and h.symbol = v.symbol
  ), changed as (
    update holdings h set shares = v.shares, held_shares = v.held_shares, cost_milli = v.cost_milli
    from unnest($18::bigint[], $19::text[], $20::bigint[], $21::bigint[], $22::bigint[])
      as v(user_id, symbol, shares, held_shares, cost_milli)
    where h.user_id = v.user_id and h.symbol = v.symbol
  ), added as (
    insert into holdings (user_id, symbol, shares, held_shares, cost_milli)
    select * from unnest($23::bigint[], $24::text[], $25::bigint[], $26::bigint[], $27::bigint[])
  )
  select (select count(*) from moved) as moved, (select count(*) from filed) as filed`;
