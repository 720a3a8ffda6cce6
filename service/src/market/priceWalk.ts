import { ceilToGrid, floorToGrid } from '../money/priceGrid.js';

/** The day's limits: previous close ±10 %, on the grid, inclusive. */
export function dailyLimits(prevCloseMilli: number): { lowMilli: number; highMilli: number } {
  const lowMilli = Math.max(1, ceilToGrid(Math.ceil((prevCloseMilli * 9) / 10)));
  const highMilli = floorToGrid(Math.floor((prevCloseMilli * 11) / 10));
  return { lowMilli, highMilli };
}
