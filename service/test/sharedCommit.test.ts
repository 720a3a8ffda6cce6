import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';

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
