import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { deleteUserCascade, STARTING_CASH_MILLI } from './accountsRepository.js';
import { hashPassword } from './passwords.js';

// Printed on a sheet and typed on phones: no 0/o, 1/i/l, 2/z, 5/s, 8/b.
const ALPHABET = 'acdefghjkmnpqrtuvwxy34679';
export const MAX_ROSTER = 200;
export const MAX_STUDENT_NAME = 50;

/** A class account's login: a name part, a dot and four characters ("amal.k7m4"); never an e-mail. */
export const CLASS_LOGIN_FORM = /^[a-z0-9]{1,12}\.[a-z0-9]{4,8}$/;

function draw(n: number): string {
  let text = '';
  for (let i = 0; i < n; i += 1) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

/** "Amal Al-Kuwari" → "amal.k7m4": the first name in plain letters, then a random part. */
export function newClassLogin(name: string): string {
  const plain = name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9 ]/g, '')
    .trim()
    .split(/\s+/)[0]!
    .toLowerCase()
    .slice(0, 12);
  return `${plain || 'student'}.${draw(4)}`;
}

/** Twelve characters in three groups ("kx7m-3fpq-9tda"): about 55 bits, easy to copy from paper. */
export function newClassPassword(): string {
  return `${draw(4)}-${draw(4)}-${draw(4)}`;
}

/** The names of a roster, trimmed; throws a readable 400. */
export function rosterNames(value: unknown): string[] {
  if (!Array.isArray(value)) throw badRequest('"names" must be a list of names');
  const names = value.map((n) =>
    typeof n === 'string'
      ? n
          // eslint-disable-next-line no-control-regex
          .replace(/[\u0000-\u001f\u007f]/g, ' ')
          .trim()
          .replace(/\s+/g, ' ')
      : n,
  );
  if (names.some((n) => typeof n !== 'string')) throw badRequest('Every name must be a text');
  const kept = (names as string[]).filter((n) => n !== '');
  if (kept.length === 0) throw badRequest('Please give at least one name');
  if (kept.length > MAX_ROSTER) throw badRequest(`At most ${MAX_ROSTER} names at a time`);
  const long = kept.find((n) => n.length > MAX_STUDENT_NAME);
  if (long) throw badRequest(`A name must be at most ${MAX_STUDENT_NAME} characters: ${long.slice(0, 60)}`);
  return kept;
}

export interface ClassAccount {
  user_id: number;
  username: string;
  login: string;
  password: string;
}

/**
 * One account per name for the class (no e-mail; the login is the key the app's e-mail field
 * takes), each a member from `now` with QAR 500,000. The passwords are answered once, never kept.
 */
export async function createClassAccounts(
  db: Kysely<Database>,
  classId: number,
  names: readonly string[],
  now: number,
): Promise<ClassAccount[]> {
  // A few at a time: the hashing queue is shared with everyone signing in.
  const made: { name: string; password: string; hash: string }[] = [];
  for (let i = 0; i < names.length; i += 4) {
    made.push(
      ...(await Promise.all(
        names.slice(i, i + 4).map(async (name) => {
          const password = newClassPassword();
          return { name, password, hash: await hashPassword(password) };
        }),
      )),
    );
  }
  return db.transaction().execute(async (trx) => {
    const accounts: ClassAccount[] = [];
    for (const { name, password, hash } of made) {
      for (let attempt = 0; ; attempt += 1) {
        const login = newClassLogin(name);
        const row = await trx
          .insertInto('users')
          .values({
            username: name,
            email: '',
            email_key: login,
            password_hash: hash,
            cash_milli: STARTING_CASH_MILLI,
            created_at: now,
            class_id: classId,
          })
          .onConflict((oc) => oc.column('email_key').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (row) {
          await trx
            .insertInto('class_members')
            .values({ class_id: classId, user_id: row.id, joined_at: now, start_value_milli: STARTING_CASH_MILLI })
            .execute();
          accounts.push({ user_id: row.id, username: name, login, password });
          break;
        }
        if (attempt >= 10) throw new Error('no free class login');
      }
    }
    return accounts;
  });
}

/** A new password for a class account; its sessions end. Undefined when it is not an account of the class. */
export async function resetClassPassword(
  db: Kysely<Database>,
  classId: number,
  userId: number,
): Promise<{ login: string; password: string } | undefined> {
  const user = await db
    .selectFrom('users')
    .select(['email_key', 'class_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || user.class_id === null || Number(user.class_id) !== classId) return undefined;
  const password = newClassPassword();
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
  });
  return { login: user.email_key, password };
}

/** Deletes the accounts made for the class, with everything that is theirs. */
export async function deleteClassAccounts(db: Db, classId: number): Promise<number> {
  const rows = await db.kysely.selectFrom('users').select('id').where('class_id', '=', classId).execute();
  for (const r of rows) await deleteUserCascade(db, r.id);
  return rows.length;
}
