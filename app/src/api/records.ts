import type { JsonValue } from './json';

/**
 * A service record read by member name. Only the members a record is known to carry can be read,
 * so a misspelt member is a type error rather than a blank cell; each holds whatever JSON the
 * service sent (members the service leaves out read as undefined).
 */
export type ServiceRecord<Member extends string> = { readonly [M in Member]?: JsonValue };

export type UserRecord = ServiceRecord<'id' | 'username' | 'email' | 'cash'>;

/** One item of "latest_data"; it travels unchanged from the lists to the stock detail and order entry. */
export type StockRecord = ServiceRecord<
  | 'symbol'
  | 'name'
  | 'industry'
  | 'logo'
  | 'open'
  | 'close'
  | 'high'
  | 'low'
  | 'close_price_change'
  | 'close_price_change_percentage'
>;

/** "order_price": what an executed order traded at (its typed limit while pending, and always in "limit_price"). */
export type BidRecord = ServiceRecord<
  'order_type' | 'order_price' | 'limit_price' | 'order_quantity' | 'order_status' | 'order_date'
>;

/** "market_open" and "next_open" are the service's own calendar; older services leave them out. */
export type MarketRecord = ServiceRecord<
  'index_value' | 'percentage_change' | 'total_volume' | 'market_open' | 'next_open'
>;

/** What "overall_market_data" gives: the market record, or a map holding only "error". */
export type MarketAnswer = ServiceRecord<keyof MarketRecord | 'error'>;

export type PreferredRecord = ServiceRecord<'symbol'>;

/**
 * "limit_price": the typed limit of an executed order, whose "order_price" is the price it traded at;
 * "fee" and "note": a class's fee and the reason given, on class members' orders.
 */
export type OrderRecord = ServiceRecord<
  | 'order_id'
  | 'symbol'
  | 'logo'
  | 'order_type'
  | 'order_price'
  | 'order_quantity'
  | 'limit_price'
  | 'order_status'
  | 'fee'
  | 'note'
  | 'order_kind'
  | 'stop_price'
  | 'time_in_force'
  | 'filled_quantity'
  | 'average_fill_price'
  | 'parent_order_id'
>;

/** One price level of "depth": shares resting there and how many orders they are. */
export type DepthLevel = ServiceRecord<'price' | 'quantity' | 'orders'>;

/** "depth": five levels a side, best first; "indicative" while an auction collects orders. */
export interface DepthAnswer {
  bids: DepthLevel[];
  asks: DepthLevel[];
  indicative?: ServiceRecord<'price' | 'volume' | 'auction'>;
}

export type HoldingRecord = ServiceRecord<
  | 'symbol'
  | 'logo'
  | 'shares_count'
  | 'market_value'
  | 'recent_close_price'
  | 'buy_average'
  | 'profit_percentage'
  | 'profit_loss'
>;

/**
 * "held_cash": cash held by the user's pending buys, which the free cash of "get_user" leaves out;
 * "dividends_received": the cash dividends have paid into the account.
 */
export type SummaryRecord = ServiceRecord<'total_value' | 'debt' | 'held_cash' | 'dividends_received'>;
