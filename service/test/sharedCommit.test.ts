import { test } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.js';

// Transactions asked for together share one SQLite commit; each must still be all or nothing alone.
test('concurrent atomic writes: one refused after it wrote is undone alone, the others are kept', async (t) => {
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  await sql`create table accounts (id integer primary key, cash integer not null)`.execute(db.kysely);
  await sql`insert into accounts values (1, 100), (2, 100), (3, 100)`.execute(db.kysely);
  const take = (id: number, amount: number) => ({
    text: 'update accounts set cash = cash - ? where id = ? and cash >= ?',
    values: [amount, id, amount],
    guard: true,
  });
  const outcomes = await Promise.all([
    db.atomically([take(1, 10)]),
    // Refused by its first write: nothing to undo.
    db.atomically([take(2, 500)]),
    // Refused by its second write, after the first took 30 from account 3.
    db.atomically([take(3, 30), take(1, 500)]),
    db.atomically([take(3, 5)]),
  ]);
  assert.deepEqual(
    outcomes.map((o) => (o.ok ? 'ok' : o.failedStep)),
    ['ok', 0, 1, 'ok'],
  );
  const rows = await sql<{ id: number; cash: number }>`select id, cash from accounts order by id`.execute(db.kysely);
  assert.deepEqual(
    rows.rows.map((r) => r.cash),
    [90, 100, 95],
  );
});

// A shared commit runs at once unless a transaction is open on the connection; one asked for inside
// it must wait for it, or a rollback there would take back a write its caller was told is kept.
test('a shared commit asked for while a transaction is open waits for it and outlives its rollback', async (t) => {
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  await sql`create table accounts (id integer primary key, cash integer not null)`.execute(db.kysely);
  await sql`insert into accounts values (1, 100), (2, 100)`.execute(db.kysely);
  const { release, undone } = await heldOpen(db);
  const shared = db.atomically([
    { text: 'update accounts set cash = cash - ? where id = ?', values: [10, 2], guard: true },
  ]);
  // The shared commit's turn comes first (immediates run in order), while the transaction is open.
  await new Promise((resolve) => setImmediate(resolve));
  release();
  assert.equal(await undone, 'undone');
  assert.deepEqual(await shared, { ok: true, rows: [[]] });
  const rows = await sql<{ cash: number }>`select cash from accounts order by id`.execute(db.kysely);
  assert.deepEqual(
    rows.rows.map((r) => r.cash),
    [100, 90],
  );
});

// On a file, writes that arrive together are committed by a thread on a connection of its own; each
// caller must hear its own outcome, and its errors as this connection would have thrown them.
test('on a file, concurrent atomic writes keep their own outcomes and errors, and are seen at once', async (t) => {
  const db = fileDb(t);
  await sql`create table accounts (id integer primary key, cash integer not null check (cash >= 0))`.execute(db.kysely);
  await sql`insert into accounts values (1, 100), (2, 100), (3, 100)`.execute(db.kysely);
  const take = (id: number, amount: number) => ({
    text: 'update accounts set cash = cash - ? where id = ? and cash >= ?',
    values: [amount, id, amount],
    guard: true,
  });
  const found = (id: number) => ({ text: 'select cash from accounts where id = ?', values: [id], guard: true });
  const outcomes = await Promise.allSettled([
    db.atomically([take(1, 10)]),
    // A guarded read that finds nothing refuses before anything is written.
    db.atomically([found(9), take(2, 10)]),
    // Refused by its second write, after the first took 30 from account 3.
    db.atomically([take(3, 30), take(1, 500)]),
    // The check constraint fails: an error of its own, after a write that must be undone with it.
    db.atomically([take(2, 5), { text: 'update accounts set cash = -1 where id = ?', values: [1] }]),
    db.atomically([found(3), take(3, 5)]),
  ]);
  assert.deepEqual(
    outcomes.map((o) =>
      o.status === 'rejected' ? (o.reason as { code?: string }).code : o.value.ok ? 'ok' : o.value.failedStep,
    ),
    ['ok', 0, 1, 'SQLITE_CONSTRAINT_CHECK', 'ok'],
  );
  assert.deepEqual((outcomes[4] as PromiseFulfilledResult<{ rows: unknown[][] }>).value.rows[0], [{ cash: 100 }]);
  // Read on the service's own connection, right after the answers.
  const rows = await db.rows<{ cash: number }>('select cash from accounts order by id', []);
  assert.deepEqual(
    rows.map((r) => r.cash),
    [90, 100, 95],
  );
});

test('on a file, writes handed to the commit thread while a transaction is open here wait for it', async (t) => {
  const db = fileDb(t);
  await sql`create table accounts (id integer primary key, cash integer not null)`.execute(db.kysely);
  await sql`insert into accounts values (1, 100), (2, 100)`.execute(db.kysely);
  const { release, undone } = await heldOpen(db);
  const take = (id: number) => ({
    text: 'update accounts set cash = cash - 10 where id = ?',
    values: [id],
    guard: true,
  });
  const shared = Promise.all([db.atomically([take(1)]), db.atomically([take(2)])]);
  await new Promise((resolve) => setImmediate(resolve));
  release();
  assert.equal(await undone, 'undone');
  assert.deepEqual(await shared, [
    { ok: true, rows: [[]] },
    { ok: true, rows: [[]] },
  ]);
  const rows = await db.rows<{ cash: number }>('select cash from accounts order by id', []);
  assert.deepEqual(
    rows.map((r) => r.cash),
    [90, 90],
  );
});

/** A transaction left open on the service's connection (account 1 set to 0), undone once released. */
async function heldOpen(db: Db): Promise<{ release: () => void; undone: Promise<string> }> {
  let opened!: () => void;
  let release!: () => void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const held = new Promise<void>((resolve) => (release = resolve));
  const undone = db.kysely
    .transaction()
    .execute(async (trx) => {
      await sql`update accounts set cash = 0 where id = 1`.execute(trx);
      opened();
      await held;
      throw new Error('undone');
    })
    .catch((err: Error) => err.message);
  await open;
  return { release, undone };
}

/** A database in a file of its own, closed and removed when the test ends. */
function fileDb(t: { after(fn: () => Promise<void>): void }): Db {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-commit-'));
  const db = openDatabase(path.join(dir, 'commit.db'));
  t.after(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return db;
}
