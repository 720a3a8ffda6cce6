import type { FastifyPluginAsync } from 'fastify';
import { strictBody } from '../http/strictBody.js';
import { authenticate, bearerToken, callerStep, renewIfDue, requireUser, type LiveToken } from '../accounts/tokens.js';
import { badRequest, conflict, notFound, unauthorized } from '../errors.js';
import {
  formatAverage,
  formatHundredths,
  formatMoney,
  formatPrice,
  milliToNumber,
  mulDivRound,
} from '../money/money.js';
import { logoAddress, publicBase } from '../http/publicAddress.js';
import { holdingFigures, LISTED_STATUSES, validateOrder, type ListedStatus, type OrderRequest } from './orderRules.js';
import {
  addPreferred,
  cancelOrder,
  findOrder,
  heldCashMilli,
  listHoldings,
  listOrders,
  listPreferred,
  placeOrder,
  type OrderRow,
  type PlaceResult,
} from './tradingRepository.js';
import type { PendingFeeOf, TradingRules } from './tradingRules.js';
import { dividendsReceivedMilli } from './dividendPayments.js';

// A list longer than this is cut to its newest entries; the phone shows a scrolling list.
const ORDERS_LIST_LIMIT = 1000;

const userId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const symbol = { type: 'string', minLength: 1, maxLength: 16 } as const;
const userQuery = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: userId },
} as const;
const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;

/** The response schema of a 200 answer that is an object with these members. */
function okObject<P extends Record<string, object>>(properties: P) {
  return { 200: { type: 'object', properties } } as const;
}
const message = okObject({ message: text, order_id: { type: 'integer' } });
// Answers of a few dozen bytes, far below the size compression starts at: these routes skip its hooks.
const short = { compress: false } as const;

/** The response schema of a list of records with these members. */
function listOf<P extends Record<string, object>>(properties: P) {
  return { type: 'array', items: { type: 'object', properties } } as const;
}

