import type { Transaction } from 'kysely';
import type { DialectName } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { lockAccounts } from './accountLock.js';
import { setCash, STARTING_CASH_MILLI } from './accountsRepository.js';

/**
 * Puts an account back in the state of a fresh sign-up: QAR 500,000 of free cash, no holdings, no
 * pending orders (cancelled, so the history stays). Preferred stocks, executed orders and the login
 * stay. Returns false when there is no such user.
 *
 * The account's lock is taken first, as every placement, cancel and execution takes it, so an order
 * being placed either commits before (and is cancelled here) or waits and is placed against the new
 * cash; nothing placed before the reset survives it.
 */
export async function resetAccount(trx: Transaction<Database>, dialect: DialectName, userId: number): Promise<boolean> {
  await lockAccounts(trx, dialect, [userId]);
  await trx
    .updateTable('orders')
    .set({ status: 'cancelled', hold_milli: 0, marketable: 0 })
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .execute();
  await trx.deleteFrom('holdings').where('user_id', '=', userId).execute();
  return setCash(trx, userId, STARTING_CASH_MILLI);
}
