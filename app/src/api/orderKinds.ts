import type { OrderRecord } from './records';
import { shownAsReceived } from './json';
import { i18n, localNumber } from '../i18n';

export type OrderKind = 'limit' | 'market' | 'stop' | 'stop_limit';
export type TimeInForce = 'gtc' | 'day';

/** The members "place_order" takes beyond the first ones; absent for a limit order good till cancelled. */
export interface OrderKindMembers {
  order_kind?: OrderKind;
  stop_price?: string;
  time_in_force?: TimeInForce;
}

/** The kinds in the order they are offered; each one's name is the catalogue's kinds.<kind>. */
export const ORDER_KINDS: readonly OrderKind[] = ['limit', 'market', 'stop', 'stop_limit'];

/** The times in force offered; each one's name is the catalogue's tif.<tif>. */
export const TIMES_IN_FORCE: readonly TimeInForce[] = ['gtc', 'day'];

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
  const kind = ORDER_KINDS.find((k) => k === shownAsReceived(order.order_kind));
  if (kind && kind !== 'limit') {
    parts.push(
      takesStop(kind)
        ? i18n.t('kinds.at', { kind: i18n.t(`kinds.${kind}`), price: localNumber(shownAsReceived(order.stop_price)) })
        : i18n.t(`kinds.${kind}`),
    );
  }
  if (shownAsReceived(order.time_in_force) === 'day') parts.push(i18n.t('tif.day'));
  const filled = Number(shownAsReceived(order.filled_quantity));
  const quantity = Number(shownAsReceived(order.order_quantity));
  if (order.filled_quantity !== undefined && Number.isInteger(filled) && Number.isInteger(quantity)) {
    // A pending order's quantity is what is still to fill; an executed one's filled count is all of it.
    const total = status === 'pending' ? filled + quantity : filled;
    parts.push(
      i18n.t('kinds.filled', {
        filled: localNumber(String(filled)),
        total: localNumber(String(total)),
        average: localNumber(shownAsReceived(order.average_fill_price)),
      }),
    );
  }
  return parts.join(' · ');
}