export const tradingRoutes: FastifyPluginAsync<{ now: () => number; rules: TradingRules }> = async (
  app,
  { now, rules },
) => {
  const db = app.db.kysely;
  const baseOf = publicBase(app.config);

  app.get<{ Querystring: { user_id: number } }>(
    '/get_preferred',
    {
      schema: {
        querystring: userQuery,
        response: okObject({ preferred: listOf({ symbol: text }) }),
      },
    },
    async (request) => {
      const user = await requireUser(app.db, request, request.query.user_id);
      const symbols = await listPreferred(db, user);
      return { preferred: symbols.map((s) => ({ symbol: s })) };
    },
  );

  app.post<{ Body: { user_id: number; symbol: string } }>(
    '/record_preferred',
    {
      ...short,
      preValidation: strictBody,
      schema: {
        body: { type: 'object', required: ['user_id', 'symbol'], properties: { user_id: userId, symbol } },
        response: message,
      },
    },
    async (request) => {
      const user = await requireUser(app.db, request, request.body.user_id);
      if (!app.market.isListed(request.body.symbol)) throw badRequest('Unknown stock symbol');
      await addPreferred(db, user, request.body.symbol, now());
      return { message: 'Added to your preferred stocks' };
    },
  );

  app.post<{ Body: OrderRequest & { user_id: number } }>(
    '/place_order',
    {
      ...short,
      preValidation: strictBody,
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'symbol', 'order_type', 'order_price', 'order_quantity', 'status'],
          properties: {
            user_id: userId,
            symbol,
            order_type: { type: 'string', maxLength: 16 },
            order_price: { type: 'string', maxLength: 24 },
            order_quantity: { type: 'string', maxLength: 24 },
            status: { type: 'string', maxLength: 16 },
            order_kind: { type: 'string', maxLength: 16 },
            stop_price: { type: 'string', maxLength: 24 },
            time_in_force: { type: 'string', maxLength: 16 },
            // Checked by the order rules: its length and, in a class that asks for one, its presence.
            note: { type: 'string', maxLength: 4000 },
          },
        },
        response: message,
      },
    },
    async (request) => {
      const user = request.body.user_id;
      const token = bearerToken(request);
      // The token is checked in the order's own transaction (a read less per order). A refusal met
      // before it is answered only once the caller is known to be this user, as if checked first.
      let caller: ReturnType<typeof callerStep> | undefined;
      let placed: PlaceResult;
      try {
        if (!token) throw unauthorized('Please log in: this request needs your session token');
        const order = validateOrder(request.body, app.market);
        const at = now();
        caller = callerStep(token, user);
        placed = await placeOrder(
          app.db,
          // Only a day order needs its session's end, and most orders are good till cancelled.
          {
            ...order,
            userId: user,
            now: at,
            expiresAt: order.timeInForce === 'day' ? app.market.sessionEnd(at) : null,
          },
          rules,
          caller,
        );
      } catch (err) {
        await requireUser(app.db, request, user);
        throw err;
      }
      if (!placed.ok) {
        if (placed.reason !== 'caller') {
          throw conflict(placed.reason === 'funds' ? 'Insufficient funds' : 'Insufficient shares');
        }
        await requireUser(app.db, request, user);
        throw unauthorized('Your session has expired; please log in again');
      }
      await renewIfDue(app.db, caller.hash, placed.caller as LiveToken);
      return { message: 'Order placed', order_id: placed.orderId };
    },
  );

  app.get<{ Querystring: { user_id: number; status: string } }>(
    '/get_orders',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id', 'status'],
          properties: { user_id: userId, status: { type: 'string', maxLength: 16 } },
        },
        response: okObject({
          orders: listOf({
            order_id: { type: 'integer' },
            symbol: text,
            logo: text,
            order_type: text,
            order_price: text,
            limit_price: text,
            order_quantity: { type: 'integer' },
            order_status: text,
            executed_price: nullableText,
            order_date: text,
            executed_date: nullableText,
            fee: { type: 'number' },
            order_kind: text,
            stop_price: nullableText,
            time_in_force: text,
            cancel_reason: nullableText,
            filled_quantity: { type: 'integer' },
            average_fill_price: text,
            parent_order_id: { type: 'integer' },
            note: nullableText,
          }),
        }),
      },
    },
    async (request) => {
      const user = await requireUser(app.db, request, request.query.user_id);
      const status = request.query.status;
      if (!(LISTED_STATUSES as readonly string[]).includes(status)) {
        throw badRequest('Status must be "pending", "executed" or "cancelled"');
      }
      const [rows, feeOf] = await Promise.all([
        listOrders(db, user, status as ListedStatus, ORDERS_LIST_LIMIT),
        rules.pendingFees(user, now()),
      ]);
      const base = baseOf(request);
      return { orders: rows.map((row) => orderRecord(row, base, feeOf)) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/delete_order/:id',
    {
      ...short,
      schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } }, response: message },
      // The client names a JSON content type on this bodiless request, which the JSON reader refuses
      // as an empty body; without a body there is nothing to read.
      onRequest: async (request) => {
        const headers = request.headers;
        if (headers['transfer-encoding'] === undefined && (headers['content-length'] ?? '0') === '0') {
          delete headers['content-type'];
        }
      },
    },
    async (request) => {
      const caller = await authenticate(app.db, request);
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      if (id === undefined) throw badRequest('The order id must be a whole number');
      const order = await findOrder(db, id);
      // Another user's order is answered as a missing one: order ids cannot be probed.
      if (!order || order.user_id !== caller) throw notFound('No such order');
      // The exchange takes no cancels in the pre-open's last minutes, while the opening price forms.
      if (order.status === 'pending' && app.market.cancelsFrozen(now())) {
        throw conflict('Orders cannot be cancelled from 09:25 until the market opens at 09:30');
      }
      if (order.status !== 'pending' || !(await cancelOrder(app.db, order))) {
        const current = await findOrder(db, id);
        throw conflict(
          current?.status === 'executed'
            ? 'This order has already been executed'
            : 'This order has already been cancelled',
        );
      }
      return { message: 'Order cancelled' };
    },
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/get_holding_stocks',
    {
      schema: {
        querystring: userQuery,
        response: okObject({
          summary: listOf({
            total_value: { type: 'number' },
            debt: { type: 'number' },
            held_cash: { type: 'number' },
            dividends_received: { type: 'number' },
          }),
          stocks: listOf({
            symbol: text,
            logo: text,
            shares_count: { type: 'integer' },
            market_value: { type: 'number' },
            recent_close_price: text,
            buy_average: text,
            profit_loss: text,
            profit_percentage: text,
          }),
        }),
      },
    },
    async (request) => {
      const user = await requireUser(app.db, request, request.query.user_id);
      const base = baseOf(request);
      let totalMilli = 0;
      const stocks = (await listHoldings(db, user)).map((h) => {
        // A stock without a quote (no longer listed) is valued at its cost.
        const lastMilli = app.market.quote(h.symbol)?.lastMilli ?? mulDivRound(h.cost_milli, 1, h.shares);
        const f = holdingFigures(h.shares, h.cost_milli, lastMilli);
        totalMilli += f.marketValueMilli;
        return {
          symbol: h.symbol,
          logo: logoAddress(base, h.symbol),
          shares_count: h.shares,
          market_value: milliToNumber(f.marketValueMilli),
          recent_close_price: formatPrice(lastMilli),
          buy_average: formatAverage(f.averageMilli),
          profit_loss: formatMoney(f.profitMilli),
          profit_percentage: formatHundredths(f.profitBasisPoints),
        };
      });
      // No borrowing in this brokerage, so debt is always 0. The held cash lets the portfolio
      // count pending buys in the equities: free cash + held cash + holdings.
      const heldMilli = await heldCashMilli(db, user);
      const dividendsMilli = await dividendsReceivedMilli(db, user);
      return {
        summary: [
          {
            total_value: milliToNumber(totalMilli),
            debt: 0,
            held_cash: milliToNumber(heldMilli),
            dividends_received: milliToNumber(dividendsMilli),
          },
        ],
        stocks,
      };
    },
  );
};

