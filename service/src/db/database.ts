import { mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { OwnSchemaPostgresDialect } from './ownSchemaDialect.js';
import { advisoryLeadership, soleLeader, type Leadership } from './leadership.js';
import { retryingConflicts } from './transactionRetry.js';
import { DatabaseUnreachable, isDatabaseUnreachable } from './unreachable.js';

export type DialectName = 'sqlite' | 'postgres';

/** One statement: "?" placeholders, values in order. */
export interface Query {
  text: string;
  values: readonly unknown[];
}

/** One statement of an atomic write. */
export interface Step extends Query {
  /** The write is conditional: when it changes no row, everything before is undone and the rest skipped. */
  guard?: boolean;
}

/** The rows each step returned, or the index of the guarded step that changed nothing. */
export type AtomicOutcome = { ok: true; rows: unknown[][] } | { ok: false; failedStep: number };

interface DbCommon {
  kysely: Kysely<Database>;
  /** Decides which process runs the market on this database. */
  leadership: Leadership;
  /**
   * The rows of one statement ("?" placeholders), prepared once per text on either dialect: for hot
   * paths where building a query costs more than running it.
   */
  rows<T>(text: string, values: readonly unknown[]): Promise<T[]>;
  /**
   * The rows of each of `queries`, read together on the connections kept for the market's ticks and
   * executions, which requests never hold.
   */
  marketReads<T>(queries: readonly Query[]): Promise<T[][]>;
  /**
   * Each row of `query` handed to `row` as the array of its columns, on the market's connections,
   * for reads too large to keep as objects.
   */
  marketScan(query: Query, row: (values: readonly unknown[]) => void): Promise<void>;
  /** Steps in one transaction, in order (on SQLite concurrent callers share one commit). */
  atomically(steps: readonly Step[]): Promise<AtomicOutcome>;
  close(): Promise<void>;
}

export interface SqliteDb extends DbCommon {
  dialect: 'sqlite';
  /** Synchronous statements, for writers that run many statements in one transaction. */
  sqlite: SqliteDirect;
}

export interface PostgresDb extends DbCommon {
  dialect: 'postgres';
  /** The pool Kysely and the requests run on. */
  pool: pg.Pool;
  /**
   * A small pool of its own for the ticks' executions: under load every connection of `pool` has
   * requests waiting for it, and a tick queued behind them would stall the market.
   */
  marketPool: pg.Pool;
}

/** The database and its dialect: code that writes differently per dialect switches on `dialect`. */
export type Db = SqliteDb | PostgresDb;

/** What every repository function takes: the database, or a transaction its caller opened. */
export type DbOrTransaction = Kysely<Database> | Transaction<Database>;

// int8 and numeric come back from pg as strings; our integers stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export interface OpenOptions {
  /** PostgreSQL only: schema to work in (created if missing); tests use one per database. */
  schema?: string;
}

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const settings = {
      connectionString: url,
      application_name: applicationName('kestrana', options.schema),
      ...(options.schema ? { options: `-c search_path=${pgIdent(options.schema)}` } : {}),
    };
    const pool = resilientPool({ ...settings, max: 10 });
    const marketPool = resilientPool({
      ...settings,
      // Six execution batches side by side (LANES in trading/orderExecutor.ts) and the tick's reads.
      max: 7,
      application_name: applicationName('kestrana-market', options.schema),
    });
    const kysely = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    const leadership = advisoryLeadership(
      {
        connectionString: url,
        application_name: applicationName('kestrana-leader', options.schema),
        ...CONNECTION_LIMITS,
      },
      `kestrana-market:${options.schema ?? 'public'}`,
    );
    const prepared = postgresStatements();
    const rowsOn =
      (on: pg.Pool) =>
      async <T>(text: string, values: readonly unknown[]) =>
        (await on.query({ ...prepared(text), values: values as unknown[] })).rows as T[];
    const marketRows = rowsOn(marketPool);
    return {
      kysely,
      dialect: 'postgres',
      pool,
      marketPool,
      leadership,
      rows: rowsOn(pool),
      marketReads: <T>(queries: readonly Query[]) => Promise.all(queries.map((q) => marketRows<T>(q.text, q.values))),
      marketScan: async (query, row) => {
        const { rows } = await marketPool.query<unknown[]>({
          ...prepared(query.text),
          values: query.values as unknown[],
          rowMode: 'array',
        });
        for (const values of rows) row(values);
      },
      atomically: (steps) => postgresAtomically(pool, prepared, steps),
      close: async () => {
        await leadership.release();
        await marketPool.end();
        await kysely.destroy();
      },
    };
  }
  if (url !== ':memory:') mkdirSync(path.dirname(url), { recursive: true });
  const sqlite = openCheckedSqlite(url);
  const statements = withStatementCache(sqlite);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements.database }) });
  const checkpoints = url === ':memory:' ? undefined : backgroundCheckpoints(sqlite, url);
  const direct = sqliteDirect(kysely, sqlite, statements.prepare, checkpoints?.holdBack);
  const rows = <T>(text: string, values: readonly unknown[]) =>
    direct.run((statement) => statement(text).all(...values) as T[]);
  const here = (steps: readonly Step[]) => outcomeOf(direct.transaction((statement) => runSteps(statement, steps)));
  // An in-memory database is this connection's alone: no other thread can open it.
  const committer = url === ':memory:' ? undefined : commitWorker(sqlite, url, here, checkpoints?.holdBack);
  return {
    kysely,
    dialect: 'sqlite',
    sqlite: direct,
    leadership: soleLeader,
    rows,
    // One connection serves all; the reads run together, in one turn of it.
    marketReads: <T>(queries: readonly Query[]) =>
      direct.run((statement) => queries.map((q) => statement(q.text).all(...q.values) as T[])),
    marketScan: (query, row) =>
      direct.run((statement) => {
        // Rows as arrays (faster to read than objects), handed on at once: nothing built here
        // outlives the turn.
        const prepared = statement(query.text).raw(true);
        try {
          for (const values of prepared.all(...query.values)) row(values as unknown[]);
        } finally {
          prepared.raw(false);
        }
      }),
    atomically: committer ? committer.atomically : here,
    close: async () => {
      await committer?.stop();
      await checkpoints?.stop();
      // The log folded back into the file and emptied, so a stopped service leaves one file to copy.
      if (url !== ':memory:') await direct.run(() => sqlite.pragma('wal_checkpoint(TRUNCATE)')).catch(() => {});
      await kysely.destroy();
    },
  };
}

