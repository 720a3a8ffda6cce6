import rawListings from './listings.json' with { type: 'json' };
import { hashText, uniform } from './seededRandom.js';
import { parseDecimalMilli } from './priceGrid.js';

export interface Listing {
  symbol: string;
  name: string;
  sector: string;
  referenceMilli: number;
  indexConstituent: boolean;
  /** Free-float shares (millions) of an index constituent, for its weight in the index. */
  freeFloatSharesMillions?: number;
}

interface RawListing {
  symbol: string;
  name: string;
  sector: string;
  referencePrice: string;
  indexConstituent: boolean;
  freeFloatSharesMillions?: number;
}

export const LISTINGS: readonly Listing[] = (rawListings as RawListing[]).map((l) => {
  const referenceMilli = parseDecimalMilli(l.referencePrice);
  if (referenceMilli === undefined) throw new Error(`listings: bad reference price for ${l.symbol}`);
  return {
    symbol: l.symbol,
    name: l.name,
    sector: l.sector,
    referenceMilli,
    indexConstituent: l.indexConstituent,
    ...(l.freeFloatSharesMillions ? { freeFloatSharesMillions: l.freeFloatSharesMillions } : {}),
  };
});

export const LISTING_BY_SYMBOL: ReadonlyMap<string, Listing> = new Map(LISTINGS.map((l) => [l.symbol, l]));

/** The traits a stock keeps for the life of a seed: how much it moves and how much it trades. */
export interface StockTraits {
  stream: number;
  /** Standard deviation of one day's return. */
  dailyVolatility: number;
  /** Typical shares traded in a whole session. */
  dailyVolume: number;
}

export function stockTraits(listing: Listing, seed: number): StockTraits {
  const stream = hashText(listing.symbol);
  const u = uniform(seed, stream, 0, 101);
  const v = uniform(seed, stream, 0, 102);
  // About one stock in ten is among the most volatile (2-3 % a day); the rest move 1.0-1.4 %.
  const dailyVolatility = u < 0.1 ? 0.02 + v * 0.01 : 0.01 + v * 0.004;
  // Daily turnover in riyals: index constituents QAR 3-40 million, the rest QAR 0.3-6 million
  // (the market trades about QAR 250-570 million a day).
  const w = uniform(seed, stream, 0, 103);
  const turnoverQar = listing.indexConstituent ? 3e6 * Math.pow(40 / 3, w) : 3e5 * Math.pow(20, w);
  const dailyVolume = Math.max(1000, Math.round((turnoverQar * 1000) / listing.referenceMilli));
  return { stream, dailyVolatility, dailyVolume };
}
