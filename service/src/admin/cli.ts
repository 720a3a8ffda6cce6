// The operator's commands: `admin <command>`, `backup <file>`, `restore <file>` (see docs/hosting.md).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { isPostgresUrl, openDatabase } from '../db/database.js';
import { ADMIN_USAGE, adminCommand, assertKestranaDatabase } from './adminCommand.js';
import { backupSqlite, restoreSqlite, ToolError } from './sqliteBackup.js';

const PG_HINT = 'DATABASE_URL names PostgreSQL: use pg_dump and pg_restore (docs/hosting.md)';

/**
 * Settings are loaded before the tool is looked at, so a bad setting stops every command, even an
 * unknown one. Failures are left to reject the promise; the handler at the end prints them and
 * picks the exit code.
 */
async function run(tool: string | undefined, args: string[]): Promise<void> {
  const config = loadConfig();
  const url = config.databaseUrl;
  if (tool === 'admin') {
    // An address that is not PostgreSQL is taken as a file path, which must exist before it is
    // opened.
    if (!isPostgresUrl(url) && !existsSync(url)) throw new ToolError(`no database at ${url} (check DATABASE_URL)`);
    const db = openDatabase(url);
    try {
      await assertKestranaDatabase(db);
      await adminCommand(db, args, (line) => console.log(line));
    } finally {
      // Runs after a refusal too, so the database is closed before the process exits.
      await db.close();
    }
    return;
  }
  if (tool === 'backup' || tool === 'restore') {
    if (isPostgresUrl(url)) throw new ToolError(PG_HINT);
    const [file, ...rest] = args;
    if (!file || rest.length > 0) throw new ToolError(`usage: npm run ${tool} -- <file>`);
    // npm runs scripts from the repository root; a relative name means the folder the command was typed in.
    const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
    if (tool === 'backup') {
      const done = await backupSqlite(url, target);
      console.log(`backed up ${url} to ${done.file}: ${counts(done)}`);
    } else {
      const done = restoreSqlite(target, url);
      // Unset when there was no database at the target to set aside.
      if (done.kept) console.log(`the database it replaced is kept at ${done.kept}`);
      console.log(`restored ${target} to ${done.file}: ${counts(done)}`);
    }
    return;
  }
  throw new ToolError(`unknown tool "${tool ?? ''}"\n${ADMIN_USAGE}`);
}

/**
 * One user, no orders and 1,572,864 bytes give "1 account, 0 orders, 1.5 MB".
 */
function counts({ users, orders, bytes }: { users: number; orders: number; bytes: number }): string {
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  return `${plural(users, 'account')}, ${plural(orders, 'order')}, ${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

const [tool, ...args] = process.argv.slice(2);
run(tool, args).then(
  () => process.exit(0),
  (err: unknown) => {
    // Expected failures are printed whole, since a usage text spans several lines; anything else
    // is cut to its first line.
    const known = err instanceof ToolError || err instanceof ConfigError;
    const text = err instanceof ConfigError ? `bad setting: ${err.message}` : ((err as Error).message ?? String(err));
    console.error(`kestrana ${tool ?? ''}: ${known ? text : text.split('\n')[0]}`);
    // Exit code 1 means a tool refused or failed with a ToolError; 2 means a bad setting or an
    // unexpected error.
    process.exit(known && !(err instanceof ConfigError) ? 1 : 2);
  },
);
