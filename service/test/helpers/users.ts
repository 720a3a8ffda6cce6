import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../src/accounts/tokens.js';

export interface TestUser {
  id: number;
  email: string;
  token: string;
  /** Headers for a request that acts for this user. */
  auth: { authorization: string };
}

let counter = 0;

/**
 * A user made straight in the database with a live token, for tests of other resources than
 * accounts. The password hash is a placeholder: such a user cannot log in.
 */
export async function createUser(
  app: FastifyInstance,
  { cashMilli = 500_000_000, name }: { cashMilli?: number; name?: string } = {},
): Promise<TestUser> {
  counter += 1;
  const email = `${name ?? 'user'}${counter}.${process.pid}@example.test`;
  const row = await app.db.kysely
    .insertInto('users')
    .values({
      username: name ?? `user${counter}`,
      email,
      email_key: email.toLowerCase(),
      password_hash: '!',
      cash_milli: cashMilli,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueToken(app.db.kysely, row.id, 30);
  return { id: row.id, email, token, auth: { authorization: `Bearer ${token}` } };
}
