import type { Selectable } from 'kysely';
import type { OrdersTable, OrderType } from '../db/schema.js';
import { badRequest } from '../errors.js';
import type { Market } from '../market/marketTypes.js';
import { isOnGrid, readDecimal } from '../money/priceGrid.js';
import { formatPrice, mulDivRound } from '../money/money.js';

// Well above what QAR 500,000 buys of the cheapest listing, far below where limit × quantity could
// leave the safe integers.
export const MAX_QUANTITY = 10_000_000;

export const ORDER_TYPES: readonly OrderType[] = ['buy', 'sell'];
export const LISTED_STATUSES = ['pending', 'executed'] as const;
export type ListedStatus = (typeof LISTED_STATUSES)[number];

export interface OrderRequest {
  symbol: string;
  order_type: string;
  order_price: string;
  order_quantity: string;
  status: string;
}

export interface ValidOrder {
  symbol: string;
  type: OrderType;
  /** The limit in the grid's own text ("4.100" for "00004.10"), kept for the order record. */
  priceText: string;
  limitMilli: number;
  quantity: number;
  /** What a buy holds: limit × quantity. */
  valueMilli: number;
  /** Whether the order could trade against the last price as it arrives. */
  marketable: boolean;
}

/** Checks a new order against the listing, the grid and today's limits; throws a readable 400. */
export function validateOrder(input: OrderRequest, market: Market): ValidOrder {
  const symbol = input.symbol;
  const quote = market.isListed(symbol) ? market.quote(symbol) : undefined;
  const limits = market.limits(symbol);
  if (!quote || !limits) throw badRequest('Unknown stock symbol');
  if (!(ORDER_TYPES as readonly string[]).includes(input.order_type)) {
    throw badRequest('Order type must be "buy" or "sell"');
  }
  const type = input.order_type as OrderType;
  if (input.status !== 'pending') throw badRequest('Status must be "pending"');

  const limitMilli = parsePrice(input.order_price);
  if (limitMilli < limits.lowMilli || limitMilli > limits.highMilli) {
    throw badRequest(`Price must be between ${formatPrice(limits.lowMilli)} and ${formatPrice(limits.highMilli)}`);
  }
  const quantity = parseQuantity(input.order_quantity);
  const valueMilli = limitMilli * quantity;
  if (!Number.isSafeInteger(valueMilli)) throw badRequest('The order is too large');
  return {
    symbol,
    type,
    priceText: formatPrice(limitMilli),
    limitMilli,
    quantity,
    valueMilli,
    marketable: crosses(type, limitMilli, quote.lastMilli),
  };
}

/**
 * A price text on the exchange's grid, in milli; throws a readable 400. Only plain decimal digits
 * and one point: a text with spaces, separators or a byte-order mark around it would be shown as
 * typed in other users' bids.
 */
export function parsePrice(text: string): number {
  const decimal = readDecimal(text);
  if (!decimal) throw badRequest('Price must be a positive decimal number, such as 19.87');
  const { milli, exact } = decimal;
  // Anything this long is outside every day's limits; say so rather than risk a huge number.
  if (!Number.isFinite(milli)) return Number.MAX_SAFE_INTEGER;
  if (milli === 0 && exact) throw badRequest('Price must be greater than 0');
  if (!exact || !isOnGrid(milli)) {
    throw badRequest('Price must be on the price grid: steps of 0.001 below QAR 10 and 0.01 from QAR 10 up');
  }
  return milli;
}

/** A whole, positive number of shares ("10", and "10." or "10.00" as the order screen may type it). */
export function parseQuantity(text: string): number {
  const m = /^\s*(\d+)(?:\.0*)?\s*$/.exec(text);
  if (!m) throw badRequest('Quantity must be a whole number of shares');
  const digits = m[1]!.replace(/^0+(?=\d)/, '');
  const quantity = digits.length > 9 ? Infinity : Number(digits);
  if (quantity < 1) throw badRequest('Quantity must be at least 1 share');
  if (quantity > MAX_QUANTITY)
    throw badRequest(`Quantity must be at most ${MAX_QUANTITY.toLocaleString('en-US')} shares`);
  return quantity;
}

/** A buy crosses at or below its limit, a sell at or above. */
export function crosses(type: OrderType, limitMilli: number, priceMilli: number): boolean {
  return type === 'buy' ? priceMilli <= limitMilli : priceMilli >= limitMilli;
}

/** An order as a tick reads it from the book: what deciding its price and executing it need. */
export type BookOrder = Pick<
  Selectable<OrdersTable>,
  'id' | 'user_id' | 'symbol' | 'order_type' | 'quantity' | 'status' | 'hold_milli' | 'limit_milli' | 'marketable'
>;

/**
 * The price an order trades at when the tick's price is `priceMilli`, or undefined when it does not
 * cross. An order that could trade on arrival takes the market price at its first open tick (never
 * worse than its limit, since it crosses); after that it rests, and a resting order trades at its own
 * limit once the market moves through it.
 */
export function executionPrice(
  order: Pick<BookOrder, 'order_type' | 'limit_milli' | 'marketable'>,
  priceMilli: number,
): number | undefined {
  if (!crosses(order.order_type, order.limit_milli, priceMilli)) return undefined;
  return order.marketable === 1 ? priceMilli : order.limit_milli;
}

export interface HoldingFigures {
  marketValueMilli: number;
  /** Average cost per share, rounded to milli. */
  averageMilli: number;
  profitMilli: number;
  /** Profit in hundredths of a percent of the cost. */
  profitBasisPoints: number;
}

export function holdingFigures(shares: number, costMilli: number, lastMilli: number): HoldingFigures {
  const marketValueMilli = lastMilli * shares;
  const profitMilli = marketValueMilli - costMilli;
  return {
    marketValueMilli,
    averageMilli: shares > 0 ? mulDivRound(costMilli, 1, shares) : 0,
    profitMilli,
    profitBasisPoints: costMilli > 0 ? mulDivRound(profitMilli, 10_000, costMilli) : 0,
  };
}