function partlyFilled(row: OrderRow): boolean {
  return row.status === 'executed' ? row.filled_quantity > row.quantity : row.filled_quantity > 0;
}

function orderRecord(row: OrderRow, base: string, pendingFee: PendingFeeOf | undefined) {
  const fee = row.status === 'executed' ? row.fee_milli : row.status === 'pending' ? pendingFee?.(row) : undefined;
  return {
    order_id: row.id,
    symbol: row.symbol,
    logo: logoAddress(base, row.symbol),
    order_type: row.order_type,
    // What the order traded at once executed (a marketable order fills at the market, below or
    // above its limit), its limit while pending; the limit stays in "limit_price".
    order_price: row.executed_price_milli === null ? row.order_price : formatPrice(row.executed_price_milli),
    limit_price: row.order_price,
    order_quantity: row.quantity,
    order_status: row.status,
    executed_price: row.executed_price_milli === null ? null : formatPrice(row.executed_price_milli),
    order_date: new Date(row.created_at).toUTCString(),
    executed_date: row.executed_at === null ? null : new Date(row.executed_at).toUTCString(),
    // What the order paid at execution (a class's trading fee), in QAR; for a class member's pending
    // order, what it will pay at its limit.
    ...(fee === undefined ? {} : { fee: milliToNumber(fee) }),
    ...(pendingFee || row.note !== null ? { note: row.note } : {}),
    order_kind: row.order_kind,
    stop_price: row.stop_price,
    time_in_force: row.time_in_force,
    ...(row.status === 'cancelled' ? { cancel_reason: row.cancel_reason } : {}),
    // An order that has filled in parts: how much so far (this record's quantity included once it has
    // executed) and at what average.
    ...(partlyFilled(row)
      ? {
          filled_quantity: row.filled_quantity,
          average_fill_price: formatAverage(mulDivRound(row.filled_value_milli, 1, row.filled_quantity)),
        }
      : {}),
    ...(row.parent_order_id === null ? {} : { parent_order_id: row.parent_order_id }),
  };
}
