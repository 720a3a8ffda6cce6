import { sql } from 'kysely';
import type { Db, DbOrTransaction } from '../db/database.js';
import { withAccounts } from './accountLock.js';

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

const columns = ['id', 'username', 'email', 'email_key', 'password_hash', 'cash_milli'] as const;

export function findUserByEmailKey(db: DbOrTransaction, key: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(columns).where('email_key', '=', key).executeTakeFirst();
}

export function findUserById(db: DbOrTransaction, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst();
}

/** The new user, or undefined when the e-mail is taken (also when another request just took it). */
export async function insertUser(
  db: DbOrTransaction,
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

/**
 * Deletes the user and everything that is theirs (their tokens, preferred stocks, orders, holdings,
 * memberships and classes go with the row, by the foreign keys' cascade), in one transaction; false
 * when there was no such user. The account's lock comes first, so no order or execution of it is
 * half-way when its rows go.
 */
export async function deleteUserCascade(db: Db, id: number): Promise<boolean> {
  return withAccounts(db, [id], async (trx) => {
    const user = await trx.selectFrom('users').select(['email_key']).where('id', '=', id).executeTakeFirst();
    if (!user) return false;
    await trx.deleteFrom('login_failures').where('key', '=', `account:${user.email_key}`).execute();
    await trx.deleteFrom('users').where('id', '=', id).execute();
    return true;
  });
}

export async function setPasswordHash(db: DbOrTransaction, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** Adds (or, negative, takes) cash; false when there is no such user. */
export async function addCash(db: DbOrTransaction, userId: number, milli: number): Promise<boolean> {
  const updated = await db
    .updateTable('users')
    .set({ cash_milli: sql`cash_milli + ${milli}` })
    .where('id', '=', userId)
    .executeTakeFirst();
  return updated.numUpdatedRows > 0n;
}

/** Sets the cash; false when there is no such user. */
export async function setCash(db: DbOrTransaction, userId: number, milli: number): Promise<boolean> {
  const updated = await db.updateTable('users').set({ cash_milli: milli }).where('id', '=', userId).executeTakeFirst();
  return updated.numUpdatedRows > 0n;
}

export async function usernameOf(db: DbOrTransaction, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
  return row?.username;
}

export interface AccountSummary {
  id: number;
  username: string;
  email: string;
  /** What the account logs in with: its e-mail's key, or a class account's login. */
  email_key: string;
  /** The class a class account was made for, else null. */
  class_id: number | null;
  cash_milli: number;
}

/** Names and cash of the given users (those that exist), in no particular order. */
export async function accountSummaries(db: DbOrTransaction, userIds: readonly number[]): Promise<AccountSummary[]> {
  if (userIds.length === 0) return [];
  return db
    .selectFrom('users')
    .select(['id', 'username', 'email', 'email_key', 'class_id', 'cash_milli'])
    .where('id', 'in', [...userIds])
    .execute();
}
