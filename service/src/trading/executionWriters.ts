import { postgresTransaction, type Db, type PostgresDb, type SqliteDb } from '../db/database.js';
import {
  holdingKey,
  noFee,
  planExecutions,
  type ExecutionPlan,
  type FeeOf,
  type Fill,
  type Holding,
  type HoldingWrite,
} from './executionPlanner.js';

// Each writer reads which orders of a batch are still pending and their holdings, asks the planner
// for the moves and applies them, all in one transaction: a process killed before the commit leaves
// every order pending. The order rows move pending → executed with a conditional update, so nothing
// executes twice. Only the status is read again: the rest of a pending order never changes.

/** Executes `fills` at their prices as one batch; the plan that was applied. */
export function executeFills(db: Db, fills: readonly Fill[], at: number, feeOf: FeeOf = noFee): Promise<ExecutionPlan> {
  return db.dialect === 'sqlite' ? writeSqlite(db, fills, at, feeOf) : writePostgres(db, fills, at, feeOf);
}

/**
 * The fills with each order's status as read now. One that has left pending (executed, cancelled or
 * deleted since) is marked cancelled: the planner only asks whether an order is pending.
 */
function withStatus(fills: readonly Fill[], pending: ReadonlySet<number>): Fill[] {
  return fills.map((f) => ({ ...f, order: { ...f.order, status: pending.has(f.order.id) ? 'pending' : 'cancelled' } }));
}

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
      `select id from orders where id in (select value from json_each(?)) and status = 'pending'`,
    )
      .pluck()
      .all(JSON.stringify(fills.map((f) => f.order.id))) as number[];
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
    const plan = planExecutions(withStatus(fills, new Set(pending)), holdings, feeOf);

    const move = statement(
      `update orders set status = 'executed', hold_milli = 0, marketable = 0, executed_price_milli = ?,
         executed_at = ?, realised_milli = ?, fee_milli = ? where id = ? and status = 'pending'`,
    );
    // In key order, so neighbouring writes share index pages.
    for (const m of [...plan.executed].sort((a, b) => a.orderId - b.orderId)) {
      if (move.run(m.priceMilli, at, m.realisedMilli, m.feeMilli, m.orderId).changes !== 1)
        throw notPendingError(m.orderId);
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
    const { rows } = await client.query<{ id: number }>(
      `select id from orders where id = any($1::bigint[]) and status = 'pending' order by id for update`,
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
    const plan = planExecutions(withStatus(fills, new Set(rows.map((r) => r.id))), holdings, feeOf);

    const moves = plan.executed;
    if (moves.length > 0) {
      const moved = await client.query(
        `update orders o set status = 'executed', hold_milli = 0, marketable = 0, executed_price_milli = v.price,
           executed_at = $1, realised_milli = v.realised, fee_milli = v.fee
         from unnest($2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[]) as v(id, price, realised, fee)
         where o.id = v.id and o.status = 'pending'`,
        [
          at,
          moves.map((m) => m.orderId),
          moves.map((m) => m.priceMilli),
          moves.map((m) => m.realisedMilli),
          moves.map((m) => m.feeMilli),
        ],
      );
      if (moved.rowCount !== moves.length) throw notPendingError(moves[0]!.orderId);
    }
    if (plan.cash.size > 0) {
      await client.query(
        `update users u set cash_milli = u.cash_milli + v.milli
         from unnest($1::bigint[], $2::bigint[]) as v(id, milli) where u.id = v.id`,
        [[...plan.cash.keys()], [...plan.cash.values()]],
      );
    }
    const { removed, changed, added } = holdingChanges(plan.holdings);
    if (removed.length > 0) {
      await client.query(
        `delete from holdings h using unnest($1::bigint[], $2::text[]) as v(user_id, symbol)
         where h.user_id = v.user_id and h.symbol = v.symbol`,
        [removed.map((w) => w.userId), removed.map((w) => w.symbol)],
      );
    }
    const columns = (writes: typeof changed) => [
      writes.map((w) => w.userId),
      writes.map((w) => w.symbol),
      writes.map((w) => w.after.shares),
      writes.map((w) => w.after.held_shares),
      writes.map((w) => w.after.cost_milli),
    ];
    if (changed.length > 0) {
      await client.query(
        `update holdings h set shares = v.shares, held_shares = v.held_shares, cost_milli = v.cost_milli
         from unnest($1::bigint[], $2::text[], $3::bigint[], $4::bigint[], $5::bigint[])
           as v(user_id, symbol, shares, held_shares, cost_milli)
         where h.user_id = v.user_id and h.symbol = v.symbol`,
        columns(changed),
      );
    }
    if (added.length > 0) {
      await client.query(
        `insert into holdings (user_id, symbol, shares, held_shares, cost_milli)
         select * from unnest($1::bigint[], $2::text[], $3::bigint[], $4::bigint[], $5::bigint[])`,
        columns(added),
      );
    }
    return plan;
  });
}
