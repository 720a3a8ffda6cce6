/** Fewer daily returns than this say too little about a member's risk: they rank after the others. */
export const MIN_RISK_DAYS = 5;

/**
 * The mean of the daily returns divided by their standard deviation (population), from the value
 * at joining through each close since; null with fewer than `MIN_RISK_DAYS` returns. Returns that
 * never moved (cash only) score 0: no risk taken, nothing earned.
 */
export function riskAdjustedReturn(startValueMilli: number, closingTotalsMilli: readonly number[]): number | null {
  if (closingTotalsMilli.length < MIN_RISK_DAYS) return null;
  const returns: number[] = [];
  let previous = startValueMilli;
  for (const total of closingTotalsMilli) {
    returns.push(previous > 0 ? total / previous - 1 : 0);
    previous = total;
  }
  const mean = returns.reduce((a, r) => a + r, 0) / returns.length;
  const variance = returns.reduce((a, r) => a + (r - mean) ** 2, 0) / returns.length;
  const sd = Math.sqrt(variance);
  if (sd < 1e-12) return 0;
  return Math.round((mean / sd) * 100) / 100;
}
