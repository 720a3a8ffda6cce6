import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { withAccounts } from './accountLock.js';
import { formatMilli } from '../money.js';

export const STARTING_CASH_MILLI = 500_000_000;

export interface UserRow {
  id: number;
  username: string;
  email: string;
  email_key: string;
  password_hash: string;
  cash_milli: number;
}

/** Trimmed and lower-cased: the form e-mails are compared in. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The user record the client reads: "cash" is the free cash as a decimal text. */
export function userRecord(user: Pick<UserRow, 'id' | 'username' | 'email' | 'cash_milli'>) {
  return { id: user.id, username: user.username, email: user.email, cash: formatMilli(user.cash_milli, 3) };
}

const columns = ['id', 'username', 'email', 'email_key', 'password_hash', 'cash_milli'] as const;

export function findUserByEmailKey(db: Kysely<Database>, key: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(columns).where('email_key', '=', key).executeTakeFirst();
}

export function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst();
}

/** The new user, or undefined when the e-mail is taken (also when another request just took it). */
export async function insertUser(
  db: Kysely<Database>,
  values: { username: string; email: string; passwordHash: string; now: number },
): Promise<UserRow | undefined> {
  const key = emailKey(values.email);
  const row = await db
    .insertInto('users')
    .values({
      username: values.username,
      email: values.email,
      email_key: key,
      password_hash: values.passwordHash,
      cash_milli: STARTING_CASH_MILLI,
      created_at: values.now,
    })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .returning(columns)
    .executeTakeFirst();
  return row;
}

/** Deletes the user and everything that is theirs, in one transaction; false when there was no such user. */
export async function deleteUserCascade(db: Db, id: number): Promise<boolean> {
  // The account's lock first, so no order or execution of it is half-way when its rows go.
  return withAccounts(db, [id], async (trx) => {
    const user = await trx.selectFrom('users').select(['email_key']).where('id', '=', id).executeTakeFirst();
    if (!user) return false;
    await trx.deleteFrom('tokens').where('user_id', '=', id).execute();
    await trx.deleteFrom('preferred').where('user_id', '=', id).execute();
    await trx.deleteFrom('orders').where('user_id', '=', id).execute();
    await trx.deleteFrom('holdings').where('user_id', '=', id).execute();
    await trx.deleteFrom('login_failures').where('key', '=', `account:${user.email_key}`).execute();
    await trx.deleteFrom('users').where('id', '=', id).execute();
    return true;
  });
}
