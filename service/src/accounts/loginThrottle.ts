import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, LoginFailuresTable } from '../db/schema.js';
import { HttpError } from '../errors.js';

// Guessing is slowed, never stopped for good: after a few free attempts each further one waits
// twice as long as the last (1 s, 2 s, 4 s ... up to 15 minutes). Counts are forgotten an hour
// after a key's last attempt, longer than the longest wait, so waiting out a delay never resets it.
const FORGET_MS = 60 * 60_000;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 15 * 60_000;
const REGISTRATION_WINDOW_MS = 60 * 60_000;
const PRUNE_EVERY_MS = 60_000;

/** Attempts allowed before the delays start: one address guessing one account, and one account from every address. */
const FREE_PAIR = 5;
// Slows only the addresses that have failed on the account themselves.
const FREE_ACCOUNT = 10;

type Row = LoginFailuresTable;

/** The wait before attempt number `n + 1`, once `n` attempts were made. */
function delayAfter(attempts: number, free: number): number {
  if (attempts < free) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(30, attempts - free));
}

function waitText(ms: number): string {
  if (ms < 60_000) {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return seconds === 1 ? '1 second' : `${seconds} seconds`;
  }
  const minutes = Math.ceil(ms / 60_000);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function tooMany(text: string, waitMs: number): HttpError {
  return new HttpError(429, `${text} Please try again in ${waitText(waitMs)}.`, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

// A device or address that logged in to the account lately is its owner's: it is slowed only by its
// own failures. Remembered this long after its last login.
const KNOWN_FOR_MS = 90 * 86_400_000;

/**
 * Where a login comes from: its address, and the device token its device sent back (a random token
 * the service handed out at an earlier login, kept in an http-only cookie; only its hash is stored).
 */
export interface LoginSource {
  address: string;
  device?: string;
}

export const deviceProof = (token: string) => `device:${createHash('sha256').update(token).digest('hex')}`;

const keysOf = (email: string, { address, device }: LoginSource) => ({
  // A known device counts its own failures, apart from whoever else shares its address.
  pair: device ? `pair:${deviceProof(device)}|${email}` : `pair:${address}|${email}`,
  account: `account:${email}`,
  address: `address:${address}`,
});

/** The keys' rows, locked for this transaction (made first where missing, in one order, so two reservations never deadlock). */
async function lockedRows(trx: Transaction<Database>, keys: string[], postgres: boolean): Promise<Map<string, Row>> {
  const sorted = [...new Set(keys)].sort();
  await trx
    .insertInto('login_failures')
    .values(sorted.map((key) => ({ key, failures: 0, window_start: 0, locked_until: 0 })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  let query = trx.selectFrom('login_failures').selectAll().where('key', 'in', sorted).orderBy('key');
  // SQLite has one writer at a time already; PostgreSQL needs the rows locked.
  if (postgres) query = query.forUpdate();
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.key, r]));
}

async function save(trx: Transaction<Database>, rows: Row[]): Promise<void> {
  for (const { key, failures, window_start, locked_until } of rows) {
    await trx
      .updateTable('login_failures')
      .set({ failures, window_start, locked_until })
      .where('key', '=', key)
      .execute();
  }
}

/** Rows here: "failures" counts attempts, "window_start" is the last attempt's time, "locked_until" the next allowed one. */
function fresh(row: Row, now: number): Row {
  return row.window_start + FORGET_MS <= now ? { ...row, failures: 0, locked_until: 0 } : row;
}

/** Forgets the failed logins on the account, from every address (the addresses' own counts stay). */
export async function forgetAccountFailures(db: Kysely<Database>, emailKey: string): Promise<void> {
  // Pair keys end in the e-mail, which may hold LIKE's wildcards: matched here instead.
  const pairs = await db.selectFrom('login_failures').select('key').where('key', 'like', 'pair:%').execute();
  const keys = [`account:${emailKey}`, ...pairs.map((r) => r.key).filter((k) => k.endsWith(`|${emailKey}`))];
  await db.deleteFrom('login_failures').where('key', 'in', keys).execute();
}

export class LoginThrottle {
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly postgres: boolean,
    private readonly limits: {
      registrationsPerHour: number;
      /**
       * Distinct accounts one address may be trying or have tried and not got into before its logins
       * wait: it counts accounts, not guesses, and is set for a whole school behind one address.
       */
      loginAccountsPerAddress: number;
    },
  ) {}

  /**
   * Counts a login attempt before its password is checked, so however many arrive at once, no more
   * are checked than the counts allow. Refused with 429 while a delay runs: the pair's own, the
   * address's (when it has tried too many accounts), and the account's only for an address that has
   * itself failed on it lately, so the owner elsewhere is not kept out by someone else's guessing.
   */
  async reserveLogin(email: string, from: LoginSource, now: number): Promise<void> {
    const known = await this.knownSource(email, from, now);
    const keys = keysOf(email, known.device ? from : { address: from.address });
    await this.db.transaction().execute(async (trx) => {
      const rows = await lockedRows(trx, Object.values(keys), this.postgres);
      const pair = fresh(rows.get(keys.pair)!, now);
      const account = fresh(rows.get(keys.account)!, now);
      const addr = fresh(rows.get(keys.address)!, now);
      // The owner's device or address is not held back by the guessing on the account from elsewhere.
      const blocking = [pair, addr, ...(pair.failures > 0 && !known.any ? [account] : [])];
      const until = Math.max(...blocking.map((r) => r.locked_until));
      if (until > now) throw tooMany('Too many failed logins.', until - now);
      const counted = (row: Row, free: number): Row => {
        const failures = row.failures + 1;
        return { ...row, failures, window_start: now, locked_until: now + delayAfter(failures, free) };
      };
      // The address counts accounts, not attempts: its count moves when it starts on a new one.
      const addressRow = pair.failures === 0 ? counted(addr, this.limits.loginAccountsPerAddress) : addr;
      await save(trx, [counted(pair, FREE_PAIR), counted(account, FREE_ACCOUNT), addressRow]);
    });
    await this.prune(now);
  }

  /**
   * A right password from this address: its own count on the account starts again, and the account
   * no longer counts among those the address has tried and not got into.
   */
  async loggedIn(email: string, from: LoginSource, now: number): Promise<void> {
    const keys = [keysOf(email, from), ...(from.device ? [keysOf(email, { address: from.address })] : [])];
    await this.db.transaction().execute(async (trx) => {
      for (const proof of [`address:${from.address}`, ...(from.device ? [deviceProof(from.device)] : [])]) {
        await trx
          .insertInto('login_known')
          .values({ email_key: email, proof, last_at: now })
          .onConflict((oc) => oc.columns(['email_key', 'proof']).doUpdateSet({ last_at: now }))
          .execute();
      }
      const removed = await trx
        .deleteFrom('login_failures')
        .where(
          'key',
          'in',
          keys.map((k) => k.pair),
        )
        .where('failures', '>', 0)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return;
      await trx
        .updateTable('login_failures')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('key', '=', keys[0]!.address)
        .where('failures', '>', 0)
        .execute();
    });
  }

  /** Whether the device, or else the address, logged in to the account lately. */
  private async knownSource(email: string, from: LoginSource, now: number) {
    const proofs = [`address:${from.address}`, ...(from.device ? [deviceProof(from.device)] : [])];
    const rows = await this.db
      .selectFrom('login_known')
      .select('proof')
      .where('email_key', '=', email)
      .where('proof', 'in', proofs)
      .where('last_at', '>', now - KNOWN_FOR_MS)
      .execute();
    const device = from.device !== undefined && rows.some((r) => r.proof === deviceProof(from.device!));
    return { any: rows.length > 0, device };
  }

  /** Counts a registration from the address before its password is hashed; 429 past the hourly limit. */
  async reserveRegistration(address: string, now: number): Promise<void> {
    const key = `register:${address}`;
    await this.db.transaction().execute(async (trx) => {
      const row = (await lockedRows(trx, [key], this.postgres)).get(key)!;
      const windowOver = row.window_start + REGISTRATION_WINDOW_MS <= now;
      const count = windowOver ? 0 : row.failures;
      const start = windowOver ? now : row.window_start;
      if (count >= this.limits.registrationsPerHour) {
        throw tooMany('Too many new accounts from this network.', start + REGISTRATION_WINDOW_MS - now);
      }
      await save(trx, [{ key, failures: count + 1, window_start: start, locked_until: 0 }]);
    });
    await this.prune(now);
  }

  /** Forgotten counts are deleted now and then, so the table holds only the last hour's. */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db
      .deleteFrom('login_failures')
      .where('window_start', '<=', now - Math.max(FORGET_MS, REGISTRATION_WINDOW_MS))
      .where('locked_until', '<=', now)
      .execute();
    await this.db
      .deleteFrom('login_known')
      .where('last_at', '<=', now - KNOWN_FOR_MS)
      .execute();
  }
}
