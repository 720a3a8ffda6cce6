import { moneyText } from '../utils/money';
import { orderValueUnits, unitsToNumber } from './orderInput';

// Order values are counted in 10^-5 QAR; the service charges whole milli-riyals (10^-3), rounded up.
const MILLI_UNITS = 100n;

/**
 * The class's fee on price × shares and the order's total with it (value + fee for a buy, value −
 * fee for a sell), as the service charges it; undefined while a field is empty.
 */
export function orderFee(
  orderType: 'buy' | 'sell',
  price: string,
  shares: string,
  feePercent: number,
): { fee: string; total: string } | undefined {
  if (price === '' || shares === '') return undefined;
  const value = orderValueUnits(price, shares);
  const bp = BigInt(Math.round(feePercent * 100));
  const raw = (value * bp + 9_999n) / 10_000n;
  const fee = ((raw + MILLI_UNITS - 1n) / MILLI_UNITS) * MILLI_UNITS;
  const total = orderType === 'buy' ? value + fee : value - fee;
  return { fee: moneyText(unitsToNumber(fee)), total: moneyText(unitsToNumber(total)) };
}
