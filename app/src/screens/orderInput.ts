import { moneyText } from '../utils/money';

// The exchange's price grid reaches 0.001 below QAR 10, so a price keeps three decimals; shares
// keep two, as they always have.
const PRICE_DECIMALS = 3;
const SHARES_DECIMALS = 2;
const VALUE_DECIMALS = PRICE_DECIMALS + SHARES_DECIMALS;

function leadingAmount(decimals: number): RegExp {
  return new RegExp(`^\\d+\\.?\\d{0,${decimals}}`);
}

const LEADING_PRICE = leadingAmount(PRICE_DECIMALS);
const LEADING_SHARES = leadingAmount(SHARES_DECIMALS);
const AMOUNT = /^(\d+)(?:\.(\d*))?$/;

/** What the price field keeps of an edit: the longest leading amount with up to three decimals, else nothing. */
export function filterPriceInput(text: string): string {
  return LEADING_PRICE.exec(text)?.[0] ?? '';
}

/** What the shares field keeps of an edit: the longest leading amount with up to two decimals, else nothing. */
export function filterSharesInput(text: string): string {
  return LEADING_SHARES.exec(text)?.[0] ?? '';
}

/**
 * An amount text as a whole number of 10^-decimals (with 2: 12. is 1200, 0.1 is 10). Texts the
 * filters would not keep count as 0, as an unreadable number does.
 */
function scaled(text: string, decimals: number): bigint {
  const m = AMOUNT.exec(text);
  if (!m || (m[2] ?? '').length > decimals) return 0n;
  return BigInt(m[1]!) * 10n ** BigInt(decimals) + BigInt((m[2] ?? '').padEnd(decimals, '0'));
}

/**
 * Price × shares in units of 10^-5, exactly: floating point would make 0.1 × 3 worth more than
 * 0.3.
 */
export function orderValueUnits(price: string, shares: string): bigint {
  return scaled(price, PRICE_DECIMALS) * scaled(shares, SHARES_DECIMALS);
}

const UNIT = 10n ** BigInt(VALUE_DECIMALS);

export function unitsToNumber(units: bigint): number {
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const text = `${abs / UNIT}.${(abs % UNIT).toString().padStart(VALUE_DECIMALS, '0')}`;
  return Number(negative ? `-${text}` : text);
}

/** The text after "Value " once either field has changed. */
export function valueLine(price: string, shares: string): string {
  if (price === '' || shares === '') return '0.0';
  return moneyText(unitsToNumber(orderValueUnits(price, shares)));
}

/** Whether a buy of price × shares is worth more than the cash; exactly the balance passes. */
export function exceedsCash(price: string, shares: string, cashBalance: number): boolean {
  if (!Number.isFinite(cashBalance)) return !(unitsToNumber(orderValueUnits(price, shares)) <= cashBalance);
  // The balance is compared at the same scale; rounding it there absorbs its own float error.
  const cashUnits = BigInt(Math.round(cashBalance * Number(UNIT)));
  return orderValueUnits(price, shares) > cashUnits;
}
