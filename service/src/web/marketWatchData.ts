/*
 * Turns one stock's quote, price limits and candles, held in milli, into the figures and bars the
 * market-watch page draws. The change, its sign and the day's own bar derive from a single quote,
 * and every bar passes through one converter. Finished days and today's minutes are separate
 * lists, and the caller decides whether the daily history is read and sent.
 */
import type { Listing } from '../market/listings.js';
import type { Candle, Market } from '../market/marketTypes.js';
import { formatMilli, formatPrice, milliToNumber } from '../money/money.js';
import { changeHundredthsOfPercent } from '../market/stockRecords.js';

const QATAR_OFFSET_S = 3 * 3600;

export interface ChartBar {
  /** "YYYY-MM-DD" for days; seconds (shifted to Doha time, which the chart shows as is) for minutes. */
  time: string | number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

function bar(time: string | number, c: Omit<Candle, 'day'>): ChartBar {
  return {
    time,
    open: milliToNumber(c.openMilli),
    high: milliToNumber(c.highMilli),
    low: milliToNumber(c.lowMilli),
    close: milliToNumber(c.closeMilli),
    volume: c.volume,
  };
}

/** What the market-watch page shows and refreshes: figures as texts, chart bars as numbers. */
export async function marketWatchData(market: Market, listing: Listing, refreshMs: number, withHistory: boolean) {
  // The `!` only quiets the type checker: the listing must be one the market quotes, so look it up
  // first.
  const q = market.quote(listing.symbol)!;
  const limits = market.limits(listing.symbol)!;
  const diff = q.lastMilli - q.prevCloseMilli;
  const pct = changeHundredthsOfPercent(q.lastMilli, q.prevCloseMilli);
  // The sign is kept apart from the amounts, which are formatted without theirs: 10,500 milli
  // after 10,000 gives "+" and "+5.00%".
  const sign = diff > 0 ? '+' : diff < 0 ? '−' : '';
  const today = market.sessionDate();
  const session = bar(today, {
    openMilli: q.openMilli,
    highMilli: q.highMilli,
    lowMilli: q.lowMilli,
    closeMilli: q.lastMilli,
    volume: q.volume,
  });
  // Today's candle is left out because the page's script appends `session` to the history; keeping
  // both would draw the same day twice.
  const history = withHistory
    ? (await market.candles(listing.symbol)).filter((c) => c.day < today).map((c) => bar(c.day, c))
    : undefined;
  return {
    symbol: listing.symbol,
    name: listing.name,
    sector: listing.sector,
    // Open through the closing auction; the phase names the part of the session.
    marketOpen: market.clock().open,
    phase: market.phase(),
    refreshMs,
    decimals: q.lastMilli >= 10_000 ? 2 : 3,
    last: formatPrice(q.lastMilli),
    change: `${sign}${formatMilli(Math.abs(diff), q.lastMilli >= 10_000 ? 2 : 3)}`,
    changePercent: `${sign}${(Math.abs(pct) / 100).toFixed(2)}%`,
    direction: diff > 0 ? 'up' : diff < 0 ? 'down' : 'flat',
    open: formatPrice(q.openMilli),
    high: formatPrice(q.highMilli),
    low: formatPrice(q.lowMilli),
    previousClose: formatPrice(q.prevCloseMilli),
    limitLow: formatPrice(limits.lowMilli),
    limitHigh: formatPrice(limits.highMilli),
    volume: q.volume,
    sessionDate: today,
    session,
    intraday: market.intraday(listing.symbol).map((b) => bar(Math.floor(b.at / 1000) + QATAR_OFFSET_S, b)),
    ...(history ? { history } : {}),
  };
}
