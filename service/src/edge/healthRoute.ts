import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { isDatabaseUnreachable } from '../db/unreachable.js';
import { DATABASE_UNREACHABLE } from '../errors.js';

// A load balancer may ask many times a second; the database is asked at most this often.
const PROBE_EVERY_MS = 1000;

/**
 * GET /healthz: 200 {"status":"ok"} while the database answers, 503 with a readable "error" while
 * it cannot be reached (a proxy then sends students to another process).
 */
export function registerHealthRoute(app: FastifyInstance, db: Db): void {
  let checkedAt = 0;
  let failure: string | undefined;
  let probe: Promise<void> | undefined;
  const check = () =>
    sql`select 1`
      .execute(db.kysely)
      .then(
        () => (failure = undefined),
        (err: unknown) => {
          failure = isDatabaseUnreachable(err)
            ? DATABASE_UNREACHABLE
            : `The database does not answer: ${(err as Error).message ?? String(err)}`;
        },
      )
      .finally(() => {
        checkedAt = Date.now();
        probe = undefined;
      });

  app.get('/healthz', async (_request, reply) => {
    if (Date.now() - checkedAt >= PROBE_EVERY_MS) await (probe ??= check());
    if (failure) return reply.status(503).send({ error: failure });
    return { status: 'ok' };
  });
}
