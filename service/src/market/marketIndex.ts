import type { Listing } from './listings.js';

const MAX_WEIGHT = 0.15;
/** The index level at the reference prices. */
export const INDEX_BASE_LEVEL = 10_700;

export interface IndexModel {
  /** Index level for a price per constituent (milli). */
  level(priceOf: (symbol: string) => number): number;
  /** Each constituent's weight at the reference prices, after capping. */
  weights: ReadonlyMap<string, number>;
}

/**
 * Free-float market-capitalisation weighting with no constituent above 15 %: capping factors are
 * fixed at the reference prices (as at an index review) and the divisor makes the index start at
 * INDEX_BASE_LEVEL.
 */
export function indexModel(listings: readonly Listing[]): IndexModel {
  const members = listings.filter((l) => l.indexConstituent);
  const caps = new Map(members.map((l) => [l.symbol, l.freeFloatSharesMillions * l.referenceMilli]));
  const total = [...caps.values()].reduce((a, b) => a + b, 0);
  const weights = new Map([...caps].map(([s, c]) => [s, c / total]));
  // Cap, hand the excess to the uncapped members in proportion, until nothing is above the cap.
  for (let round = 0; round < members.length; round++) {
    const over = [...weights].filter(([, w]) => w > MAX_WEIGHT + 1e-12);
    if (over.length === 0) break;
    const capped = new Set([...weights].filter(([, w]) => w >= MAX_WEIGHT - 1e-12).map(([s]) => s));
    const free = [...weights].filter(([s]) => !capped.has(s));
    const freeTotal = free.reduce((a, [, w]) => a + w, 0);
    const left = 1 - capped.size * MAX_WEIGHT;
    for (const s of capped) weights.set(s, MAX_WEIGHT);
    for (const [s, w] of free) weights.set(s, (w / freeTotal) * left);
  }
  // factor_i × ffShares_i × reference_i is proportional to the capped weight.
  const factors = new Map(members.map((l) => [l.symbol, weights.get(l.symbol)! / (caps.get(l.symbol)! / total)]));
  const raw = (priceOf: (symbol: string) => number) =>
    members.reduce((sum, l) => sum + factors.get(l.symbol)! * l.freeFloatSharesMillions * priceOf(l.symbol), 0);
  const divisor = raw((s) => listings.find((l) => l.symbol === s)!.referenceMilli) / INDEX_BASE_LEVEL;
  return { weights, level: (priceOf) => raw(priceOf) / divisor };
}
