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

export interface DecimalText {
  /** The value in milli, its decimals past the third cut off; Infinity past nine whole digits. */
  milli: number;
  /** Whether no digit past the third decimal is lost (trailing zeros are not). */
  exact: boolean;
}

/**
 * Reads a plain positive decimal text ("12", "12.", "12.5", "0.615", "00004.10"): only digits and one
 * point, nothing around them. Undefined for anything else.
 */
export function readDecimal(text: string): DecimalText | undefined {
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) return undefined;
  const whole = m[1]!.replace(/^0+(?=\d)/, '');
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  if (whole.length > 9) return { milli: Infinity, exact: fraction.length <= 3 };
  return { milli: Number(whole) * MILLI + Number(fraction.slice(0, 3).padEnd(3, '0')), exact: fraction.length <= 3 };
}

/** A decimal text with at most three decimals and nine whole digits, in milli; else undefined. */
export function parseDecimalMilli(text: string): number | undefined {
  const d = readDecimal(text);
  return d && d.exact && Number.isFinite(d.milli) ? d.milli : undefined;
}
