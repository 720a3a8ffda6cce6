/*
 * Turns quotes, the index and daily candles into the records and JSON text that clients receive.
 * Amounts arrive as integer milli and are converted on the way out: a stock's prices become text,
 * its change and a candle's prices become numbers.
 */
import type { Listing } from './listings.js';
import type { Candle, Market, Quote } from './marketTypes.js';
import { logoAddress } from '../http/publicAddress.js';
import { qatarIsoTime } from './marketCalendar.js';
import { formatPrice, milliToNumber } from '../money/money.js';

/** The change against the previous close in hundredths of a percent, rounded half away from zero. */
export function changeHundredthsOfPercent(lastMilli: number, prevCloseMilli: number): number {
  const diff = lastMilli - prevCloseMilli;
  const sign = diff < 0 ? -1 : 1;
  // Doubling both sides adds the half in integers. From 19500 to 19870: (370 × 20000 + 19500) /
  // 39000 is 190.2, so 190, or 1.9 %. The previous close must be above zero, as it is the divisor.
  return sign * Math.floor((Math.abs(diff) * 20_000 + prevCloseMilli) / (2 * prevCloseMilli));
}

export function stockRecord(listing: Listing, quote: Quote, base: string) {
  return {
    symbol: listing.symbol,
    name: listing.name,
    industry: listing.sector,
    logo: logoAddress(base, listing.symbol),
    open: formatPrice(quote.openMilli),
    close: formatPrice(quote.lastMilli),
    high: formatPrice(quote.highMilli),
    low: formatPrice(quote.lowMilli),
    close_price_change: milliToNumber(quote.lastMilli - quote.prevCloseMilli),
    close_price_change_percentage: changeHundredthsOfPercent(quote.lastMilli, quote.prevCloseMilli) / 100,
    previous_close: formatPrice(quote.prevCloseMilli),
    volume: quote.volume,
  };
}

/** The whole "latest_data" answer as JSON text. */
export function latestDataText(market: Market, base: string): string {
  // Each listing needs a quote: an undefined one would throw in `stockRecord` and fail the whole
  // answer.
  const records = market.listings.map((l) => stockRecord(l, market.quote(l.symbol)!, base));
  return JSON.stringify({ latest_data: records });
}

export function overallMarketText(market: Market, clock: { open: boolean; nextOpen: number | undefined }): string {
  const { value, previousClose } = market.index();
  // A previous close of 0 gives 0 %, since JSON.stringify would write the NaN or Infinity of the
  // division as null.
  const percentage = previousClose > 0 ? ((value - previousClose) / previousClose) * 100 : 0;
  // An undefined `nextOpen` becomes null because JSON.stringify would drop the key.
  return JSON.stringify({
    data: {
      index_value: Math.round(value * 100) / 100,
      percentage_change: Math.round(percentage * 100) / 100,
      total_volume: market.totalVolume(),
      market_open: clock.open,
      next_open: clock.nextOpen === undefined ? null : qatarIsoTime(clock.nextOpen),
    },
  });
}

/** A day's candle as the history answer gives it: prices as numbers. */
export function candleRecord(c: Candle) {
  return {
    date: c.day,
    open: milliToNumber(c.openMilli),
    high: milliToNumber(c.highMilli),
    low: milliToNumber(c.lowMilli),
    close: milliToNumber(c.closeMilli),
    volume: c.volume,
  };
}
