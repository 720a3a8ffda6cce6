import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';

const WINDOW_MS = 15 * 60_000;
const LOCK_MS = 15 * 60_000;
// An address may be a school's shared connection, so it gets more room than one account.
const LIMITS = { account: 5, address: 20 } as const;

type Kind = keyof typeof LIMITS;

export function throttleKeys(emailKey: string, address: string): { kind: Kind; key: string }[] {
  return [
    { kind: 'account', key: `account:${emailKey}` },
    { kind: 'address', key: `address:${address}` },
  ];
}

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** 429 while the account or the address is locked out. */
export async function assertNotLocked(db: Kysely<Database>, emailKey: string, address: string, now: number): Promise<void> {
  const keys = throttleKeys(emailKey, address).map((k) => k.key);
  const rows = await db.selectFrom('login_failures').select(['locked_until']).where('key', 'in', keys).execute();
  const until = Math.max(0, ...rows.map((r) => r.locked_until));
  if (until > now) {
    const at = new Date(until).toISOString().slice(11, 16);
    throw new HttpError(429, `Too many failed logins. Please try again in ${waitText(until - now)} (after ${at} UTC).`);
  }
}

/** Counts a failed login against the account and the address; the limit reached locks them. */
export async function recordFailure(db: Kysely<Database>, emailKey: string, address: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { kind, key } of throttleKeys(emailKey, address)) {
      const row = await trx.selectFrom('login_failures').selectAll().where('key', '=', key).executeTakeFirst();
      const fresh = !row || row.window_start + WINDOW_MS <= now;
      const failures = fresh ? 1 : row.failures + 1;
      const window_start = fresh ? now : row.window_start;
      const locked_until = failures >= LIMITS[kind] ? now + LOCK_MS : (row?.locked_until ?? 0);
      await trx
        .insertInto('login_failures')
        .values({ key, failures, window_start, locked_until })
        .onConflict((oc) => oc.column('key').doUpdateSet({ failures, window_start, locked_until }))
        .execute();
    }
  });
}

/** A successful login clears the account's count (the address keeps its own). */
export async function clearFailures(db: Kysely<Database>, emailKey: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', `account:${emailKey}`).execute();
}
