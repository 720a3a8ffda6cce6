import { basisPointsUp } from '../money/money.js';

/** The fee of an executed order's value: whole milli-riyals, rounded up. */
export function tradingFee(valueMilli: number, feeBp: number): number {
  return feeBp === 0 ? 0 : basisPointsUp(valueMilli, feeBp);
}
