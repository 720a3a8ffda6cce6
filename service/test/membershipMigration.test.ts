/*
 * Migrates a temporary SQLite file up to 007_classes, fills it with users, classes and memberships
 * in that older shape, then migrates the rest of the way and reads the memberships back. The rows
 * have to go in between the two migrate calls, because it is the second call that must work out
 * ended_at for data already there. One user belongs to two classes and another to one, so both
 * outcomes show in a single read.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';

test('memberships kept before one was current: the latest joined stays, the others end when the next began', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-migrate-'));
  const db = openDatabase(path.join(dir, 'old.db'));
  try {
    // The third argument stops the run at that migration, so class_members can still be filled
    // without an ended_at.
    await migrate(db.kysely, 'sqlite', '007_classes');
    // The tables as they were before the migration.
    const k = db.kysely as unknown as Kysely<any>;
    const users = [];
    for (const name of ['teacher', 'moved', 'stayed']) {
      const row = await k
        .insertInto('users')
        .values({ username: name, email: name, email_key: name, password_hash: 'x', cash_milli: 1, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(row.id as number);
    }
    const [teacher, moved, stayed] = users as [number, number, number];
    const classIds = [];
    for (const code of ['AAAAAAAA', 'CCCCCCCC']) {
      const row = await k
        .insertInto('classes')
        .values({
          code,
          name: code,
          teacher_id: teacher,
          starts_on: '2026-03-01',
          ends_on: '2026-03-02',
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      classIds.push(row.id as number);
    }
    const [first, second] = classIds as [number, number];
    // The moved user joins at 100 and again at 200, so the first membership must end at 200 and
    // the second stay open with null.
    await k
      .insertInto('class_members')
      .values([
        { class_id: first, user_id: moved, joined_at: 100, start_value_milli: 1 },
        { class_id: second, user_id: moved, joined_at: 200, start_value_milli: 1 },
        { class_id: first, user_id: stayed, joined_at: 150, start_value_milli: 1 },
      ])
      .execute();
    await migrate(db.kysely, 'sqlite');
    // deepEqual compares rows in order, so the sort by user and then class is what makes the
    // expected list stable.
    const rows = await db.kysely
      .selectFrom('class_members')
      .select(['class_id', 'user_id', 'ended_at'])
      .orderBy('user_id')
      .orderBy('class_id')
      .execute();
    assert.deepEqual(rows, [
      { class_id: first, user_id: moved, ended_at: 200 },
      { class_id: second, user_id: moved, ended_at: null },
      { class_id: first, user_id: stayed, ended_at: null },
    ]);
  } finally {
    // The database is closed before its directory is removed, so no open handle is left on a
    // deleted file.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
