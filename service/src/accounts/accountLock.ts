import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { retryingConflicts } from '../db/transactionRetry.js';

// Every change to an account's money and orders (placing, cancelling, executing, resetting, joining
// or leaving a class, deleting the account) takes the locks in one order: the user rows first (in id
// order when there are several), then the orders, then the holdings. A reset then waits for an order
// being placed, or the order waits for the reset, and two such transactions never wait for each other.
// SQLite has one writer at a time, so there the transaction itself is the lock.

/** Locks the accounts' user rows inside `trx`, in id order; how many of them exist. */
export async function lockAccounts(
  trx: Transaction<Database>,
  dialect: DialectName,
  userIds: readonly number[],
): Promise<number> {
  if (userIds.length === 0) return 0;
  const query = trx
    .selectFrom('users')
    .select('id')
    .where('id', 'in', [...new Set(userIds)])
    .orderBy('id');
  return (dialect === 'postgres' ? await query.forUpdate().execute() : await query.execute()).length;
}

/**
 * `work` in one transaction that holds the accounts' locks from its start (told how many of the
 * accounts exist); run again (a few times) when the database rolled it back for a deadlock or a
 * serialisation failure.
 */
export function withAccounts<T>(
  db: { kysely: Kysely<Database>; dialect: DialectName },
  userIds: readonly number[],
  work: (trx: Transaction<Database>, found: number) => Promise<T>,
): Promise<T> {
  return retryingConflicts(() =>
    db.kysely.transaction().execute(async (trx) => work(trx, await lockAccounts(trx, db.dialect, userIds))),
  );
}
