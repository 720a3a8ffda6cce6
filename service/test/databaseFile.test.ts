/*
 * Tests how the service treats its SQLite file: a file that is not a usable database must be
 * refused at opening with a one-line message, and the write-ahead log must not grow without bound.
 * Damaged files are made by filling a real database, closing it and then overwriting bytes in
 * place. The refusal is checked twice, by calling `openDatabase` directly and by running the
 * service's entry point as a child process. Every test works in its own temporary directory and
 * removes it in a `finally`.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Gives a whole directory and not just a file name, because SQLite puts companions such as the
 * `-wal` file beside the database; removing the directory takes them too.
 */
function scratch(): { dir: string; file: string; done: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-file-'));
  return { dir, file: path.join(dir, 'kestrana.db'), done: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A real database with a few thousand orders, closed (its log copied into the file). */
async function filledDatabase(file: string): Promise<void> {
  const db = openDatabase(file);
  await migrate(db.kysely, db.dialect);
  const user = await db.kysely
    .insertInto('users')
    .values({ username: 'u', email: 'u@x.qa', email_key: 'u@x.qa', password_hash: '!', cash_milli: 1, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const order = {
    user_id: user.id,
    symbol: 'QNBK',
    order_type: 'buy' as const,
    order_price: '19.87',
    limit_milli: 19_870,
    quantity: 1,
    status: 'pending' as const,
    hold_milli: 0,
    executed_price_milli: null,
    created_at: 1,
    executed_at: null,
  };
  // Six batches of 500 make 3000 orders. SQLite limits how many values a statement may bind, and a
  // batch of 500 rows with 11 columns already binds 5500.
  for (let i = 0; i < 6; i += 1)
    await db.kysely
      .insertInto('orders')
      .values(Array.from({ length: 500 }, () => order))
      .execute();
  await db.close();
}

/** Overwrites the middle of every page after the first few: the header still reads, the tables do not. */
function damagePages(file: string): void {
  const pageSize = 4096;
  const pages = Math.floor(statSync(file).size / pageSize);
  // `r+` writes into the existing file; `w` would empty it first.
  const fd = openSync(file, 'r+');
  // Pages count from zero here, so the first one hit is page 4, which begins at byte 16,384: its
  // 64 bytes land on 16,484 to 16,547. Pages 0 to 3 stay as they were.
  for (let page = 4; page < pages; page += 1) writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, page * pageSize + 100);
  closeSync(fd);
}

describe('the SQLite file', () => {
  // Each case is a name, a function that puts the file in place, and the end of the expected
  // message. The patterns are anchored with `$`, so nothing may follow the advice to restore a
  // backup.
  const cases: [string, (file: string) => Promise<void> | void, RegExp][] = [
    [
      'a file that is not a database',
      (file) => writeFileSync(file, 'these are my notes, not a database\n'.repeat(200)),
      /: the file is not a SQLite database$/,
    ],
    [
      'a database with damaged pages',
      async (file) => (await filledDatabase(file), damagePages(file)),
      /: the database file is damaged \(.+\); restore a backup$/,
    ],
    [
      'a database cut short',
      async (file) => {
        await filledDatabase(file);
        const fd = openSync(file, 'r+');
        // Writes 12,288 zero bytes from offset 8192, which blanks pages 2, 3 and 4 and leaves the
        // first two intact.
        writeSync(fd, Buffer.alloc(4096 * 3, 0), 0, 4096 * 3, 4096 * 2);
        closeSync(fd);
      },
      /: the database file is damaged \(.+\); restore a backup$/,
    ],
  ];
  for (const [name, make, problem] of cases) {
    test(`${name} is refused at opening, in one line naming DATABASE_URL and the path`, async () => {
      const s = scratch();
      try {
        await make(s.file);
        // `openDatabase` has to throw during the call itself; an error that surfaced at the first
        // query would not satisfy this.
        assert.throws(
          () => openDatabase(s.file),
          (err: Error) => {
            assert.ok(err.message.startsWith(`DATABASE_URL: ${s.file}: `), err.message);
            assert.match(err.message, problem);
            assert.doesNotMatch(err.message, /\n/);
            return true;
          },
        );
      } finally {
        s.done();
      }
    });
  }

  test('the service does not start on a damaged file, and says why in one line without a stack', async () => {
    const s = scratch();
    try {
      await filledDatabase(s.file);
      damagePages(s.file);
      // A separate process is needed because the exit status and the whole of stderr are what is
      // being tested. Port 0 lets the system choose a free port.
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')], {
        env: {
          ...process.env,
          DATABASE_URL: s.file,
          PORT: '0',
          LOG_LEVEL: 'silent',
          WEB_BUILD_DIR: path.dirname(s.file),
        },
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.notEqual(run.status, 0);
      // Splitting an empty string also gives one element, so a silent exit passes the count and is
      // caught by the match that follows.
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      // The path is escaped before it goes into the pattern; otherwise the dot in `kestrana.db`,
      // or a backslash in a Windows path, would act as regex syntax.
      assert.match(
        lines[0]!,
        new RegExp(`DATABASE_URL: ${s.file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: the database file is damaged`),
      );
    } finally {
      s.done();
    }
  });

  test('the write-ahead log stays bounded under a stream of commits and is emptied once they stop', async () => {
    const s = scratch();
    const db = openDatabase(s.file);
    try {
      await migrate(db.kysely, db.dialect);
      const user = await db.kysely
        .insertInto('users')
        .values({
          username: 'u',
          email: 'u@x.qa',
          email_key: 'u@x.qa',
          password_hash: '!',
          cash_milli: 1,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const insert =
        'insert into orders (user_id, symbol, order_type, order_price, limit_milli, quantity, status, hold_milli, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)';
      const walMb = () => {
        try {
          return statSync(`${s.file}-wal`).size / 2 ** 20;
        } catch {
          // A log file that does not exist counts as empty, so both a removed log and one
          // truncated to zero satisfy the final check.
          return 0;
        }
      };
      // Each commit appends its pages to the log: about 200 MB of log in all, were it never emptied.
      let peak = 0;
      // Every insert is a commit of its own, since many rows in one transaction would not put the
      // same load on the log. The size is sampled at every hundredth commit, 100 times in all.
      for (let i = 0; i < 10_000; i += 1) {
        const outcome = await db.atomically([
          { text: insert, values: [user.id, `S${i % 50}`, 'buy', '1.000', 1000 + (i % 997), 1, 'pending', 0, i] },
        ]);
        assert.ok(outcome.ok);
        if (i % 100 === 0) peak = Math.max(peak, walMb());
      }
      assert.ok(peak < 64, `the log reached ${peak.toFixed(1)} MB`);
      const end = Date.now() + 20_000;
      // Waiting on a timer hands control back to the event loop, so work scheduled on this thread
      // can run. The deadline of 20 seconds ends the wait, and the assertion after it then reports
      // the failure.
      while (walMb() > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      assert.equal(walMb(), 0, 'the log is emptied once the commits stop');
    } finally {
      // Closed before the directory is removed, because some platforms refuse to delete a file
      // that is still open.
      await db.close();
      s.done();
    }
  });
});
