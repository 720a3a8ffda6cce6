import { numberOf, type JsonValue } from './json';
import type { OrderRecord, ServiceRecord } from './records';

/** One of a stock's dividends ("GET dividends?symbol="); days are Qatar dates, "2027-03-10". */
export type DividendRecord = ServiceRecord<'symbol' | 'announced_on' | 'ex_date' | 'pay_date' | 'amount_per_share'>;

/** One of the user's dividends ("GET dividend_payments?user_id="). */
export type DividendPaymentRecord = ServiceRecord<
  'symbol' | 'logo' | 'order_type' | 'ex_date' | 'pay_date' | 'amount_per_share' | 'shares' | 'total' | 'paid'
>;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const amount = (v: JsonValue | undefined) => numberOf(v) ?? 0;

/** What the stock detail says: the coming dividend (or the last one), and the yield of the last year's. */
export function dividendOutlook(dividends: readonly DividendRecord[], today: string, price: number) {
  const sorted = [...dividends].sort((a, b) => text(a.ex_date).localeCompare(text(b.ex_date)));
  const next = sorted.find((d) => text(d.ex_date) >= today);
  const last = [...sorted].reverse().find((d) => text(d.ex_date) < today);
  // A year's dividends: the coming one if announced, else the last one paid within the year.
  const yearAgo = `${Number(today.slice(0, 4)) - 1}${today.slice(4)}`;
  const yearly = next ?? (last && text(last.ex_date) >= yearAgo ? last : undefined);
  const dividendYield = yearly && price > 0 ? (amount(yearly.amount_per_share) / price) * 100 : undefined;
  return { next, last, dividendYield };
}

/** A statement row: an executed order, or a dividend paid. */
export type StatementEntry =
  { kind: 'order'; order: OrderRecord } | { kind: 'dividend'; payment: DividendPaymentRecord };

/** Paid dividends among the orders, newest first; the orders keep the service's order among themselves. */
export function statementEntries(
  orders: readonly OrderRecord[],
  payments: readonly DividendPaymentRecord[],
): StatementEntry[] {
  const entries: StatementEntry[] = orders.map((order) => ({ kind: 'order', order }));
  const paid = payments.filter((p) => p.paid === true).sort((a, b) => text(b.pay_date).localeCompare(text(a.pay_date)));
  for (const payment of paid) {
    // Before the first order executed on or before the pay date.
    const payDay = text(payment.pay_date);
    const at = entries.findIndex((e) => e.kind === 'order' && executedDay(e.order) <= payDay);
    const entry: StatementEntry = { kind: 'dividend', payment };
    if (at < 0) entries.push(entry);
    else entries.splice(at, 0, entry);
  }
  return entries;
}

/** The Qatar date an order executed on ("" when the record does not say). */
function executedDay(order: OrderRecord): string {
  const when = Date.parse(text((order as ServiceRecord<'executed_date'>).executed_date));
  if (Number.isNaN(when)) return '';
  return new Date(when + 3 * 3_600_000).toISOString().slice(0, 10);
}
