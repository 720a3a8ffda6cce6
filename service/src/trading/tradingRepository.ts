import { sql, type Selectable } from 'kysely';
import { withAccounts } from '../accounts/accountLock.js';
import { addCash } from '../accounts/accountsRepository.js';
import type { Db, DbOrTransaction, Step } from '../db/database.js';
import { retryingConflicts } from '../db/transactionRetry.js';
import type { OrdersTable, OrderStatus } from '../db/schema.js';
import type { BookOrder, ValidOrder } from './orderRules.js';
import { noRules, type TradingRules } from './tradingRules.js';

// ---- Preferred stocks ----

export async function listPreferred(db: DbOrTransaction, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('preferred')
    .select('symbol')
    .where('user_id', '=', userId)
    .orderBy('symbol')
    .execute();
  return rows.map((r) => r.symbol);
}

/** Recording a symbol already preferred changes nothing. */
export async function addPreferred(db: DbOrTransaction, userId: number, symbol: string, now: number): Promise<void> {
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
 * Takes the hold and files the order in one transaction. The holds are conditional updates, so
 * concurrent orders can never spend the same cash or shares twice. A buy holds its value, and any
 * order the fee `rules` ask of it (a rule may also refuse the order outright by throwing).
 */
export async function placeOrder(db: Db, order: NewOrder, rules: TradingRules = noRules): Promise<PlaceResult> {
  const feeMilli = await rules.placementFee(order.userId, order, order.now);
  const holdMilli = (order.type === 'buy' ? order.valueMilli : 0) + feeMilli;
  const steps: (Step & { refusal?: 'funds' | 'shares' })[] = [];
  // The account's lock comes first (see accountLock.ts): a buy's hold on the user row takes it; a sell
  // without a fee would otherwise touch only the holding, which a reset racing it does not wait for.
  if (holdMilli === 0 && db.dialect === 'postgres') {
    steps.push({
      text: 'select id from users where id = ? for update',
      values: [order.userId],
      guard: true,
      refusal: 'shares',
    });
  }
  if (holdMilli > 0) {
    steps.push({
      text: 'update users set cash_milli = cash_milli - ? where id = ? and cash_milli >= ?',
      values: [holdMilli, order.userId, holdMilli],
      guard: true,
      refusal: 'funds',
    });
  }
  if (order.type === 'sell') {
    steps.push({
      text: 'update holdings set held_shares = held_shares + ? where user_id = ? and symbol = ? and shares - held_shares >= ?',
      values: [order.quantity, order.userId, order.symbol, order.quantity],
      guard: true,
      refusal: 'shares',
    });
  }
  steps.push({
    text: `insert into orders (user_id, symbol, order_type, order_price, limit_milli, quantity, status, hold_milli,
             executed_price_milli, created_at, executed_at, marketable, realised_milli, fee_milli)
           values (?, ?, ?, ?, ?, ?, 'pending', ?, null, ?, null, ?, null, 0) returning id`,
    values: [
      order.userId,
      order.symbol,
      order.type,
      order.priceText,
      order.limitMilli,
      order.quantity,
      holdMilli,
      order.now,
      order.marketable ? 1 : 0,
    ],
  });
  const outcome = await db.atomically(steps);
  if (!outcome.ok) return { ok: false, reason: steps[outcome.failedStep]!.refusal! };
  return { ok: true, orderId: (outcome.rows[steps.length - 1]![0] as { id: number }).id };
}

/** An order as the queries of this module read it (every column but the realised P&L). */
export type OrderRow = Omit<Selectable<OrdersTable>, 'realised_milli'>;

/** What a tick reads of an order: deciding its price and executing it need these. */
const bookColumns = [
  'id',
  'user_id',
  'symbol',
  'order_type',
  'quantity',
  'status',
  'hold_milli',
  'limit_milli',
  'marketable',
] as const satisfies readonly (keyof BookOrder)[];

const orderColumns = [
  ...bookColumns,
  'order_price',
  'executed_price_milli',
  'created_at',
  'executed_at',
  'fee_milli',
] as const satisfies readonly (keyof OrderRow)[];

export async function findOrder(db: DbOrTransaction, orderId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').select(orderColumns).where('id', '=', orderId).executeTakeFirst();
}

/** The user's orders in one state, newest first. */
export async function listOrders(
  db: DbOrTransaction,
  userId: number,
  status: OrderStatus,
  limit: number,
): Promise<OrderRow[]> {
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
export async function cancelOrder(db: Db, order: OrderRow): Promise<boolean> {
  return withAccounts(db, [order.user_id], async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ status: 'cancelled', hold_milli: 0, marketable: 0 })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return false;
    // hold_milli never changes while an order is pending, so the value read before is the one to return.
    if (order.hold_milli > 0) {
      await addCash(trx, order.user_id, order.hold_milli);
    }
    if (order.order_type === 'sell') {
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

export async function listHoldings(db: DbOrTransaction, userId: number): Promise<HoldingRow[]> {
  return db
    .selectFrom('holdings')
    .select(['symbol', 'shares', 'held_shares', 'cost_milli'])
    .where('user_id', '=', userId)
    .orderBy('symbol')
    .execute();
}

// ---- Execution ----

// The tick's reads, as prepared statements: on SQLite building a query costs more than running it.
// Literals, not parameters, for the fixed terms: only then may SQLite's planner use the partial
// index on exactly these terms (with parameters it scans the whole book).
const BOOK_COLUMNS = bookColumns.join(', ');
export const BOOK_QUERIES = {
  // Resting orders only: the arrivals are read on their own, so no order is read twice.
  buys: `select ${BOOK_COLUMNS} from orders
         where symbol = ? and status = 'pending' and order_type = 'buy' and limit_milli >= ? and marketable = 0`,
  sells: `select ${BOOK_COLUMNS} from orders
          where symbol = ? and status = 'pending' and order_type = 'sell' and limit_milli <= ? and marketable = 0`,
  arrivals: `select ${BOOK_COLUMNS} from orders where status = 'pending' and marketable = 1 order by id`,
} as const;

/**
 * What a tick reads of the book, in one go: the arrivals (pending orders still waiting for their
 * first open tick, few: they are cleared at every tick) by stock, and per stock the resting orders
 * that trade at its price.
 */
export async function tickBook(db: Db, prices: ReadonlyMap<string, number>): Promise<Map<string, BookOrder[]>> {
  const symbols = [...prices.keys()];
  const [arrivals = [], ...sides] = await db.marketReads<BookOrder>([
    { text: BOOK_QUERIES.arrivals, values: [] },
    ...symbols.flatMap((symbol) => [
      { text: BOOK_QUERIES.buys, values: [symbol, prices.get(symbol)] },
      { text: BOOK_QUERIES.sells, values: [symbol, prices.get(symbol)] },
    ]),
  ]);
  const book = new Map(symbols.map((symbol, i) => [symbol, [...sides[2 * i]!, ...sides[2 * i + 1]!]]));
  for (const order of arrivals) book.get(order.symbol)?.push(order);
  // Oldest first: within a stock, the earlier order executes first.
  for (const orders of book.values()) orders.sort((x, y) => x.id - y.id);
  return book;
}

/**
 * The closing auction's book: per stock, the pending orders placed before `placedBefore` that are at
 * or better than its closing price, oldest first. Once a session, so plain queries.
 */
export async function auctionBook(
  db: DbOrTransaction,
  closes: ReadonlyMap<string, number>,
  placedBefore: number,
): Promise<BookOrder[]> {
  const orders: BookOrder[] = [];
  for (const [symbol, close] of closes) {
    const rows = await db
      .selectFrom('orders')
      .select(bookColumns)
      .where('symbol', '=', symbol)
      .where('status', '=', 'pending')
      .where('created_at', '<', placedBefore)
      .where((eb) =>
        eb.or([
          eb.and([eb('order_type', '=', 'buy'), eb('limit_milli', '>=', close)]),
          eb.and([eb('order_type', '=', 'sell'), eb('limit_milli', '<=', close)]),
        ]),
      )
      .orderBy('id')
      .execute();
    orders.push(...rows);
  }
  return orders;
}

/** Arrivals that did not trade at their first tick rest from now on. */
export async function markResting(db: DbOrTransaction, orderIds: number[]): Promise<void> {
  for (let i = 0; i < orderIds.length; i += 500) {
    // Rows of many accounts in one statement: a reset holding one of them can make it a deadlock's victim.
    await retryingConflicts(() =>
      db
        .updateTable('orders')
        .set({ marketable: 0 })
        .where('id', 'in', orderIds.slice(i, i + 500))
        .where('status', '=', 'pending')
        .execute(),
    );
  }
}

/** Cash the user's pending buys hold; the free cash of "get_user" leaves it out. */
export async function heldCashMilli(db: DbOrTransaction, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('hold_milli'), sql<number>`0`).as('held'))
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.held);
}
