/*
 * Runs the operator commands through runTool and judges them by exit code, error text and the
 * files they leave. One test backs up the database of a built app; the other points admin at an
 * address that refuses connections.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { build } from './helpers/build.js';
import { runTool } from './helpers/tools.js';
import { createUser } from './helpers/users.js';

test('a backup leaves only the copy beside it', async (ctx) => {
  const t = await build(ctx);
  await createUser(t.app);
  const dir = path.dirname(t.config.databaseUrl);
  const before = readdirSync(dir);
  const made = await runTool(t.config.databaseUrl, ['backup', path.join(dir, 'copy.db')]);
  assert.equal(made.code, 0, made.stderr);
  // Comparing the whole directory, sorted on both sides, also catches a temporary or journal file
  // left behind beside the copy.
  assert.deepEqual(readdirSync(dir).sort(), [...before, 'copy.db'].sort());
});

test('admin says when PostgreSQL cannot be reached, rather than that it holds no Kestrana database', async () => {
  // Nothing listens on port 1.
  const res = await runTool('postgres://kestrana@127.0.0.1:1/kestrana', ['admin', 'list']);
  assert.equal(res.code, 1, res.stderr);
  assert.match(
    res.stderr,
    /^kestrana admin: the database at DATABASE_URL cannot be reached \(.*ECONNREFUSED.*\); is it running\?\n$/,
  );
});
