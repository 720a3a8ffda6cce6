const twoDecimals = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const noDecimals = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * The money text: thousands grouped with commas, always two decimals, rounded half away from
 * zero, a leading minus for negatives (1,250.00). The currency sign is empty.
 */
export function moneyText(value: number): string {
  return twoDecimals.format(roundHalfAwayFromZero(value, 2));
}

/** Whole numbers with grouping (1,234,567). */
export function wholeText(value: number): string {
  return noDecimals.format(roundHalfAwayFromZero(value, 0));
}

function roundHalfAwayFromZero(value: number, decimals: number): number {
  // Intl rounds half to even on some engines; pre-rounding on the decimal text keeps one rule.
  const [mantissa, exponent = '0'] = Math.abs(value).toExponential().split('e');
  const shifted = Number(`${mantissa}e${Number(exponent) + decimals}`);
  const rounded = Math.round(shifted);
  const back = Number(`${rounded}e${-decimals}`);
  return value < 0 && back !== 0 ? -back : back;
}
