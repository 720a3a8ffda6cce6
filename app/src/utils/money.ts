/**
 * The money text: thousands grouped with commas, always two decimals, rounded half away from
 * zero, a leading minus for negatives (1,250.00). The currency sign is empty.
 */
export function moneyText(value: number): string {
  return grouped(roundHalfAwayFromZero(value, 2), 2);
}

/** Whole numbers with grouping (1,234,567). */
export function wholeText(value: number): string {
  return grouped(roundHalfAwayFromZero(value, 0), 0);
}

// Written out rather than by Intl.NumberFormat: the engine's first number format costs a phone tens of
// milliseconds, which came just as home drew its figures.
function grouped(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return value !== value ? 'NaN' : value < 0 ? '-∞' : '∞';
  const [whole, fraction] = value.toFixed(decimals).split('.');
  const withCommas = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? withCommas : `${withCommas}.${fraction}`;
}

function roundHalfAwayFromZero(value: number, decimals: number): number {
  // Intl rounds half to even on some engines; pre-rounding on the decimal text keeps one rule.
  const [mantissa, exponent = '0'] = Math.abs(value).toExponential().split('e');
  const shifted = Number(`${mantissa}e${Number(exponent) + decimals}`);
  const rounded = Math.round(shifted);
  const back = Number(`${rounded}e${-decimals}`);
  return value < 0 && back !== 0 ? -back : back;
}
