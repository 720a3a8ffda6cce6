import { isOnGrid, MILLI, TEN_QAR } from './priceGrid.js';

// Every text and number the service answers for an amount of milli-riyals (1/1000 QAR) is made
// here, from integers, never through floating point arithmetic.

/** "19.87", "4.127": the grid's text for a price. */
export function formatPrice(priceMilli: number): string {
  return priceMilli >= TEN_QAR ? formatMilli(priceMilli, 2) : formatMilli(priceMilli, 3);
}

/** Decimal text of a milli amount with the given number of decimals (truncated, never float). */
export function formatMilli(milli: number, decimals: 0 | 1 | 2 | 3 = 3): string {
  const negative = milli < 0;
  const abs = Math.abs(milli);
  const whole = Math.floor(abs / MILLI);
  const frac = String(abs % MILLI)
    .padStart(3, '0')
    .slice(0, decimals);
  return `${negative ? '-' : ''}${whole}${decimals > 0 ? `.${frac}` : ''}`;
}

/** Exact number for a record that says "number": milli / 1000 without float drift in the text. */
export function milliToNumber(milli: number): number {
  return Number(formatMilli(milli, 3));
}

/** a × b / c rounded half away from zero, exact for any safe integers. */
export function mulDivRound(a: number, b: number, c: number): number {
  const n = BigInt(a) * BigInt(b);
  const d = BigInt(c);
  const negative = n < 0n !== d < 0n;
  const absN = n < 0n ? -n : n;
  const absD = d < 0n ? -d : d;
  const q = (2n * absN + absD) / (2n * absD);
  return Number(negative ? -q : q);
}

/** a × b / c rounded down, exact for any non-negative safe integers. */
export function mulDivFloor(a: number, b: number, c: number): number {
  return Number((BigInt(a) * BigInt(b)) / BigInt(c));
}

/** A share in basis points (hundredths of a percent) of a non-negative amount, rounded up to whole milli. */
export function basisPointsUp(milli: number, basisPoints: number): number {
  return Number((BigInt(milli) * BigInt(basisPoints) + 9_999n) / 10_000n);
}

/** An average price: the grid's text when it falls on the grid, three decimals otherwise. */
export function formatAverage(milli: number): string {
  return isOnGrid(milli) ? formatPrice(milli) : formatMilli(milli, 3);
}

/** A money amount in riyals with two decimals, rounded half away from zero ("-0.50", "12.35"). */
export function formatMoney(milli: number): string {
  const cents = mulDivRound(milli, 1, 10);
  return formatHundredths(cents);
}

/** Hundredths as a decimal text with two places ("1.25", "-0.05"). */
export function formatHundredths(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
