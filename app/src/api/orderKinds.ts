import type { OrderRecord } from './records';
import { shownAsReceived } from './json';

export type OrderKind = 'limit' | 'market' | 'stop' | 'stop_limit';
export type TimeInForce = 'gtc' | 'day';

/** The members "place_order" takes beyond the first ones; absent for a limit order good till cancelled. */
export interface OrderKindMembers {
  order_kind?: OrderKind;
  stop_price?: string;
  time_in_force?: TimeInForce;
}

export const ORDER_KINDS: readonly { kind: OrderKind; label: string }[] = [
  { kind: 'limit', label: 'Limit' },
  { kind: 'market', label: 'Market' },
  { kind: 'stop', label: 'Stop' },
  { kind: 'stop_limit', label: 'Stop limit' },
];

export const TIMES_IN_FORCE: readonly { tif: TimeInForce; label: string }[] = [
  { tif: 'gtc', label: 'Good till cancelled' },
  { tif: 'day', label: 'Day' },
];

/** Whether the kind has a price of its own to type (a limit). */
export function takesLimit(kind: OrderKind): boolean {
  return kind === 'limit' || kind === 'stop_limit';
}

export function takesStop(kind: OrderKind): boolean {
  return kind === 'stop' || kind === 'stop_limit';
}

/** What a choice adds to the request: nothing at all for the defaults, so that request stays as it was. */
export function kindMembers(kind: OrderKind, stop: string, tif: TimeInForce): OrderKindMembers {
  return {
    ...(kind === 'limit' ? {} : { order_kind: kind }),
    ...(takesStop(kind) ? { stop_price: stop } : {}),
    ...(tif === 'gtc' ? {} : { time_in_force: tif }),
  };
}

/**
 * The line an order shows under its price: its kind (and stop), a day order's "Day", and for one
 * filled in parts "Filled X of Y" with the average so far. Empty for a plain limit order.
 */
export function orderKindLine(order: OrderRecord, status: 'pending' | 'executed'): string {
  const parts: string[] = [];
  const kind = ORDER_KINDS.find((k) => k.kind === shownAsReceived(order.order_kind));
  if (kind && kind.kind !== 'limit') {
    parts.push(takesStop(kind.kind) ? `${kind.label} at ${shownAsReceived(order.stop_price)}` : kind.label);
  }
  if (shownAsReceived(order.time_in_force) === 'day') parts.push('Day');
  const filled = Number(shownAsReceived(order.filled_quantity));
  const quantity = Number(shownAsReceived(order.order_quantity));
  if (order.filled_quantity !== undefined && Number.isInteger(filled) && Number.isInteger(quantity)) {
    // A pending order's quantity is what is still to fill; an executed one's filled count is all of it.
    const total = status === 'pending' ? filled + quantity : filled;
    parts.push(`Filled ${filled} of ${total}, average ${shownAsReceived(order.average_fill_price)}`);
  }
  return parts.join(' · ');
}
