import { setTimeout as sleep } from 'node:timers/promises';

// PostgreSQL's deadlock_detected and serialization_failure: the transaction was rolled back whole
// and may simply be run again.
const RETRYABLE_CODES = new Set(['40P01', '40001']);
const ATTEMPTS = 5;
const BASE_DELAY_MS = 15;

export function isTransactionConflict(err: unknown): boolean {
  return RETRYABLE_CODES.has((err as { code?: unknown } | null)?.code as string);
}

/**
 * Runs `work` (one whole transaction) again when the database rolled it back for a deadlock or a
 * serialisation failure, a few times, after a random wait that grows with each attempt so the
 * transactions that collided do not collide again in step. The last failure is thrown.
 */
export async function retryingConflicts<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= ATTEMPTS || !isTransactionConflict(err)) throw err;
      await sleep(BASE_DELAY_MS * attempt * (0.5 + Math.random()));
    }
  }
}
