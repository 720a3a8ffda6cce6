import type { Selectable } from 'kysely';
import type { OrderKind, OrdersTable, OrderType, TimeInForce } from '../db/schema.js';
import { badRequest } from '../errors.js';
import type { AuctionOrder } from './auctionPrice.js';
import type { Market } from '../market/marketTypes.js';
import { isOnGrid, readDecimal } from '../money/priceGrid.js';
import { formatPrice, mulDivRound } from '../money/money.js';

// Well above what QAR 500,000 buys of the cheapest listing, far below where limit × quantity could
// leave the safe integers.
export const MAX_QUANTITY = 10_000_000;

export const ORDER_TYPES: readonly OrderType[] = ['buy', 'sell'];
export const ORDER_KINDS: readonly OrderKind[] = ['limit', 'market', 'stop', 'stop_limit'];
export const TIMES_IN_FORCE: readonly TimeInForce[] = ['gtc', 'day'];
export const LISTED_STATUSES = ['pending', 'executed', 'cancelled'] as const;

/** `marketable` of a stop order waiting for the market to reach its stop. */
export const WAITING_STOP = 2;
export type ListedStatus = (typeof LISTED_STATUSES)[number];

export interface OrderRequest {
  symbol: string;
  order_type: string;
  order_price: string;
  order_quantity: string;
  status: string;
  note?: string | null;
  order_kind?: string;
  stop_price?: string;
  time_in_force?: string;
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
  /** 1: could trade against the last price as it arrives; 0: rests at its limit; 2: a stop waiting. */
  marketable: 0 | 1 | 2;
  kind: OrderKind;
  stopPriceText: string | null;
  stopMilli: number | null;
  timeInForce: TimeInForce;
  /** The reason given with the order (one line), or null. */
  note: string | null;
}

export const MAX_NOTE_LENGTH = 280;

/** A note as one line of text, null when empty; throws a readable 400 when too long. */
export function orderNote(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  // Control characters never get here (typed texts with them are refused): one line, single spaces.
  const text = value.replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  if ([...text].length > MAX_NOTE_LENGTH) throw badRequest(`The note must be at most ${MAX_NOTE_LENGTH} characters`);
  return text;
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

  const kind = (input.order_kind ?? 'limit') as OrderKind;
  if (!ORDER_KINDS.includes(kind)) throw badRequest('Order kind must be "limit", "market", "stop" or "stop_limit"');
  const timeInForce = (input.time_in_force ?? 'gtc') as TimeInForce;
  if (!TIMES_IN_FORCE.includes(timeInForce)) throw badRequest('Time in force must be "gtc" or "day"');
  const stops = kind === 'stop' || kind === 'stop_limit';
  if (!stops && input.stop_price !== undefined) throw badRequest('Only a stop order takes a stop price');
  let stopMilli: number | null = null;
  if (stops) {
    if (input.stop_price === undefined) throw badRequest('A stop order needs a stop price');
    stopMilli = inLimits(parsePrice(input.stop_price, 'Stop price'), limits, 'Stop price');
  }
  // An order that takes the market price holds as if it traded at the far end of today's limits, so
  // it is never refused for its price; a buy gets back what its fills leave of that.
  const atMarket = kind === 'market' || kind === 'stop';
  const limitMilli = atMarket
    ? type === 'buy'
      ? limits.highMilli
      : limits.lowMilli
    : inLimits(parsePrice(input.order_price), limits, 'Price');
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
    marketable: stops ? WAITING_STOP : atMarket || crosses(type, limitMilli, quote.lastMilli) ? 1 : 0,
    kind,
    stopPriceText: stopMilli === null ? null : formatPrice(stopMilli),
    stopMilli,
    timeInForce,
    note: orderNote(input.note),
  };
}

function inLimits(milli: number, limits: { lowMilli: number; highMilli: number }, what: string): number {
  if (milli < limits.lowMilli || milli > limits.highMilli) {
    throw badRequest(`${what} must be between ${formatPrice(limits.lowMilli)} and ${formatPrice(limits.highMilli)}`);
  }
  return milli;
}

/**
 * A price text on the exchange's grid, in milli; throws a readable 400. Only plain decimal digits
 * and one point: a text with spaces, separators or a byte-order mark around it would be shown as
 * typed in other users' bids.
 */
