/*
 * Runs the backup and restore commands as a user would and checks the results. The first test
 * copies the database while twenty users trade and the market ticks, restores the copy to a new
 * path and verifies its books against the starting cash. The loops share one flag, which has to be
 * cleared before they are awaited. The second test goes through calls the commands must refuse.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { build } from './helpers/build.js';
import { checkBooks, placeOrder, priceText, tick } from './helpers/trading.js';
import { runTool } from './helpers/tools.js';
import { createUser, type TestUser } from './helpers/users.js';

test('a backup taken under load restores to books that agree', { timeout: 120_000 }, async (ctx) => {
  const t = await build(ctx);
  const file = t.config.databaseUrl;
  const dir = path.dirname(file);
  const users: TestUser[] = [];
  for (let i = 0; i < 20; i++) users.push(await createUser(t.app, { cashMilli: 500_000_000 }));
  const start = new Map(users.map((u) => [u.id, 500_000_000]));
  const symbols = ['QNBK', 'IQCD', 'QIBK', 'ORDS'];

  // Students trade and the market ticks until the copy is done.
  let copying = true;
  // Counts only orders answered with 200, which makes it the upper bound for the orders a copy can
  // hold.
  let placedCount = 0;
  const trade = async (user: TestUser, n: number) => {
    for (let i = 0; copying; i++) {
      const symbol = symbols[(n + i) % symbols.length]!;
      const q = t.app.market.quote(symbol)!;
      // Every third order is a sell, starting with the third, so there have been attempts to buy
      // before it. A refused sell is simply not counted.
      const sell = i % 3 === 2;
      const res = await placeOrder(t.app, user, {
        symbol,
        type: sell ? 'sell' : 'buy',
        price: priceText(q.lastMilli),
        quantity: 1 + (i % 5),
      });
      if (res.statusCode === 200) placedCount += 1;
    }
  };
  const ticking = (async () => {
    while (copying) {
      await tick(t);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  // Started but not awaited, so trading continues while the command below runs.
  const traders = users.map((u, n) => trade(u, n));
  await new Promise((r) => setTimeout(r, 400));

  const backup = path.join(dir, 'backup.db');
  const made = await runTool(file, ['backup', backup]);
  const placedAtCopy = placedCount;
  // Trading goes on after the copy is made, so the live database can move past it.
  await new Promise((r) => setTimeout(r, 200));
  // Cleared first, because the loops end only when they see it; awaiting them before this would
  // hang. The command's exit code is checked after they have stopped, so a failure there doesn't
  // leave them running.
  copying = false;
  await Promise.all([...traders, ticking]);
  assert.equal(made.code, 0, made.stderr);
  assert.match(made.stdout, /^backed up .* to .*backup\.db: 20 accounts, \d+ orders, [\d.]+ MB\n$/);

  // Restoring into the file the service still has open is refused.
  const refused = await runTool(file, ['restore', backup]);
  assert.equal(refused.code, 1);
  assert.equal(refused.stderr.trim(), `kestrana restore: the service is still using ${file}; stop it, then restore`);

  // Restored where a stopped service will find it.
  const restoredFile = path.join(dir, 'restored.db');
  const restored = await runTool(restoredFile, ['restore', backup]);
  assert.equal(restored.code, 0, restored.stderr);
  const db = openDatabase(restoredFile);
  try {
    const books = await checkBooks(db, start);
    // The copy was made partway through, so it may hold fewer orders than were placed in all, but
    // never more. The executed count shows that the books were checked over real trades.
    assert.ok(books.orders > 0 && books.orders <= placedCount, `${books.orders} orders of ${placedCount}`);
    assert.ok(books.executed > 0, 'the copy holds executed orders');
    ctx.diagnostic(
      `${placedAtCopy} orders placed when the copy finished, ${books.orders} in the copy (${books.executed} executed); ${placedCount} in all`,
    );
  } finally {
    await db.close();
  }

  // The copy taken earlier leaves the live books untouched.
  await checkBooks(t.app.db, start);
});

test('backup and restore refuse what they cannot do, with one line', async (ctx) => {
  const t = await build(ctx);
  const file = t.config.databaseUrl;
  const dir = path.dirname(file);
  for (const [url, args, line] of [
    [file, ['backup'], /^kestrana backup: usage: npm run backup -- <file>$/],
    [file, ['backup', file], /already exists; name a new file$/],
    [file, ['backup', path.join(dir, 'no-such-folder', 'b.db')], /the folder of .* does not exist$/],
    [
      path.join(dir, 'missing.db'),
      ['backup', path.join(dir, 'b.db')],
      /no database at .*missing\.db \(check DATABASE_URL\)$/,
    ],
    [path.join(dir, 'r.db'), ['restore', path.join(dir, 'missing.db')], /no backup at .*missing\.db$/],
    ['postgres://localhost/kestrana', ['backup', path.join(dir, 'b.db')], /use pg_dump and pg_restore/],
  ] as const) {
    // The rows are readonly tuples through "as const", so the arguments are copied into a fresh
    // array for runTool.
    const r = await runTool(url, [...args]);
    assert.equal(r.code, 1, `${args.join(' ')}: ${r.stderr}`);
    assert.equal(r.stderr.trim().split('\n').length, 1, r.stderr);
    assert.match(r.stderr.trim(), line);
  }
});
