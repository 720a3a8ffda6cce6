import { sql, type Kysely } from 'kysely';
import { lockAccounts, withAccounts } from '../accounts/accountLock.js';
import type { DialectName } from '../db/database.js';
import type { Database, DividendEntitlementsTable } from '../db/schema.js';
import { retryingConflicts } from '../db/transactionRetry.js';
import type { Dividend } from '../market/dividendSchedule.js';
import { dayNumberOf, dayText } from '../market/marketCalendar.js';

/**
 * A dividend whose ex-date is further back than this when a session first runs is not recorded: its
 * holders at the close before it are not known any more (a database that started after it, or an
 * upgrade). Sessions only run while the service does, so holdings cannot change while it is down,
 * and a few days' outage over an ex-date still pays the right holders.
 */
const RECORD_WINDOW_DAYS = 14;

export type DividendEntry = Omit<DividendEntitlementsTable, 'user_id'>;

/**
 * At the first beat of a session: takes the holders of every dividend going ex on or before the
 * session's day (the holdings then are those at the close before it, as nothing executes between
 * sessions), and pays the entitlements whose pay date has come. Each dividend is recorded once and
 * each entitlement paid once, by conditional writes, however many processes try.
 */
export async function settleDividends(
  db: { kysely: Kysely<Database>; dialect: DialectName },
  sessionDay: string,
  dividends: readonly Dividend[],
  at: number,
): Promise<{ recorded: number; paid: number }> {
  const today = dayNumberOf(sessionDay);
  let recorded = 0;
  for (const d of dividends) {
    if (d.exDate > today || d.exDate < today - RECORD_WINDOW_DAYS) continue;
    const exDate = dayText(d.exDate);
    const done = await retryingConflicts(() =>
      db.kysely.transaction().execute(async (trx) => {
        const marked = await trx
          .insertInto('dividends_recorded')
          .values({ symbol: d.symbol, ex_date: exDate, recorded_at: at })
          .onConflict((oc) => oc.columns(['symbol', 'ex_date']).doNothing())
          .executeTakeFirst();
        if (Number(marked.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
        const holdersOf = () =>
          trx
            .selectFrom('holdings')
            .select(['user_id', 'shares'])
            .where('symbol', '=', d.symbol)
            .where('shares', '>', 0)
            .execute();
        // The holders' accounts are locked before their holdings are read, as a reset or an execution takes them.
        await lockAccounts(
          trx,
          db.dialect,
          (await holdersOf()).map((h) => h.user_id),
        );
        const holders = await holdersOf();
        if (holders.length > 0)
          await trx
            .insertInto('dividend_entitlements')
            .values(
              holders.map((h) => ({
                user_id: h.user_id,
                symbol: d.symbol,
                ex_date: exDate,
                pay_date: dayText(d.payDate),
                amount_per_share_milli: d.amountMilli,
                shares: h.shares,
                total_milli: d.amountMilli * h.shares,
                paid_at: null,
              })),
            )
            .execute();
        return true;
      }),
    );
    if (done) recorded += 1;
  }
  const due = await db.kysely
    .selectFrom('dividend_entitlements')
    .select(['user_id', 'symbol', 'ex_date', 'total_milli'])
    .where('paid_at', 'is', null)
    .where('pay_date', '<=', sessionDay)
    .execute();
  let paid = 0;
  for (const e of due) {
    const done = await withAccounts(db, [e.user_id], async (trx) => {
      const taken = await trx
        .updateTable('dividend_entitlements')
        .set({ paid_at: at })
        .where('user_id', '=', e.user_id)
        .where('symbol', '=', e.symbol)
        .where('ex_date', '=', e.ex_date)
        .where('paid_at', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) return false;
      await trx
        .updateTable('users')
        .set({ cash_milli: sql<number>`cash_milli + ${e.total_milli}` })
        .where('id', '=', e.user_id)
        .execute();
      return true;
    });
    if (done) paid += 1;
  }
  return { recorded, paid };
}

/** A user's dividends, paid ones first by pay date, newest first. */
export async function listDividendEntries(db: Kysely<Database>, userId: number): Promise<DividendEntry[]> {
  return db
    .selectFrom('dividend_entitlements')
    .select(['symbol', 'ex_date', 'pay_date', 'amount_per_share_milli', 'shares', 'total_milli', 'paid_at'])
    .where('user_id', '=', userId)
    .orderBy('pay_date', 'desc')
    .orderBy('symbol')
    .execute();
}

/** What a user has been paid in dividends, in milli. */
export async function dividendsReceivedMilli(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('dividend_entitlements')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_milli'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('paid_at', 'is not', null)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
