import { hashText, uniform } from '../market/seededRandom.js';
import { ceilToGrid, floorToGrid, tickSize } from '../money/priceGrid.js';

export const DEPTH_LEVELS = 5;

/** One price level of the book: shares resting there and how many orders they are. */
export interface DepthLevel {
  priceMilli: number;
  quantity: number;
  orders: number;
}

export interface Depth {
  /** Best (highest) first. */
  bids: DepthLevel[];
  /** Best (lowest) first. */
  asks: DepthLevel[];
}

export interface SimulatedBook {
  seed: number;
  symbol: string;
  lastMilli: number;
  /** Shares the stock trades in a tick: the sizes follow it. */
  tickVolume: number;
  lowMilli: number;
  highMilli: number;
  /** Changes the sizes now and then (a minute number), so the book is not frozen. */
  moment: number;
}

/**
 * The simulated market's resting liquidity around the last price: a level each grid step away,
 * sizes growing away from the price and with the stock's volume, varied by a seeded draw, inside
 * the day's limits.
 */
export function simulatedDepth(book: SimulatedBook): Depth {
  const stream = hashText(`${book.symbol} depth`);
  const level = (priceMilli: number, distance: number, side: number): DepthLevel => {
    const draw = uniform(book.seed, stream, book.moment, distance * 2 + side);
    const size = Math.max(1, Math.round(Math.max(5, book.tickVolume) * (1 + 0.6 * distance) * (0.5 + draw)));
    return { priceMilli, quantity: size, orders: 1 + Math.floor(draw * (distance + 2)) };
  };
  const bids: DepthLevel[] = [];
  const asks: DepthLevel[] = [];
  let bid = book.lastMilli;
  let ask = book.lastMilli;
  for (let i = 1; i <= DEPTH_LEVELS; i++) {
    bid = floorToGrid(bid - tickSize(bid - 1));
    ask = ceilToGrid(ask + tickSize(ask));
    if (bid >= book.lowMilli && bid > 0) bids.push(level(bid, i, 0));
    if (ask <= book.highMilli) asks.push(level(ask, i, 1));
  }
  return { bids, asks };
}

/** Two books as one: levels at the same price add up; the best `DEPTH_LEVELS` of each side stay. */
export function mergeDepth(a: Depth, b: Depth): Depth {
  const merge = (x: DepthLevel[], y: DepthLevel[], better: (p: number, q: number) => number) => {
    const byPrice = new Map<number, DepthLevel>();
    for (const l of [...x, ...y]) {
      const at = byPrice.get(l.priceMilli);
      byPrice.set(
        l.priceMilli,
        at ? { priceMilli: l.priceMilli, quantity: at.quantity + l.quantity, orders: at.orders + l.orders } : { ...l },
      );
    }
    return [...byPrice.values()].sort((p, q) => better(p.priceMilli, q.priceMilli)).slice(0, DEPTH_LEVELS);
  };
  return { bids: merge(a.bids, b.bids, (p, q) => q - p), asks: merge(a.asks, b.asks, (p, q) => p - q) };
}
