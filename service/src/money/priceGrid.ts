// Prices and money are integers of 1/1000 QAR. The exchange's grid: steps of 0.001 below QAR 10,
// 0.01 from QAR 10 up; texts carry three decimals below QAR 10 and two from QAR 10 up.

export const MILLI = 1000;
export const TEN_QAR = 10 * MILLI;

export function tickSize(priceMilli: number): number {
  return priceMilli >= TEN_QAR ? 10 : 1;
}

export function isOnGrid(priceMilli: number): boolean {
  return Number.isSafeInteger(priceMilli) && priceMilli > 0 && priceMilli % tickSize(priceMilli) === 0;
}

/** Nearest grid price at or below the value. */
export function floorToGrid(priceMilli: number): number {
  const step = tickSize(priceMilli);
  return Math.floor(priceMilli / step) * step;
}

/** Nearest grid price at or above the value. */
export function ceilToGrid(priceMilli: number): number {
  const up = Math.ceil(priceMilli / tickSize(priceMilli)) * tickSize(priceMilli);
  // Crossing QAR 10 from below lands on the coarser grid.
  return isOnGrid(up) ? up : Math.ceil(up / tickSize(up)) * tickSize(up);
}

export function roundToGrid(priceMilli: number): number {
  const down = floorToGrid(priceMilli);
  const up = ceilToGrid(priceMilli);
  return priceMilli - down < up - priceMilli ? down : up;
}

/**
 * Reads a decimal text ("12", "12.", "12.5", "0.615") into milli; undefined when it is not a plain
 * positive decimal with at most three decimals.
 */
export function parseDecimalMilli(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{0,3}))?$/.exec(text.trim());
  if (!m) return undefined;
  const whole = Number(m[1]);
  const frac = Number((m[2] ?? '').padEnd(3, '0'));
  return whole * MILLI + frac;
}
