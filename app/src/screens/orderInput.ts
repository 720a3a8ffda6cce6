import { moneyText } from '../utils/money';

const LEADING_AMOUNT = /^\d+\.?\d{0,2}/;
const AMOUNT = /^(\d+)(?:\.(\d{0,2}))?$/;

/** What a price or shares field keeps of an edit: the longest leading amount, else nothing. */
export function filterOrderInput(text: string): string {
  return LEADING_AMOUNT.exec(text)?.[0] ?? '';
}

/**
 * An amount text in hundredths, exactly (12. is 1200, 0.1 is 10). Texts the filter would not
 * keep count as 0, as an unreadable number does.
 */
function hundredths(text: string): bigint {
  const m = AMOUNT.exec(text);
  if (!m) return 0n;
  return BigInt(m[1]!) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
}

/**
 * Price × shares in ten-thousandths. Both fields hold at most two decimals, so the product is
 * exact here, where floating point would make 0.1 × 3 worth more than 0.3.
 */
export function orderValueUnits(price: string, shares: string): bigint {
  return hundredths(price) * hundredths(shares);
}

function unitsToNumber(units: bigint): number {
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const text = `${abs / 10000n}.${(abs % 10000n).toString().padStart(4, '0')}`;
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
  const cashUnits = BigInt(Math.round(cashBalance * 10000));
  return orderValueUnits(price, shares) > cashUnits;
}
