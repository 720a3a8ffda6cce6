import type { Transaction } from 'kysely';
import type { DbOrTransaction } from '../db/database.js';
import { setCash, STARTING_CASH_MILLI } from './accountsRepository.js';
import type { Database } from '../db/schema.js';

/**
 * Puts an account back in the state of a fresh sign-up: QAR 500,000 of free cash, no holdings, no
 * pending orders (cancelled, so the history stays). Preferred stocks, executed orders and the login
 * stay. Returns false when there is no such user.
 *
 * The pending orders are taken first, as an execution takes them, so a reset racing an execution
 * either sees the order executed (and then drops the shares it bought) or cancels it first (and the
 * execution then changes nothing).
 */
export async function resetAccount(db: DbOrTransaction, userId: number): Promise<boolean> {
  const work = async (trx: Transaction<Database>) => {
    await trx
      .updateTable('orders')
      .set({ status: 'cancelled', hold_milli: 0, marketable: 0 })
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .execute();
    await trx.deleteFrom('holdings').where('user_id', '=', userId).execute();
    return setCash(trx, userId, STARTING_CASH_MILLI);
  };
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
