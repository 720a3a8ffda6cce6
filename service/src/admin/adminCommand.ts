/*
 * Carries out the operator's account commands against an open database and hands each output line
 * to a callback, so nothing here writes to the console itself. Arguments are checked before
 * anything is read; then the e-mail is turned into its key and looked up once, and the row found
 * supplies the id, address and key the chosen command works with. Refusals are thrown as ToolError
 * for the caller to print. The check for a users table is separate and belongs before a command,
 * which does not itself turn a missing table into a readable refusal.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isDatabaseUnreachable } from '../db/unreachable.js';
import { withAccounts } from '../accounts/accountLock.js';
import { deleteUserCascade, emailKey, findUserByEmailKey, setPasswordHash } from '../accounts/accountsRepository.js';
import { forgetAccountFailures } from '../accounts/loginThrottle.js';
import { hashPassword } from '../accounts/passwords.js';
import { revokeAllTokens } from '../accounts/tokens.js';
import { resetAccount } from '../accounts/accountReset.js';
import { ToolError } from './sqliteBackup.js';

export const ADMIN_USAGE = `usage: npm run admin -- <command>
  list              every account: e-mail, name, created, last seen
  reset <email>     back to QAR 500,000, no holdings, no pending orders
  unlock <email>    clear the failed-login count that holds the account back
  password <email>  set a new random password and print it once
  delete <email>    delete the account and everything that is its own`;

/** Letters and digits that cannot be mistaken for one another when read out to a student. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export function randomPassword(length = 16): string {
  // Twice the bytes needed, because some are skipped below; running short of characters is then
  // rare.
  const bytes = randomBytes(length * 2);
  let out = '';
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % PASSWORD_ALPHABET.length);
  for (const b of bytes) {
    // With 31 characters the limit is 248: bytes 248 to 255 are skipped, since modulo 31 they
    // would give the first eight characters a ninth chance against eight for the rest.
    if (b >= limit) continue;
    out += PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length];
    if (out.length === length) break;
  }
  // Too many bytes were skipped: the partial text is dropped and a whole new draw is made.
  return out.length === length ? out : randomPassword(length);
}

/** Runs one admin command; what it prints goes to `print`. Refusals throw ToolError. */
export async function adminCommand(db: Db, args: readonly string[], print: (line: string) => void): Promise<void> {
  const [command, email, ...rest] = args;
  const kysely = db.kysely;
  if (command === 'list') {
    if (email !== undefined) throw new ToolError('list takes no arguments');
    await listAccounts(db, print);
    return;
  }
  // These names must match the cases of the switch below: one added only here would find the
  // account, then end without doing or printing anything.
  if (!command || !['reset', 'unlock', 'password', 'delete'].includes(command)) {
    throw new ToolError(command ? `unknown command "${command}"\n${ADMIN_USAGE}` : ADMIN_USAGE);
  }
  // An extra word refuses the command instead of being ignored, so `delete` with two addresses
  // removes neither.
  if (!email || rest.length > 0) throw new ToolError(`${command} takes one e-mail address\n${ADMIN_USAGE}`);
  const user = await findUserByEmailKey(kysely, emailKey(email));
  if (!user) throw new ToolError(`no account with the e-mail ${email}`);
  switch (command) {
    case 'reset':
      await withAccounts(db, [user.id], (trx) => resetAccount(trx, db.dialect, user.id));
      print(`${user.email}: back to QAR 500,000 of cash, no holdings, no pending orders`);
      return;
    case 'unlock':
      await forgetAccountFailures(db.kysely, user.email_key);
      print(`${user.email}: failed logins cleared; the account can log in again`);
      return;
    case 'password': {
      const password = randomPassword();
      // Hashed before the transaction opens, so the transaction is not held open during the work.
      const hash = await hashPassword(password);
      // Both changes commit together or not at all: if ending the sessions fails, the old password
      // stays in force.
      await kysely.transaction().execute(async (trx) => {
        await setPasswordHash(trx, user.id, hash);
        // Whoever knew the old password is signed out everywhere.
        await revokeAllTokens(trx, user.id);
      });
      await forgetAccountFailures(db.kysely, user.email_key);
      // Only the hash was stored, so this line is the one chance to read the password.
      print(`${user.email}: new password ${password}`);
      print('(shown only now; the account was signed out everywhere)');
      return;
    }
    case 'delete':
      await deleteUserCascade(db, user.id);
      print(`${user.email}: deleted, with its orders, holdings and sessions`);
      return;
  }
}

async function listAccounts(db: Db, print: (line: string) => void): Promise<void> {
  // Last seen: the latest sign-in or order, which is what the service records of a visit.
  const rows = await db.kysely
    .selectFrom('users as u')
    .select((eb) => [
      'u.email',
      'u.username',
      'u.created_at',
      eb
        .selectFrom('tokens as t')
        .select((e) => e.fn.max('t.created_at').as('m'))
        .whereRef('t.user_id', '=', 'u.id')
        .as('signed_in'),
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.max('o.created_at').as('m'))
        .whereRef('o.user_id', '=', 'u.id')
        .as('ordered'),
    ])
    .orderBy('u.email_key')
    .execute();
  // Gives UTC to the minute, so 0 becomes "1970-01-01 00:00"; Number() also accepts a time that
  // arrives as a numeric string.
  const when = (ms: number | string | null | undefined) =>
    ms === null || ms === undefined ? '-' : new Date(Number(ms)).toISOString().slice(0, 16).replace('T', ' ');
  const table = rows.map((r) => {
    // A missing time counts as 0, so the other one wins; with neither, the result stays 0 and a
    // dash is shown.
    const seen = Math.max(Number(r.signed_in ?? 0), Number(r.ordered ?? 0));
    return [r.email, r.username, when(r.created_at), seen > 0 ? when(seen) : '-'];
  });
  const header = ['e-mail', 'name', 'created (UTC)', 'last seen (UTC)'];
  // The header's own length is the minimum, which also covers a list with no accounts.
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]!))).join('  ');
  print(line(header));
  for (const row of table) print(line(row));
  print(`${rows.length} ${rows.length === 1 ? 'account' : 'accounts'}`);
}

/** Refuses a database that holds no accounts: a mistyped DATABASE_URL must not look like an empty class. */
export async function assertKestranaDatabase(db: Db): Promise<void> {
  try {
    // Only a failing query refuses: a users table without rows passes, and `list` then prints its
    // header and "0 accounts".
    await sql`SELECT 1 FROM users LIMIT 1`.execute(db.kysely);
  } catch (err) {
    if (isDatabaseUnreachable(err)) {
      // The prefix is cut because the message below already says it, and only the first line is
      // kept.
      const why = (err as Error).message.replace(/^the database cannot be reached: /, '').split('\n')[0];
      throw new ToolError(`the database at DATABASE_URL cannot be reached (${why}); is it running?`);
    }
    throw new ToolError(
      'DATABASE_URL does not hold a Kestrana database (start the service on it once, or check the address)',
    );
  }
}