/**
 * The file opened with our settings, after a quick check of its pages: a damaged file is refused
 * here, in one line naming the setting and the path, instead of answering 500s later.
 */
function openCheckedSqlite(url: string): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = new SQLite(url);
    // SQLite falls back to read-only when it may not write the file; the service would start and
    // then fail at the first order.
    if (sqlite.readonly)
      throw new DamagedDatabase(url, 'not writable by this process (the file or its folder is read-only)');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    const verdict = String(sqlite.pragma('quick_check(1)', { simple: true }));
    if (verdict !== 'ok')
      throw new DamagedDatabase(url, `the database file is damaged (${oneLine(verdict)}); restore a backup`);
    return sqlite;
  } catch (err) {
    sqlite?.close();
    if (err instanceof DamagedDatabase) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_NOTADB')) throw new DamagedDatabase(url, 'the file is not a SQLite database');
    if (code.startsWith('SQLITE_CORRUPT'))
      throw new DamagedDatabase(
        url,
        `the database file is damaged (${oneLine((err as Error).message)}); restore a backup`,
      );
    throw err;
  }
}

/** A database file that cannot be used as it is; the message is the one line to print. */
export class DamagedDatabase extends Error {
  constructor(file: string, problem: string) {
    super(`DATABASE_URL: ${file}: ${problem}`);
  }
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 200);

/** Prepared statements by SQL text, prepared at first use. */
export type Statements = (sql: string) => SQLite.Statement;

