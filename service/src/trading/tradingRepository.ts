import { sql, type Selectable } from 'kysely';
import { withAccounts } from '../accounts/accountLock.js';
import { addCash } from '../accounts/accountsRepository.js';
import type { Db, DbOrTransaction, Query, Step } from '../db/database.js';
import { retryingConflicts } from '../db/transactionRetry.js';
import type { OrdersTable, OrderStatus } from '../db/schema.js';
import { DEPTH_LEVELS, type Depth } from './orderDepth.js';
import { SLICE_COLUMNS, type BookSlice } from './bookSlice.js';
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
  /** When a day order is cancelled unfilled: the end of its session (none for the others). */
  expiresAt: number | null;
}

export type PlaceResult =
  { ok: true; orderId: number; caller: unknown } | { ok: false; reason: 'funds' | 'shares' | 'caller' };

/**
 * Takes the hold and files the order in one transaction. The holds are conditional updates, so
 * concurrent orders can never spend the same cash or shares twice. A buy holds its value, and any
 * order the fee `rules` ask of it (a rule may also refuse the order outright by throwing). `caller`,
 * a guarded read, runs first in the same transaction: the order is filed only if it finds its row,
 * which the result then carries.
 */
export async function placeOrder(
  db: Db,
  order: NewOrder,
  rules: TradingRules = noRules,
  caller?: Query,
  askRules = false,
): Promise<PlaceResult> {
  const ungoverned = askRules ? undefined : rules.ungoverned?.(order.userId);
  const feeMilli = ungoverned ? 0 : await rules.placementFee(order.userId, order, order.now);
  const holdMilli = (order.type === 'buy' ? order.valueMilli : 0) + feeMilli;
  const steps: (Step & { refusal?: 'funds' | 'shares' | 'caller' | 'governed' })[] = [];
  if (caller) steps.push({ ...caller, guard: true, refusal: 'caller' });
  if (ungoverned) steps.push({ ...ungoverned, guard: true, refusal: 'governed' });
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
             executed_price_milli, created_at, executed_at, marketable, realised_milli, fee_milli, order_kind,
             stop_price, stop_milli, time_in_force, expires_at, note)
           values (?, ?, ?, ?, ?, ?, 'pending', ?, null, ?, null, ?, null, 0, ?, ?, ?, ?, ?, ?) returning id`,
    values: [
      order.userId,
      order.symbol,
      order.type,
      order.priceText,
      order.limitMilli,
      order.quantity,
      holdMilli,
      order.now,
      order.marketable,
      order.kind,
      order.stopPriceText,
      order.stopMilli,
      order.timeInForce,
      order.timeInForce === 'day' ? order.expiresAt : null,
      order.note,
    ],
  });
  const outcome = await db.atomically(steps);
  if (!outcome.ok) {
    const reason = steps[outcome.failedStep]!.refusal!;
    // A rule governs the user after all: placed again, asking it.
    if (reason === 'governed') return placeOrder(db, order, rules, caller, true);
    return { ok: false, reason };
  }
  return {
    ok: true,
    orderId: (outcome.rows[steps.length - 1]![0] as { id: number }).id,
    caller: caller && outcome.rows[0]![0],
  };
}

/** An order as the queries of this module read it. */
export type OrderRow = Omit<Selectable<OrdersTable>, 'realised_milli' | 'expires_at'>;

/** What a tick reads of an order: deciding its price and executing it need these. */
const bookColumns = [...SLICE_COLUMNS, 'status'] as const satisfies readonly (keyof BookOrder)[];

const orderColumns = [
  ...bookColumns,
  'order_price',
  'executed_price_milli',
  'created_at',
  'executed_at',
  'fee_milli',
  'stop_price',
  'time_in_force',
  'cancel_reason',
  'filled_quantity',
  'filled_value_milli',
  'parent_order_id',
  'note',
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

/**
 * Pending → cancelled and the hold released, once; false when the order had already left pending.
 * The hold and quantity are those the cancel itself reads (parts executed before it have shrunk
 * them), so only the rest's hold comes back.
 */
export async function cancelOrder(
  db: Db,
  order: Pick<OrderRow, 'id' | 'user_id' | 'symbol' | 'order_type'>,
  reason: 'expired' | null = null,
): Promise<boolean> {
  return withAccounts(db, [order.user_id], async (trx) => {
    const rest = await trx
      .updateTable('orders')
      .set({ status: 'cancelled', marketable: 0, cancel_reason: reason })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .returning(['hold_milli', 'quantity'])
      .executeTakeFirst();
    if (!rest) return false;
    const holdMilli = Number(rest.hold_milli);
    await trx.updateTable('orders').set({ hold_milli: 0 }).where('id', '=', order.id).execute();
    if (holdMilli > 0) {
      await addCash(trx, order.user_id, holdMilli);
    }
    if (order.order_type === 'sell') {
      await trx
        .updateTable('holdings')
        .set({ held_shares: sql`held_shares - ${Number(rest.quantity)}` })
        .where('user_id', '=', order.user_id)
        .where('symbol', '=', order.symbol)
        .execute();
    }
    return true;
  });
}

/** Day orders whose session has ended by `at` are cancelled as "expired", their holds released; how many. */
export async function expireDayOrders(db: Db, at: number): Promise<number> {
  const due = await db.kysely
    .selectFrom('orders')
    .select(['id', 'user_id', 'symbol', 'order_type'])
    // Literal terms: only then may SQLite use the partial index of pending day orders (every tick asks).
    .where(sql<boolean>`status = 'pending' and time_in_force = 'day'`)
    .where('expires_at', '<=', at)
    .execute();
  let expired = 0;
  // Oldest first; sorted here, as ordering the query by id would pass the index by.
  for (const order of due.sort((a, b) => a.id - b.id)) if (await cancelOrder(db, order, 'expired')) expired += 1;
  return expired;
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
const BOOK_COLUMNS = SLICE_COLUMNS.join(', ');
export const BOOK_QUERIES = {
  // Resting orders only: the arrivals are read on their own, so no order is read twice.
  buys: `select ${BOOK_COLUMNS} from orders
         where symbol = ? and status = 'pending' and order_type = 'buy' and limit_milli >= ? and marketable = 0`,
  sells: `select ${BOOK_COLUMNS} from orders
          where symbol = ? and status = 'pending' and order_type = 'sell' and limit_milli <= ? and marketable = 0`,
  /** The arrivals (few: they are cleared at every tick) of `count` stocks, through the book's index. */
  arrivals: (count: number) =>
    `select ${BOOK_COLUMNS} from orders where symbol in (${Array(count).fill('?').join(', ')})
     and status = 'pending' and order_type in ('buy', 'sell') and marketable = 1`,
  // Whether any stop waits at all: most books hold none, and then no stock is asked for its stops.
  anyStop: `select 1 as waiting from orders where status = 'pending' and marketable = 2 limit 1`,
  // Stops the price has reached: a sell's at or above it, a buy's at or below it.
  stopSells: `select ${BOOK_COLUMNS} from orders
              where symbol = ? and status = 'pending' and marketable = 2 and order_type = 'sell' and stop_milli >= ?`,
  stopBuys: `select ${BOOK_COLUMNS} from orders
             where symbol = ? and status = 'pending' and marketable = 2 and order_type = 'buy' and stop_milli <= ?`,
} as const;

/** Whether any stop order waits for its trigger: a tick that finds none reads no stops. */
export async function stopsWaiting(db: Db): Promise<boolean> {
  const [[row] = []] = await db.marketReads<{ waiting: number }>([{ text: BOOK_QUERIES.anyStop, values: [] }]);
  return row !== undefined;
}

/**
 * What a tick reads of the book for the stocks of `prices`, as one statement: their arrivals
 * (pending orders still waiting for their first open tick) and per stock the resting orders that
 * trade at its price, and, when `withStops`, the stops its price has reached (`marketable` 2). One
 * statement costs one round trip on PostgreSQL (under load each waits its turn of the event loop),
 * and on SQLite about half the time of its parts run one by one.
 */
export function tickBookQuery(prices: ReadonlyMap<string, number>, withStops = true): Query {
  const symbols = [...prices.keys()];
  const perStock = withStops
    ? [BOOK_QUERIES.buys, BOOK_QUERIES.sells, BOOK_QUERIES.stopSells, BOOK_QUERIES.stopBuys]
    : [BOOK_QUERIES.buys, BOOK_QUERIES.sells];
  const parts: Query[] = [
    { text: BOOK_QUERIES.arrivals(symbols.length), values: symbols },
    ...symbols.flatMap((symbol) => perStock.map((text) => ({ text, values: [symbol, prices.get(symbol)] }))),
  ];
  return {
    text: parts.map((q) => `select * from (${q.text}) q`).join('\nunion all '),
    values: parts.flatMap((q) => q.values),
  };
}

/** The book of `tickBookQuery` read into `slice`. */
export async function readTickBook(
  db: Db,
  prices: ReadonlyMap<string, number>,
  slice: BookSlice,
  withStops = true,
): Promise<void> {
  slice.reset([...prices.keys()]);
  await db.marketScan(tickBookQuery(prices, withStops), (row) => slice.add(row));
}

/**
 * Stops whose trigger the market has reached become what they were placed to be: a market order or
 * an arriving limit order (both `marketable` 1). Written before they trade, so a process killed
 * between the two leaves them triggered, never waiting again.
 */
export async function markTriggered(db: DbOrTransaction, orderIds: number[]): Promise<void> {
  await setMarketable(db, orderIds, 1, 2);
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
      .where('marketable', '<>', 2)
      .where((eb) =>
        eb.or([
          eb.and([eb('order_type', '=', 'buy'), eb('limit_milli', '>=', close)]),
          eb.and([eb('order_type', '=', 'sell'), eb('limit_milli', '<=', close)]),
          eb('order_kind', 'in', ['market', 'stop']),
        ]),
      )
      .orderBy('id')
      .execute();
    orders.push(...rows);
  }
  return orders;
}

/** Every order an opening auction may match: all pending orders but the stops still waiting. */
export async function openingBook(db: DbOrTransaction, symbol?: string): Promise<BookOrder[]> {
  let query = db.selectFrom('orders').select(bookColumns).where('status', '=', 'pending').where('marketable', '<>', 2);
  if (symbol !== undefined) query = query.where('symbol', '=', symbol);
  return query.orderBy('id').execute();
}

/** Arrivals that did not trade at their first tick rest from now on. */
export async function markResting(db: DbOrTransaction, orderIds: number[]): Promise<void> {
  await setMarketable(db, orderIds, 0, 1);
}

/** Pending orders' `marketable` moved from `from` to `to`, 500 at a time. */
async function setMarketable(db: DbOrTransaction, orderIds: number[], to: number, from: number): Promise<void> {
  for (let i = 0; i < orderIds.length; i += 500) {
    // Rows of many accounts in one statement: a reset holding one of them can make it a deadlock's victim.
    await retryingConflicts(() =>
      db
        .updateTable('orders')
        .set({ marketable: to })
        .where('id', 'in', orderIds.slice(i, i + 500))
        .where('status', '=', 'pending')
        .where('marketable', '=', from)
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

/**
 * The learners' resting orders on a stock by price level, the best five of each side: orders with
 * a price on the book (neither market orders nor stops waiting for their trigger).
 */
export async function restingLevels(db: DbOrTransaction, symbol: string): Promise<Depth> {
  const side = (type: 'buy' | 'sell') =>
    db
      .selectFrom('orders')
      .select((eb) => [
        'limit_milli',
        eb.fn.sum<number>('quantity').as('quantity'),
        eb.fn.countAll<number>().as('orders'),
      ])
      .where('symbol', '=', symbol)
      .where('status', '=', 'pending')
      .where('order_type', '=', type)
      .where('marketable', '<>', 2)
      .where('order_kind', 'not in', ['market', 'stop'])
      .groupBy('limit_milli')
      .orderBy('limit_milli', type === 'buy' ? 'desc' : 'asc')
      .limit(DEPTH_LEVELS)
      .execute();
  const level = (r: { limit_milli: number; quantity: number; orders: number }) => ({
    priceMilli: Number(r.limit_milli),
    quantity: Number(r.quantity),
    orders: Number(r.orders),
  });
  return { bids: (await side('buy')).map(level), asks: (await side('sell')).map(level) };
}
