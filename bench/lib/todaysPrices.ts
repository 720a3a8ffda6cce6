// The market's prices today, as a service with the same seed and calendar shows them: benchmarks
// that need orders to cross (or not) place them against these, not against the listings' reference
// prices, which the market walks away from day by day.
import path from 'node:path';
import { scratchDir, startService } from './common.js';

export interface TodaysPrice {
  symbol: string;
  prevCloseMilli: number;
  lastMilli: number;
  /** The day's limits (previous close ±10 %, on the grid). */
  lowMilli: number;
  highMilli: number;
}

const toMilli = (text: string) => Math.round(Number(text) * 1000);
/** The price grid: 0.001 below QAR 10, 0.01 from there. */
const step = (milli: number) => (milli < 10_000 ? 1 : 10);

/** A throwaway service on an empty database with `env` (seed, calendar), asked for its quotes. */
export async function todaysPrices(env: Record<string, string>): Promise<TodaysPrice[]> {
  const dir = scratchDir('todays-prices');
  const service = await startService({ MARKET_CALENDAR: 'always', ...env, DATABASE_URL: path.join(dir, 'prices.db') });
  try {
    const body = (await (await fetch(`${service.url}/latest_data`)).json()) as {
      latest_data: { symbol: string; previous_close: string; close: string }[];
    };
    return body.latest_data.map((s) => {
      const prev = toMilli(s.previous_close);
      const low = Math.ceil((prev * 9) / 10);
      const high = Math.floor((prev * 11) / 10);
      return {
        symbol: s.symbol,
        prevCloseMilli: prev,
        lastMilli: toMilli(s.close),
        lowMilli: Math.ceil(low / step(low)) * step(low),
        highMilli: Math.floor(high / step(high)) * step(high),
      };
    });
  } finally {
    await service.stop();
  }
}

/** A price on the grid that today's market cannot reach: `share` below the day's lower limit. */
export function belowTheDay(p: TodaysPrice, share = 0.05): number {
  const milli = Math.floor(p.lowMilli * (1 - share));
  return Math.floor(milli / step(milli)) * step(milli);
}

export const priceText = (milli: number) => (milli / 1000).toFixed(milli < 10_000 ? 3 : 2);