/**
 * Synchronous access to a SQLite database, for hot paths where building a query costs more than
 * running it. Work never runs inside another caller's transaction: while one is open on the single
 * connection, work waits for it.
 */
export interface SqliteDirect {
  /**
   * `work` in one transaction: committed when it returns, rolled back when it throws. Never call it
   * from inside a Kysely transaction, which holds the connection it waits for.
   */
  transaction<T>(work: (statement: Statements) => T): Promise<T>;
  /** `work` outside a transaction (reads); at once when no transaction is open, else once it ends. */
  run<T>(work: (statement: Statements) => T): Promise<T>;
}

/** The steps of one atomic write run in the transaction open on `statement`'s connection. */
function runSteps(statement: Statements, steps: readonly Step[]): unknown[][] {
  let wrote = false;
  return steps.map((step, i) => {
    const prepared = statement(step.text);
    // A statement with "returning" reads; its rows are what it changed (a select's, what it found).
    const rows = prepared.reader ? prepared.all(...step.values) : [];
    const changed = prepared.reader ? rows.length : prepared.run(...step.values).changes;
    if (step.guard && changed === 0) throw new GuardFailed(i, !wrote);
    wrote ||= !prepared.readonly;
    return rows;
  });
}

/** Thrown inside a transaction to undo it when a guarded step changed nothing. */
class GuardFailed extends Error {
  constructor(
    readonly step: number,
    /** Whether nothing before the guard had written: undoing the work then undoes nothing. */
    readonly clean = step === 0,
  ) {
    super(`step ${step} changed nothing`);
  }
}

/** A job of a shared commit failed after it had written: the commit is begun again with savepoints. */
class NeedsSavepoints extends Error {}

/**
 * The same statement texts on PostgreSQL: "?" becomes "$n", and each text is a named prepared
 * statement (parsed once per connection).
 */
function postgresStatements(): (text: string) => { name: string; text: string } {
  const byText = new Map<string, { name: string; text: string }>();
  return (text) => {
    let found = byText.get(text);
    if (!found) {
      let n = 0;
      found = { name: `k${byText.size}`, text: text.replace(/\?/g, () => `$${++n}`) };
      byText.set(text, found);
    }
    return found;
  };
}

function postgresAtomically(
  pool: pg.Pool,
  prepared: (text: string) => { name: string; text: string },
  steps: readonly Step[],
): Promise<AtomicOutcome> {
  return outcomeOf(
    postgresTransaction(pool, async (client) => {
      const rows: unknown[][] = [];
      for (const [i, step] of steps.entries()) {
        const result = await client.query({ ...prepared(step.text), values: step.values as unknown[] });
        if (step.guard && (result.rowCount ?? 0) === 0) throw new GuardFailed(i);
        rows.push(result.rows);
      }
      return rows;
    }),
  );
}

/** A transaction's rows, or the guarded step that undid it. */
function outcomeOf(run: Promise<unknown[][]>): Promise<AtomicOutcome> {
  return run.then(
    (rows): AtomicOutcome => ({ ok: true, rows }),
    (err: unknown): AtomicOutcome => {
      if (err instanceof GuardFailed) return { ok: false, failedStep: err.step };
      throw err;
    },
  );
}

/**
 * Runs `work` in one PostgreSQL transaction on a connection of the pool; again, a few times, when
 * the database rolls it back for a deadlock or a serialisation failure.
 */
export function postgresTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return retryingConflicts(() => postgresTransactionOnce(pool, work));
}

