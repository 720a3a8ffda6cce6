import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db, DbOrTransaction, Step } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { forbidden, unauthorized } from '../errors.js';

const DAY_MS = 86_400_000;

export function hashToken(token: string): string {
  // The one-shot form: every call that acts for a user hashes its token.
  return hash('sha256', token, 'hex');
}

/** Issues a new session token (256 random bits) and stores only its hash. */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  ttlDays: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + ttlDays * DAY_MS, created_at: now })
    .execute();
  return token;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The scheme is case-insensitive (RFC 9110): "bearer" from some clients is the same.
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return match?.[1];
}

/** The user the request's bearer token belongs to; 401 without a live token. */
export async function authenticate(db: Db, request: FastifyRequest, now = Date.now()): Promise<number> {
  const token = bearerToken(request);
  if (!token) throw unauthorized('Please log in: this request needs your session token');
  const hash = hashToken(token);
  // Every call that acts for a user passes here: a prepared statement, not a built query.
  const [row] = await db.rows<TokenRow>('select user_id, expires_at, created_at from tokens where token_hash = ?', [
    hash,
  ]);
  if (!row || row.expires_at <= now) throw unauthorized('Your session has expired; please log in again');
  await renewIfDue(db, hash, row, now);
  return row.user_id;
}

/**
 * The token check as a step of the write it authorises (a guarded read: nothing found, nothing
 * written), so a request that writes needs no read of its own first. When the step finds nothing,
 * `requireUser` tells why.
 */
export function callerStep(token: string, userId: number, now = Date.now()): Step & { hash: string } {
  const hash = hashToken(token);
  return {
    text: 'select expires_at, created_at from tokens where token_hash = ? and user_id = ? and expires_at > ?',
    values: [hash, userId, now],
    guard: true,
    hash,
  };
}

/** A token found live (`row`), renewed when its day is up (see `renew`). */
export async function renewIfDue(db: Db, hash: string, row: LiveToken, now = Date.now()): Promise<void> {
  if (now - row.created_at >= DAY_MS) await renew(db.kysely, hash, row, now);
}

interface TokenRow {
  user_id: number;
  expires_at: number;
  created_at: number;
}

/** What `callerStep` finds of a live token. */
export type LiveToken = Omit<TokenRow, 'user_id'>;

/**
 * Sliding expiry: a token in use lives its full lifetime again from now. Renewed at most once a
 * day, so the hot path stays a read; the condition on the old time lets one of several
 * concurrent renewals through.
 */
async function renew(db: Kysely<Database>, hash: string, row: LiveToken, now: number): Promise<void> {
  const lifetime = row.expires_at - row.created_at;
  await db
    .updateTable('tokens')
    .set({ created_at: now, expires_at: now + lifetime })
    .where('token_hash', '=', hash)
    .where('created_at', '=', row.created_at)
    .execute();
}

/** Log-out: the token stops working at once, wherever a copy of it is kept. */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Signs the user out everywhere: every token of theirs stops working. */
export async function revokeAllTokens(db: DbOrTransaction, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** 401 without a live token, 403 when the token belongs to someone other than `userId`. */
export async function requireUser(db: Db, request: FastifyRequest, userId: number, now = Date.now()): Promise<number> {
  const caller = await authenticate(db, request, now);
  if (caller !== userId) throw forbidden();
  return caller;
}
