import rawListings from './listings.json' with { type: 'json' };
import { parseDecimalMilli } from '../money/priceGrid.js';

export interface Listing {
  symbol: string;
  name: string;
  sector: string;
  referenceMilli: number;
  indexConstituent: boolean;
  /**
   * Free-float shares (millions): a constituent's weight in the index, and every stock's size in the
   * simulation (turnover, volatility). Outside the index the figure is an estimate.
   */
  freeFloatSharesMillions: number;
}

interface RawListing {
  symbol: string;
  name: string;
  sector: string;
  referencePrice: string;
  indexConstituent: boolean;
  freeFloatSharesMillions: number;
  freeFloatEstimated?: boolean;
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
    freeFloatSharesMillions: l.freeFloatSharesMillions,
  };
});

export const LISTING_BY_SYMBOL: ReadonlyMap<string, Listing> = new Map(LISTINGS.map((l) => [l.symbol, l]));