async function postgresTransactionOnce<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const value = await work(client);
    await client.query('commit');
    return value;
  } catch (err) {
    await client.query('rollback').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

interface Job {
  work: (statement: Statements) => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Transactions asked for while the event loop is busy are committed together: each runs in its own
 * savepoint (its work is undone alone when it throws) inside one transaction, and each caller hears
 * back only once that transaction is committed. A commit costs more than the statements of a small
 * transaction; sharing it lets many concurrent requests pay for one.
 */
function sqliteDirect(
  kysely: Kysely<Database>,
  sqlite: SQLite.Database,
  statement: Statements,
  holdBack: () => boolean = () => false,
): SqliteDirect {
  let queue: Job[] = [];
  let taken = false;
  // One transaction function that runs what it is given: inside a transaction, a savepoint.
  const inTransaction = sqlite.transaction((work: () => unknown) => work());
  const savepoint = <T>(work: () => T) => inTransaction(work) as T;
  const flush = () => {
    // Jobs asked for meanwhile join the queue and this one commit.
    if (holdBack()) return void setTimeout(flush, HOLD_RETRY_MS);
    taken = false;
    commitQueued().catch((err) => {
      // The connection could not be had (the database is closing): the waiting jobs fail.
      if (taken) return;
      const jobs = queue;
      queue = [];
      for (const job of jobs) job.reject(err);
    });
  };
  // Like a read (see `run`), a commit is synchronous from begin to end, so it needs the connection
  // only when a Kysely transaction is holding it; otherwise it runs at once, without that wait's
  // promises.
  const commitQueued = () =>
    sqlite.inTransaction
      ? kysely.connection().execute(async () => commitJobs())
      : new Promise<void>((resolve) => resolve(commitJobs()));
  const commitJobs = () => {
    const jobs = queue;
    queue = [];
    taken = true;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    // Savepoints cost a statement each way per job and a copy of every page a job writes. Most
    // jobs succeed, or are refused by their first write changing nothing, and need none: the jobs
    // run bare, and only when one fails after writing is the whole commit undone and run again,
    // each job in its own savepoint (undone alone when it throws). A job alone needs none either:
    // when it throws, the whole transaction is rolled back and it hears its own error below.
    const commit = (savepoints: boolean) =>
      sqlite
        .transaction(() => {
          outcomes.length = 0;
          if (jobs.length === 1) {
            outcomes.push({ ok: true, value: jobs[0]!.work(statement) });
            return;
          }
          for (const job of jobs) {
            try {
              // Nested inside the outer transaction, better-sqlite3 runs this as a savepoint.
              outcomes.push({
                ok: true,
                value: savepoints ? savepoint(() => job.work(statement)) : job.work(statement),
              });
            } catch (err) {
              if (!savepoints && !(err instanceof GuardFailed && err.clean)) throw new NeedsSavepoints();
              outcomes.push({ ok: false, err });
            }
          }
        })
        // Immediate: see `begin immediate` below.
        .immediate();
    try {
      try {
        commit(false);
      } catch (err) {
        if (!(err instanceof NeedsSavepoints)) throw err;
        commit(true);
      }
    } catch (err) {
      // Nothing was committed: every job of the batch fails alike (a lone job with its own error).
      for (const job of jobs) job.reject(err);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.err);
    });
  };
  return {
    transaction: <T>(work: (statement: Statements) => T) =>
      new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (queue.length === 1) setImmediate(flush);
      }),
    run: (work) => {
      // Outside a transaction nothing holds the connection between statements (each runs whole,
      // synchronously), so a read need not queue for it: it sees what is committed, as it would there.
      if (!sqlite.inTransaction) {
        try {
          return Promise.resolve(work(statement));
        } catch (err) {
          return Promise.reject(err);
        }
      }
      return kysely.connection().execute(async () => work(statement));
    },
  };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; on SQLite preparing costs as much as running a small
 * statement, so prepared statements are kept by their SQL text (the same text for every call of a
 * query, its values bound as parameters). Kysely runs one query at a time on its single connection
 * and the service never streams, so a statement is never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): { database: SqliteDatabase; prepare: Statements } {
  const statements = new Map<string, SQLite.Statement>();
  const wrapped = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      // Every transaction here writes. Begun deferred, one that reads first and then writes while
      // the checkpointer holds the write lock fails at once with SQLITE_BUSY (the busy timeout is
      // not applied to a transaction that already reads); begun immediate, it waits its turn.
      if (text === 'begin') text = 'begin immediate';
      let statement = statements.get(text);
      if (!statement) {
        // Texts that vary (lists of ids of varying length) must not grow the cache without bound.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
  return { database: wrapped as SqliteDatabase, prepare: (text) => wrapped.prepare(text) };
}

const CHECKPOINT_MS = 250;
// Past this the log is copied back and cut to nothing even if the writer has to wait for it.
const WAL_TRUNCATE_BYTES = 32 * 2 ** 20;
const WAL_BACKSTOP_BYTES = 48 * 2 ** 20;
// Past this, commits wait for the checkpointer (at most HOLD_MAX_MS, then checkpoint themselves).
const WAL_HOLD_BYTES = 56 * 2 ** 20;
const HOLD_RETRY_MS = 10;
const HOLD_MAX_MS = 2000;
// What a log reset by the writer is cut down to.
const JOURNAL_SIZE_LIMIT = 16 * 2 ** 20;

/**
 * Keeps the write-ahead log small from a worker thread, on a connection of its own, instead of in
 * whichever commit passes 1,000 pages (a checkpoint's writes and syncs cost more than the
 * transaction that triggers it, and there they stall the event loop). A passive checkpoint copies
 * what it can without blocking anyone, but under a steady stream of commits it never catches up
 * and the log only grows; so once the log passes 32 MiB, or when a passive checkpoint has copied
 * it all, a truncating one finishes the copy and empties the file. That holds the writer back for
 * as long as the copy takes, which is short because the log is kept short.
 */
function backgroundCheckpoints(sqlite: SQLite.Database, file: string): { stop(): Promise<void>; holdBack(): boolean } {
  const worker = new Worker(
    `const { workerData } = require('node:worker_threads');
     const { statSync } = require('node:fs');
     const db = new (require(workerData.module))(workerData.file);
     db.pragma('busy_timeout = 5000');
     db.pragma('journal_size_limit = ' + workerData.sizeLimit);
     const walBytes = () => { try { return statSync(workerData.file + '-wal').size; } catch { return 0; } };
     setInterval(() => {
       try {
         const bytes = walBytes();
         if (bytes === 0) return;
         if (bytes > workerData.truncateAt) return void db.pragma('wal_checkpoint(TRUNCATE)');
         const [{ busy, log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
         if (busy === 0 && log === checkpointed) db.pragma('wal_checkpoint(TRUNCATE)');
       } catch {}
     }, workerData.every);`,
    {
      eval: true,
      workerData: {
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
        every: CHECKPOINT_MS,
        truncateAt: WAL_TRUNCATE_BYTES,
        sizeLimit: JOURNAL_SIZE_LIMIT,
      },
    },
  );
  worker.unref();
  let running = true;
  // Without the worker the connection checkpoints as before.
  worker.on('error', () => {
    running = false;
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  worker.on('exit', () => (running = false));
  // Should the worker fall behind (writes faster than it can win the lock), the committing
  // connection checkpoints itself once the log passes 48 MiB, and the log restarts from its start.
  const pageSize = Number(sqlite.pragma('page_size', { simple: true }));
  sqlite.pragma(`wal_autocheckpoint = ${Math.ceil(WAL_BACKSTOP_BYTES / pageSize)}`);
  sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  // That passive checkpoint gives up while the worker holds the checkpoint lock, and the worker,
  // waiting for the write lock, seldom wins it from commits that follow one another at once (on a
  // loaded machine the log grew past 80 MiB so). Past WAL_HOLD_BYTES the commits pause, which
  // hands the worker the lock; should it still not empty the log, the connection does.
  let holdingSince = 0;
  // Asked before every commit: the log's size read at most once a millisecond.
  let sizedAt = 0;
  let size = 0;
  const logBytes = () => {
    const now = Date.now();
    if (now !== sizedAt) {
      size = walBytes(file);
      sizedAt = now;
    }
    return size;
  };
  const holdBack = () => {
    if (!running || logBytes() < WAL_HOLD_BYTES) {
      holdingSince = 0;
      return false;
    }
    const now = Date.now();
    if (holdingSince === 0) holdingSince = now;
    if (now - holdingSince < HOLD_MAX_MS) return true;
    holdingSince = 0;
    try {
      if (!sqlite.inTransaction) sqlite.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy: the commits go on, and the worker or the next hold tries again.
    }
    return false;
  };
  return {
    stop: async () => {
      if (running) await worker.terminate();
    },
    holdBack,
  };
}

interface CommitJob {
  steps: readonly Step[];
  resolve: (outcome: AtomicOutcome) => void;
  reject: (err: unknown) => void;
}

/** What the commit thread answers for each job of a batch. */
type CommitOutcome =
  { rows: unknown[][] } | { failedStep: number } | { error: { message: string; code?: string; name?: string } };

// The commit thread: plain JavaScript, for it runs without the TypeScript loader. Each message is a
// batch of jobs (each the steps of one atomic write, its statement texts sent once, by number),
// committed together as `sqliteDirect` commits them: bare, and only when one fails after writing
// again, each job in a savepoint of its own.
const COMMIT_THREAD = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const port = workerData.port;
const db = new (require(workerData.module))(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('wal_autocheckpoint = ' + workerData.autocheckpoint);
db.pragma('journal_size_limit = ' + workerData.sizeLimit);
const texts = new Map();
const prepared = new Map();
// A statement by its number, or (past what is kept) by its text.
const statement = (id) => {
  if (typeof id === 'string') return db.prepare(id);
  let s = prepared.get(id);
  if (!s) { s = db.prepare(texts.get(id)); prepared.set(id, s); }
  return s;
};
class Guard { constructor(step, clean) { this.step = step; this.clean = clean; } }
const NEEDS_SAVEPOINTS = {};
const run = (steps) => {
  let wrote = false;
  return steps.map(([id, values, guard], i) => {
    const s = statement(id);
    const rows = s.reader ? s.all(...values) : [];
    const changed = s.reader ? rows.length : s.run(...values).changes;
    if (guard && changed === 0) throw new Guard(i, !wrote);
    wrote = wrote || !s.readonly;
    return rows;
  });
};
const savepoint = db.transaction((work) => work());
const failure = (err) => err instanceof Guard
  ? { failedStep: err.step }
  : { error: { message: String((err && err.message) || err), code: err && err.code, name: err && err.name } };
port.on('message', (first) => {
  if (first.close) { db.close(); port.close(); return; }
  // Every batch that has come meanwhile joins this commit.
  const messages = [first];
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) messages.push(m.message);
  const closing = messages.some((m) => m.close);
  const batches = messages.filter((m) => !m.close);
  for (const m of batches) for (const [id, text] of m.fresh) texts.set(id, text);
  const jobs = batches.flatMap((m) => m.batch);
  const outcomes = [];
  const commit = (savepoints) => db.transaction(() => {
    outcomes.length = 0;
    if (jobs.length === 1) { outcomes.push({ rows: run(jobs[0]) }); return; }
    for (const steps of jobs) {
      try {
        outcomes.push({ rows: savepoints ? savepoint(() => run(steps)) : run(steps) });
      } catch (err) {
        if (!savepoints && !(err instanceof Guard && err.clean)) throw NEEDS_SAVEPOINTS;
        outcomes.push(failure(err));
      }
    }
  }).immediate();
  try {
    try { commit(false); } catch (err) { if (err !== NEEDS_SAVEPOINTS) throw err; commit(true); }
  } catch (err) {
    outcomes.length = 0;
    for (let i = 0; i < jobs.length; i += 1) outcomes.push(failure(err));
  }
  let at = 0;
  port.postMessage(batches.map((m) => ({ id: m.id, outcomes: outcomes.slice(at, (at += m.batch.length)) })));
  if (closing) { db.close(); port.close(); }
});
`;

// Statement texts the commit thread keeps prepared; past this many (texts that vary) it is sent the text.
const COMMIT_TEXTS = 500;

/**
 * Atomic writes that arrive together are committed on a thread of their own, on a connection of its
 * own to the same file: under load their statements and shared commit were some two thirds of the
 * event loop's database time. Each turn's arrivals are handed over at once, and the thread commits
 * whatever has come while it was busy in one transaction. A write that comes alone, with nothing in
 * flight, runs here (`here`) as before: handing it over would add two thread wake-ups to its round
 * trip. Both connections write the same file, so SQLite's write lock orders them; a commit is
 * answered only once committed, and the next read on any connection sees it. Should the thread
 * fail, writes run here from then on.
 */
function commitWorker(
  sqlite: SQLite.Database,
  file: string,
  here: (steps: readonly Step[]) => Promise<AtomicOutcome>,
  holdBack: () => boolean = () => false,
): { atomically(steps: readonly Step[]): Promise<AtomicOutcome>; stop(): Promise<void> } {
  let thread: { worker: Worker; port: MessagePort } | undefined;
  let stopped = false;
  let queue: CommitJob[] = [];
  const inFlight = new Map<number, CommitJob[]>();
  let batches = 0;
  let busyHere = false;
  const texts = new Map<string, number>();
  const pageSize = Number(sqlite.pragma('page_size', { simple: true }));

  const failAll = (err: unknown) => {
    stopped = true;
    thread = undefined;
    // Whether the batches in flight were committed is not known: their callers hear the failure.
    for (const jobs of inFlight.values()) for (const job of jobs) job.reject(err);
    inFlight.clear();
    const waiting = queue;
    queue = [];
    for (const job of waiting) here(job.steps).then(job.resolve, job.reject);
  };
  const settle = (answers: { id: number; outcomes: CommitOutcome[] }[]) => {
    for (const { id, outcomes } of answers) {
      const jobs = inFlight.get(id) ?? [];
      inFlight.delete(id);
      jobs.forEach((job, i) => {
        const outcome = outcomes[i]!;
        if ('rows' in outcome) job.resolve({ ok: true, rows: outcome.rows });
        else if ('failedStep' in outcome) job.resolve({ ok: false, failedStep: outcome.failedStep });
        else job.reject(rebuiltError(outcome.error));
      });
    }
    // Idle, the thread must not keep the process alive; a batch in flight must.
    if (inFlight.size === 0) thread?.port.unref();
  };
  const start = () => {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(COMMIT_THREAD, {
      eval: true,
      workerData: {
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
        autocheckpoint: Math.ceil(WAL_BACKSTOP_BYTES / pageSize),
        sizeLimit: JOURNAL_SIZE_LIMIT,
        port: port2,
      },
      transferList: [port2],
      // It keeps a few statements and a batch at a time.
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
    });
    worker.unref();
    port1.on('message', settle);
    worker.on('error', failAll);
    worker.on('exit', () => {
      if (!stopped) failAll(new Error('the commit thread stopped'));
    });
    return { worker, port: port1 };
  };
  const send = () => {
    if (busyHere || queue.length === 0) return;
    if (stopped) return failAll(new Error('the database is closing'));
    if (holdBack()) return void setTimeout(send, HOLD_RETRY_MS);
    const jobs = queue;
    queue = [];
    if (jobs.length === 1 && inFlight.size === 0) {
      const job = jobs[0]!;
      busyHere = true;
      here(job.steps)
        .then(job.resolve, job.reject)
        .finally(() => {
          busyHere = false;
          send();
        });
      return;
    }
    const fresh: [number, string][] = [];
    const batch = jobs.map((job) =>
      job.steps.map((step) => {
        let id: number | string | undefined = texts.get(step.text);
        if (id === undefined && texts.size < COMMIT_TEXTS) {
          id = texts.size;
          texts.set(step.text, id);
          fresh.push([id, step.text]);
        }
        return [id ?? step.text, step.values, step.guard === true];
      }),
    );
    thread ??= start();
    const id = (batches += 1);
    inFlight.set(id, jobs);
    thread.port.ref();
    thread.port.postMessage({ id, fresh, batch });
  };
  return {
    atomically: (steps) => {
      if (stopped) return here(steps);
      return new Promise<AtomicOutcome>((resolve, reject) => {
        queue.push({ steps, resolve, reject });
        if (queue.length === 1) setImmediate(send);
      });
    },
    stop: async () => {
      const running = thread;
      stopped = true;
      if (!running) return;
      // Messages are taken in order: batches in flight are answered before the thread closes.
      await new Promise<void>((resolve) => {
        running.worker.once('exit', () => resolve());
        // The thread closing its end closes this one too: the thread itself keeps the process up.
        running.worker.ref();
        running.port.postMessage({ close: true });
      });
      running.port.close();
      thread = undefined;
    },
  };
}

/** An error the commit thread met, as the connection here would have thrown it. */
function rebuiltError(error: { message: string; code?: string; name?: string }): Error {
  if (error.name === 'SqliteError' && error.code) return new SQLite.SqliteError(error.message, error.code);
  return new Error(error.message);
}

function walBytes(file: string): number {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

/** How a connection to PostgreSQL is told apart in pg_stat_activity. */
function applicationName(role: string, schema: string | undefined): string {
  return (schema ? `${role}:${schema}` : role).slice(0, 63);
}

// A server that does not answer fails a connection in 5 s instead of the system's two minutes, and
// TCP keep-alive notices a peer that vanished without closing.
const CONNECTION_LIMITS = { connectionTimeoutMillis: 5000, keepAlive: true } as const;
const FIRST_BACKOFF_MS = 100;
const MAX_BACKOFF_MS = 5000;

/**
 * A pool that survives the database going away. A connection that drops (a terminated backend, a
 * restart, a failover, an idle timeout) emits 'error', which kills the process when nobody listens:
 * every client and the pool get a listener, and the broken client leaves the pool when released.
 * After a failed connection attempt, new ones wait a growing while (100 ms doubling to 5 s), and
 * meanwhile callers are refused at once, so an outage costs no pile of hanging attempts; the first
 * connection that succeeds ends the wait, and the service resumes by itself.
 */
function resilientPool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool({ ...CONNECTION_LIMITS, ...config });
  let backoff = 0;
  let retryAt = 0;
  let lastFailure: unknown;
  let connectedOnce = false;
  const warn = (what: string, err: unknown) =>
    console.warn(`kestrana: ${what}: ${(err as Error)?.message ?? String(err)}`);
  pool.on('error', (err) => warn('a database connection was lost', err));
  pool.on('connect', (client) => client.on('error', () => {}));
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
  const guarded = (): Promise<pg.PoolClient> => {
    if (Date.now() < retryAt) return Promise.reject(new DatabaseUnreachable(lastFailure));
    return connect().then(
      (client) => {
        connectedOnce = true;
        if (backoff > 0) console.warn('kestrana: the database answers again');
        backoff = 0;
        return client;
      },
      (err: unknown) => {
        if (isDatabaseUnreachable(err)) {
          // Before the first connection the start itself fails, with its own one line.
          if (backoff === 0 && connectedOnce) warn('the database cannot be reached, retrying', err);
          backoff = Math.min(MAX_BACKOFF_MS, backoff === 0 ? FIRST_BACKOFF_MS : backoff * 2);
          retryAt = Date.now() + backoff;
          lastFailure = err;
        }
        throw err;
      },
    );
  };
  // pg's own query() calls connect() with a callback; Kysely and our transactions use the promise.
  Object.assign(pool, {
    connect: (callback?: (err: unknown, client?: pg.PoolClient, done?: () => void) => void) => {
      const attempt = guarded();
      if (!callback) return attempt;
      attempt.then(
        (client) => callback(undefined, client, () => client.release()),
        (err: unknown) => callback(err),
      );
      return undefined;
    },
  });
  return pool;
}

function pgIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe schema name: ${name}`);
  return name;
}
