import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { forbidden, unauthorized } from '../errors.js';

const DAY_MS = 86_400_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(header);
  return match?.[1];
}

/** The user the request's bearer token belongs to; 401 without a live token. */
export async function authenticate(db: Db, request: FastifyRequest, now = Date.now()): Promise<number> {
  const token = bearerToken(request);
  if (!token) throw unauthorized('Please log in: this request needs your session token');
  // Every call that acts for a user passes here: a prepared statement, not a built query.
  const [row] = await db.rows<{ user_id: number; expires_at: number }>(
    'select user_id, expires_at from tokens where token_hash = ?',
    [hashToken(token)],
  );
  if (!row || row.expires_at <= now) throw unauthorized('Your session has expired; please log in again');
  return row.user_id;
}

/** 401 without a live token, 403 when the token belongs to someone other than `userId`. */
export async function requireUser(db: Db, request: FastifyRequest, userId: number, now = Date.now()): Promise<number> {
  const caller = await authenticate(db, request, now);
  if (caller !== userId) throw forbidden();
  return caller;
}
