import type { ServerAPI } from '../api/ServerAPI';
import { statementEntries, type DividendPaymentRecord } from '../api/dividends';
import { shownAsReceived } from '../api/json';
import { colors } from '../utils/colors';

/**
 * The statement's rows: the executed orders and the dividends paid. The orders decide the outcome;
 * a failed dividends request leaves the orders alone.
 */
export async function statementLoad(api: ServerAPI) {
  const [orders, payments] = await Promise.all([
    api.fetchOrders('executed'),
    api.fetchDividendPayments().catch((): DividendPaymentRecord[] => []),
  ]);
  return statementEntries(orders, payments);
}

/** A dividend as a statement row: "dividend" and the shares, the cash per share, the total, the shares. */
export function dividendRow(p: DividendPaymentRecord) {
  return {
    order: {
      symbol: p.symbol,
      logo: p.logo,
      order_type: 'dividend',
      order_price: p.amount_per_share,
      order_quantity: p.shares,
    },
    profit: shownAsReceived(p.total),
    fill: colors.purple,
  };
}
