// The database of 10,000 users and 1,000,000 orders, and the small one of the same users' shape.
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { outDir } from './common.js';
import { insertOrders, insertUsers, migratedSqlite, type SeededOrder, type SeededUser } from './seed.js';

export interface SeededDb {
  file: string;
  users: SeededUser[];
}

/** `users` users with `perUser` orders each, `order(i)` deciding the i-th. Built afresh for each run. */
export async function ordersDb(
  name: string,
  users: number,
  perUser: number,
  order: (i: number) => SeededOrder,
): Promise<SeededDb> {
  const file = path.join(outDir, `${name}.db`);
  const building = `${file}.building`;
  for (const f of [file, building].flatMap((x) => [x, `${x}-wal`, `${x}-shm`])) if (existsSync(f)) rmSync(f);
  const sqlite = await migratedSqlite(building);
  const seeded = insertUsers(sqlite, users, 500_000_000);
  insertOrders(sqlite, seeded, perUser, order);
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  renameSync(building, file);
  return { file, users: seeded };
}
