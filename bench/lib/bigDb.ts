// The database of 10,000 users and 1,000,000 orders, and the small one of the same users' shape.
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { LISTINGS } from '../../service/src/market/listings.js';
import { outDir } from './common.js';
import { insertOrders, insertUsers, migratedSqlite, type SeededUser } from './seed.js';

export interface SeededDb {
  file: string;
  users: SeededUser[];
}

/**
 * 100 orders a user (50 pending, 50 executed) either way: the one user's answer is the same size,
 * only the table around it grows. Built afresh for each run; a few seconds for the big one.
 */
export async function ordersDb(name: string, users: number, perUser: number): Promise<SeededDb> {
  const file = path.join(outDir, `${name}.db`);
  const building = `${file}.building`;
  for (const f of [file, building].flatMap((x) => [x, `${x}-wal`, `${x}-shm`])) if (existsSync(f)) rmSync(f);
  const sqlite = await migratedSqlite(building);
  const seeded = insertUsers(sqlite, users, 500_000_000);
  insertOrders(
    sqlite,
    seeded,
    perUser,
    LISTINGS.map((l) => ({ symbol: l.symbol, referenceMilli: l.referenceMilli })),
  );
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  renameSync(building, file);
  return { file, users: seeded };
}
