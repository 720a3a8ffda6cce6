import type { AuctionCentre } from '../market/marketTypes.js';
import { ceilToGrid, floorToGrid, tickSize } from '../money/priceGrid.js';
import type { OrderType } from '../db/schema.js';

/** An order in an auction: its limit, or null for one that takes whatever price the auction sets. */
export interface AuctionOrder {
  order_type: OrderType;
  limitMilli: number | null;
  quantity: number;
}

export interface AuctionResult {
  priceMilli: number;
  /** Shares that trade at that price. */
  volume: number;
}

const SIMULATED_LEVELS = 5;

/**
 * The simulated market's side of an auction: buys from its centre down and sells from it up, a
 * level a grid step apart, so on its own it matches at the centre.
 */
export function simulatedAuctionOrders(centre: AuctionCentre): AuctionOrder[] {
  const orders: AuctionOrder[] = [];
  let bid = centre.centreMilli;
  let ask = centre.centreMilli;
  for (let i = 0; i < SIMULATED_LEVELS; i++) {
    if (bid >= centre.lowMilli) orders.push({ order_type: 'buy', limitMilli: bid, quantity: centre.levelVolume });
    if (ask <= centre.highMilli) orders.push({ order_type: 'sell', limitMilli: ask, quantity: centre.levelVolume });
    bid = floorToGrid(bid - tickSize(bid - 1));
    ask = ceilToGrid(ask + tickSize(ask));
  }
  return orders;
}

/**
 * The one price of an auction: the price on the grid, inside the day's limits, at which the most
 * shares trade (buys at or above it against sells at or below it), ties going to the price nearest
 * the previous close; undefined when nothing crosses.
 */
export function auctionPrice(
  orders: readonly AuctionOrder[],
  limits: { lowMilli: number; highMilli: number; prevCloseMilli: number },
): AuctionResult | undefined {
  // The most volume is always at some order's limit: only those prices (inside the limits) compete.
  const prices = [
    ...new Set(
      orders
        .map((o) => o.limitMilli)
        .filter((p): p is number => p !== null && p >= limits.lowMilli && p <= limits.highMilli),
    ),
  ].sort((a, b) => a - b);
  if (prices.length === 0) return undefined;
  const n = prices.length;
  // Demand at prices[i]: buys whose limit is at or above it; supply: sells at or below it.
  const buysAt = new Array<number>(n).fill(0);
  const sellsAt = new Array<number>(n).fill(0);
  let anyBuy = 0;
  let anySell = 0;
  const indexOf = (p: number, up: boolean) => {
    // The first price ≥ p (for a sell's reach) or the last ≤ p (for a buy's), by binary search.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (prices[mid]! < p) lo = mid + 1;
      else hi = mid;
    }
    return up ? lo : prices[lo] === p ? lo : lo - 1;
  };
  for (const o of orders) {
    if (o.limitMilli === null) {
      if (o.order_type === 'buy') anyBuy += o.quantity;
      else anySell += o.quantity;
      continue;
    }
    if (o.order_type === 'buy') {
      const i = indexOf(o.limitMilli, false);
      if (i >= 0) buysAt[i]! += o.quantity;
    } else {
      const i = indexOf(o.limitMilli, true);
      if (i < n) sellsAt[i]! += o.quantity;
    }
  }
  // A buy above the highest price counts at all prices; one below the lowest at none (indexOf gave -1).
  const demand = new Array<number>(n);
  let sum = anyBuy;
  for (let i = n - 1; i >= 0; i--) demand[i] = sum += buysAt[i]!;
  let best: AuctionResult | undefined;
  let supply = anySell;
  for (let i = 0; i < n; i++) {
    supply += sellsAt[i]!;
    const volume = Math.min(demand[i]!, supply);
    if (volume <= 0) continue;
    const p = prices[i]!;
    if (
      !best ||
      volume > best.volume ||
      (volume === best.volume &&
        Math.abs(p - limits.prevCloseMilli) < Math.abs(best.priceMilli - limits.prevCloseMilli))
    )
      best = { priceMilli: p, volume };
  }
  return best;
}

/**
 * Where an auction collecting orders stands with the users' `orders` in it: the opening auction's
 * price forms from every order; the closing auction matches at the simulated market's closing
 * price, with the shares that cross it.
 */
export function auctionMatch(centre: AuctionCentre, orders: readonly AuctionOrder[]): AuctionResult | undefined {
  const all = [...simulatedAuctionOrders(centre), ...orders];
  if (centre.phase === 'opening') return auctionPrice(all, centre);
  const p = centre.centreMilli;
  let demand = 0;
  let supply = 0;
  for (const o of all) {
    if (o.order_type === 'buy' && (o.limitMilli === null || o.limitMilli >= p)) demand += o.quantity;
    if (o.order_type === 'sell' && (o.limitMilli === null || o.limitMilli <= p)) supply += o.quantity;
  }
  return { priceMilli: p, volume: Math.min(demand, supply) };
}
