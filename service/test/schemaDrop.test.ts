import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { describeOn } from './helpers/build.js';

const schemaName = () => `t_${randomBytes(6).toString('hex')}`;

describeOn('postgres', 'several schemas in one PostgreSQL database', () => {
  test('a service migrates its own schema while other schemas come and go', async () => {
    const url = process.env.TEST_POSTGRES_URL!;
    const admin = new pg.Client({ connectionString: url });
    const churn = new pg.Client({ connectionString: url });
    await admin.connect();
    await churn.connect();
    const mine = [schemaName(), schemaName(), schemaName()];
    let churning = true;
    // Other apps' schemas, made and dropped as the tests of another file do.
    const comings = (async () => {
      while (churning) {
        const other = schemaName();
        await churn.query(`CREATE SCHEMA ${other}; CREATE TABLE ${other}.t (id bigserial, v text)`);
        await churn.query(`DROP SCHEMA ${other} CASCADE`);
      }
    })();
    try {
      for (const schema of mine) {
        await admin.query(`CREATE SCHEMA ${schema}`);
        const db = openDatabase(url, { schema });
        try {
          await migrate(db.kysely, 'postgres');
          const tables = await db.kysely.introspection.getTables();
          assert.ok(tables.length > 0 && tables.every((t) => t.schema === schema));
          assert.ok(tables.some((t) => t.name === 'users'));
        } finally {
          await db.close();
        }
      }
    } finally {
      churning = false;
      await comings;
      await admin.query(mine.map((s) => `DROP SCHEMA IF EXISTS ${s} CASCADE;`).join(' '));
      await admin.end();
      await churn.end();
    }
  });
});
