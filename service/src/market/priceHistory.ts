import type { MarketCandlesTable } from '../db/schema.js';
import { dayText, type MarketCalendar } from './marketCalendar.js';
import type { Listing, StockTraits } from './listings.js';
import { dailyLimits } from './priceWalk.js';
import { ceilToGrid, floorToGrid, roundToGrid } from './priceGrid.js';
import { normal, uniform } from './seededRandom.js';

// Draw streams for history are kept apart from those of live ticks.
const HISTORY_SALT = 0x5f3759df;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * A year of daily candles before `firstSessionDay`, walked backwards from the reference price so
 * that the last candle closes at it. Each candle stays inside its own day's limits.
 */
export function generateHistory(
  listing: Listing,
  traits: StockTraits,
  seed: number,
  calendar: MarketCalendar,
  firstSessionDay: number,
): MarketCandlesTable[] {
  const days: number[] = [];
  for (let d = firstSessionDay - 365; d < firstSessionDay; d++) if (calendar.isTradingDay(d)) days.push(d);
  const stream = traits.stream ^ HISTORY_SALT;
  const sigma = traits.dailyVolatility;
  const candles: MarketCandlesTable[] = [];
  let close = listing.referenceMilli;
  for (let i = days.length - 1; i >= 0; i--) {
    const day = days[i]!;
    const r = clamp(sigma * normal(seed, stream, day, 0), -0.09, 0.09);
    let prev = roundToGrid(Math.max(1, Math.round(close / (1 + r))));
    // Rounding must not put today's close outside the limits set by yesterday's.
    while (close > dailyLimits(prev).highMilli) prev = ceilToGrid(prev + 1);
    while (close < dailyLimits(prev).lowMilli) prev = floorToGrid(prev - 1);
    const limits = dailyLimits(prev);
    const within = (p: number) => clamp(roundToGrid(Math.max(1, Math.round(p))), limits.lowMilli, limits.highMilli);
    const open = within(prev * (1 + (sigma / 4) * normal(seed, stream, day, 1)));
    const high = Math.max(open, close, within(Math.max(open, close) * (1 + Math.abs((sigma / 2) * normal(seed, stream, day, 2)))));
    const low = Math.min(open, close, within(Math.min(open, close) * (1 - Math.abs((sigma / 2) * normal(seed, stream, day, 3)))));
    const volume = Math.round(traits.dailyVolume * (0.5 + uniform(seed, stream, day, 8)) * (1 + 10 * Math.abs(r)));
    candles.push({ symbol: listing.symbol, day: dayText(day), open_milli: open, high_milli: high, low_milli: low, close_milli: close, volume });
    close = prev;
  }
  return candles.reverse();
}