export function parsePrice(text: string, what = 'Price'): number {
  const decimal = readDecimal(text);
  if (!decimal) throw badRequest(`${what} must be a positive decimal number, such as 19.87`);
  const { milli, exact } = decimal;
  // Anything this long is outside every day's limits; say so rather than risk a huge number.
  if (!Number.isFinite(milli)) return Number.MAX_SAFE_INTEGER;
  if (milli === 0 && exact) throw badRequest(`${what} must be greater than 0`);
  if (!exact || !isOnGrid(milli)) {
    throw badRequest(`${what} must be on the price grid: steps of 0.001 below QAR 10 and 0.01 from QAR 10 up`);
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
  | 'id'
  | 'user_id'
  | 'symbol'
  | 'order_type'
  | 'quantity'
  | 'status'
  | 'hold_milli'
  | 'limit_milli'
  | 'marketable'
  | 'order_kind'
  | 'stop_milli'
>;

/** What the rules of a kind look at. */
export type KindedOrder = Pick<BookOrder, 'order_type' | 'limit_milli' | 'marketable' | 'order_kind' | 'stop_milli'>;

/** A waiting stop triggers once the market trades at or through it: at or below for a sell, at or above for a buy. */
export function triggers(order: KindedOrder, priceMilli: number): boolean {
  return (
    order.marketable === WAITING_STOP &&
    order.stop_milli !== null &&
    (order.order_type === 'sell' ? priceMilli <= order.stop_milli : priceMilli >= order.stop_milli)
  );
}

/** What a stop becomes when it triggers: a market order (`marketable` 1) or an arriving limit order. */
export function triggered<T extends KindedOrder>(order: T): T {
  return { ...order, marketable: 1 };
}

/** Whether an order takes part in an auction that sets `priceMilli`: it crosses it, or takes any price. */
export function crossesAuction(order: KindedOrder, priceMilli: number): boolean {
  if (order.marketable === WAITING_STOP) return false;
  // A buy at the market pays at most what it holds for (see executionPrice).
  if (takesMarketPrice(order) && order.order_type === 'sell') return true;
  return crosses(order.order_type, order.limit_milli, priceMilli);
}

/**
 * The price an order trades at when the tick's price is `priceMilli`, or undefined when it does not
 * cross. A market order (and a triggered stop) takes the tick's price. An order that could trade on
 * arrival takes the market price at its first open tick (never worse than its limit, since it
 * crosses); after that it rests, and a resting order trades at its own limit once the market moves
 * through it. A stop waiting for its trigger does not trade.
 */
export function executionPrice(order: KindedOrder, priceMilli: number): number | undefined {
  if (order.marketable === WAITING_STOP) return undefined;
  // A buy at the market holds the upper limit of the day it was placed: on a later day it waits
  // rather than pay more than it holds.
  if (takesMarketPrice(order)) {
    return order.order_type === 'buy' && priceMilli > order.limit_milli ? undefined : priceMilli;
  }
  if (!crosses(order.order_type, order.limit_milli, priceMilli)) return undefined;
  return order.marketable === 1 ? priceMilli : order.limit_milli;
}

/** Whether an order takes whatever price the market sets (a market order, a triggered stop). */
export function takesMarketPrice(order: Pick<BookOrder, 'order_kind'>): boolean {
  return order.order_kind === 'market' || order.order_kind === 'stop';
}

/** A user's order as an auction sees it. */
export function asAuctionOrder(order: KindedOrder & Pick<BookOrder, 'quantity'>): AuctionOrder {
  return {
    order_type: order.order_type,
    limitMilli: takesMarketPrice(order) ? null : order.limit_milli,
    quantity: order.quantity,
  };
}

/** Whether an order that did not trade at a tick goes on resting at its limit (market orders keep taking the price). */
export function restsAfterTick(order: KindedOrder): boolean {
  return order.marketable === 1 && !takesMarketPrice(order);
}

/**
 * The most of an order one tick fills: `share` of the shares the stock trades in a tick of the
 * simulated market (at least one share); no limit when `share` is 0.
 */
export function liquidityAllowance(share: number, tickVolume: number): number {
  if (share <= 0) return Infinity;
  return Math.max(1, Math.floor(share * tickVolume));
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
