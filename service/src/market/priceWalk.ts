import { ceilToGrid, floorToGrid, roundToGrid } from './priceGrid.js';

/** The day's limits: previous close ±10 %, on the grid, inclusive. */
export function dailyLimits(prevCloseMilli: number): { lowMilli: number; highMilli: number } {
  const lowMilli = Math.max(1, ceilToGrid(Math.ceil((prevCloseMilli * 9) / 10)));
  const highMilli = floorToGrid(Math.floor((prevCloseMilli * 11) / 10));
  return { lowMilli, highMilli };
}

/** The grid price shown for a fair value (in micro-riyals), inside the limits. */
export function gridPrice(fairMicro: number, limits: { lowMilli: number; highMilli: number }): number {
  const price = roundToGrid(Math.max(1, Math.round(fairMicro / 1000)));
  return Math.min(limits.highMilli, Math.max(limits.lowMilli, price));
}

/**
 * One step of the walk. The fair value is kept in micro-riyals so that moves far smaller than a
 * grid step still add up; the price shown is the fair value snapped to the grid. The fair value
 * is held inside the limits too, so it never drifts away from what the market shows.
 */
export function stepFair(fairMicro: number, sigma: number, z: number, limits: { lowMilli: number; highMilli: number }): number {
  const next = fairMicro + Math.round(fairMicro * sigma * z);
  return Math.min(limits.highMilli * 1000, Math.max(limits.lowMilli * 1000, next));
}
