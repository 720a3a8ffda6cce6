import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { defaultHashWorkers } from '../config.js';
import { HttpError } from '../errors.js';

// OWASP's current guidance for scrypt: N = 2^17, r = 8, p = 1. That needs 128 MiB, above Node's
// 32 MiB default, so maxmem is raised.
export const OWASP_SCRYPT = { logN: 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAXMEM = 256 * 1024 * 1024;

const MAX_WAIT_MS = 10_000;

export const HASHING_BUSY = 'Too many sign-ins at once; please try again in a moment';

export interface PasswordCost {
  logN: number;
  r: number;
  p: number;
}
type Cost = PasswordCost;

interface Job {
  password: string;
  salt: Buffer;
  cost: Cost;
  resolve: (key: Buffer) => void;
  reject: (err: unknown) => void;
}

// Each worker derives one key at a time with the synchronous call, so a hash holds one core of
// the pool and never a thread of libuv's, which serves files and DNS.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, N, r, p, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
});`;

export interface HashPoolStats {
  running: number;
  queued: number;
  /** The most hashes that ran at once, and the most that waited, since the last reset. */
  peakRunning: number;
  peakQueued: number;
}

/**
 * Password hashing with bounded concurrency: at most `workers` keys are derived at once and at most
 * `queue` more wait (fewer when they would wait over 10 s); beyond that a request is refused with
 * 503 rather than piling up memory and connections.
 */
export class HashPool {
  private workers = defaultHashWorkers();
  private queueLimit = 64;
  private idle: Worker[] = [];
  private busy = new Set<Worker>();
  private waiting: Job[] = [];
  private peaks = { running: 0, queued: 0 };
  /** Recent time of one hash, ms. */
  private averageMs = 400;

  configure({ workers, queue }: { workers: number; queue: number }): void {
    this.workers = workers;
    this.queueLimit = queue;
    while (this.idle.length > 0 && this.idle.length + this.busy.size > workers) void this.idle.pop()!.terminate();
  }

  stats(reset = false): HashPoolStats {
    const stats = {
      running: this.busy.size,
      queued: this.waiting.length,
      peakRunning: this.peaks.running,
      peakQueued: this.peaks.queued,
    };
    if (reset) this.peaks = { running: this.busy.size, queued: this.waiting.length };
    return stats;
  }

  derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const job = { password: password.normalize('NFC'), salt, cost, resolve, reject };
      if (this.busy.size < this.workers) return this.run(job);
      // Refused rather than kept waiting past MAX_WAIT_MS at the pace hashes go now (slower on a
      // loaded machine): an answer that late may as well be a refusal, and a waiting request holds
      // its connection.
      const expectedWait = ((this.waiting.length + 1) / this.workers) * this.averageMs;
      if (this.waiting.length >= this.queueLimit || expectedWait > MAX_WAIT_MS)
        return reject(new HttpError(503, HASHING_BUSY));
      this.waiting.push(job);
      this.peaks.queued = Math.max(this.peaks.queued, this.waiting.length);
    });
  }

  private run(job: Job): void {
    const worker = this.idle.pop() ?? this.spawn();
    // A hash under way keeps the process alive; an idle worker does not.
    worker.ref();
    this.busy.add(worker);
    this.peaks.running = Math.max(this.peaks.running, this.busy.size);
    const started = performance.now();
    const done = (outcome: { key?: Uint8Array; error?: string }) => {
      worker.off('error', failed);
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      if (outcome.key) job.resolve(Buffer.from(outcome.key));
      else job.reject(new Error(`password hashing failed: ${outcome.error}`));
      this.finished(worker);
    };
    const failed = (err: unknown) => {
      worker.off('message', done);
      job.reject(err);
      this.busy.delete(worker);
      void worker.terminate();
      this.next();
    };
    worker.once('message', done);
    worker.once('error', failed);
    const { logN, r, p } = job.cost;
    worker.postMessage({
      password: job.password,
      salt: job.salt,
      N: 2 ** logN,
      r,
      p,
      keyLength: KEY_LENGTH,
      maxmem: MAXMEM,
    });
  }

  private finished(worker: Worker): void {
    this.busy.delete(worker);
    worker.unref();
    if (this.idle.length + this.busy.size < this.workers) this.idle.push(worker);
    else void worker.terminate();
    this.next();
  }

  private next(): void {
    while (this.busy.size < this.workers && this.waiting.length > 0) this.run(this.waiting.shift()!);
  }

  private spawn(): Worker {
    return new Worker(WORKER_SOURCE, { eval: true });
  }
}

/** The process's pool: the cores and the memory it bounds are the machine's. */
export const passwordPool = new HashPool();

/** "scrypt$17$8$1$<salt>$<hash>" (base64url): the parameters travel with the hash. */
export async function hashPassword(password: string, cost: Cost = OWASP_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await passwordPool.derive(password, salt, cost);
  return ['scrypt', cost.logN, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const HASH_FORM = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{32,128})$/;

/**
 * Whether the password matches; a stored value that is not a hash of ours matches nothing, after the
 * work of a check at `cost` (the cost new hashes get).
 */
export async function verifyPassword(password: string, stored: string, cost: Cost = OWASP_SCRYPT): Promise<boolean> {
  const m = HASH_FORM.exec(stored);
  if (!m || Number(m[1]) > 20 || Number(m[2]) > 16 || Number(m[3]) > 4) {
    // Same work as a real check, so a malformed row cannot be told apart by timing.
    await passwordPool.derive(password, DUMMY_SALT, cost);
    return false;
  }
  const [, logN, r, p, salt, hash] = m;
  const expected = Buffer.from(hash!, 'base64url');
  const key = await passwordPool.derive(password, Buffer.from(salt!, 'base64url'), {
    logN: Number(logN),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const DUMMY_SALT = randomBytes(SALT_LENGTH);

/** Work equal to a real check, for logins naming no account (so accounts cannot be discovered by timing). */
export async function burnPasswordCheck(password: string, cost: Cost = OWASP_SCRYPT): Promise<void> {
  await verifyPassword(password, 'none', cost);
}
