import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** A refusal or failure the command line prints as one line. */
export class ToolError extends Error {}

export interface BackupSummary {
  file: string;
  users: number;
  orders: number;
  bytes: number;
}

// Pages copied per backup step after the first: all of them, so the copy is made inside one read
// transaction and is a consistent snapshot even while the service keeps writing (a copy in small
// steps starts over whenever another connection writes between them).
const ALL_PAGES = 0x7fffffff;

/**
 * An online copy of the SQLite database at `source` into a new file `target`, taken through
 * SQLite's backup API on a connection of its own: the running service is not stopped, only its
 * writers share the disk with one reader for the length of the copy.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupSummary> {
  if (!existsSync(source)) throw new ToolError(`no database at ${source} (check DATABASE_URL)`);
  if (existsSync(target)) throw new ToolError(`${target} already exists; name a new file`);
  if (!existsSync(path.dirname(path.resolve(target)))) throw new ToolError(`the folder of ${target} does not exist`);
  const partial = `${target}.partial`;
  const leftovers = () => {
    for (const file of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`])
      rmSync(file, { force: true });
  };
  leftovers();
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => ALL_PAGES });
  } catch (err) {
    leftovers();
    throw new ToolError(`the copy failed: ${(err as Error).message}`);
  } finally {
    db.close();
  }
  // The copy takes the source's WAL mode, whose side files would be left beside it under their old
  // name: it becomes one self-contained file first.
  const copy = new SQLite(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  let summary: Omit<BackupSummary, 'file'>;
  try {
    summary = checkCopy(partial);
  } catch (err) {
    leftovers();
    throw err;
  }
  renameSync(partial, target);
  leftovers();
  return { ...summary, file: target };
}

/**
 * Replaces the database at `target` with the copy at `backup`. The service must be stopped: a
 * database another process has open cannot leave WAL mode, which is how that is told. The file
 * replaced is kept beside it.
 */
export function restoreSqlite(backup: string, target: string, now = new Date()): BackupSummary & { kept?: string } {
  if (!existsSync(backup)) throw new ToolError(`no backup at ${backup}`);
  const summary = checkCopy(backup);
  let kept: string | undefined;
  if (existsSync(target)) {
    const current = new SQLite(target, { fileMustExist: true });
    try {
      current.pragma('busy_timeout = 0');
      current.pragma('journal_mode = DELETE');
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_BUSY') {
        throw new ToolError(`the service is still using ${target}; stop it, then restore`);
      }
      throw new ToolError(`cannot open ${target}: ${(err as Error).message}`);
    } finally {
      current.close();
    }
    kept = `${target}.replaced-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
  }
  for (const suffix of ['-wal', '-shm']) rmSync(target + suffix, { force: true });
  const source = new SQLite(backup, { readonly: true, fileMustExist: true });
  try {
    // A fresh, compact file; the backup itself is left as it was.
    source.exec(`VACUUM INTO ${quote(`${target}.partial`)}`);
  } finally {
    source.close();
  }
  renameSync(`${target}.partial`, target);
  return { ...summary, file: target, kept };
}

function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** Opens a copy read-only and checks that it is a whole Kestrana database. */
function checkCopy(file: string): Omit<BackupSummary, 'file'> {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new ToolError(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new ToolError(`${file} is damaged: ${String(check)}`);
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    if (!tables.has('users') || !tables.has('orders')) throw new ToolError(`${file} is not a Kestrana database`);
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { users: count('users'), orders: count('orders'), bytes: statSync(file).size };
  } catch (err) {
    if (err instanceof ToolError) throw err;
    throw new ToolError(`${file} cannot be read: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}
