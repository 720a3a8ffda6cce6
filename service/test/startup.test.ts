import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { checkBooks } from './helpers/trading.js';
import { selfSignedCertificate } from './helpers/tools.js';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
// The loader by its address, since the service runs in a scratch folder with no node_modules.
const tsx = import.meta.resolve('tsx');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The service started as `npm start` starts it, in a folder of its own, until it exits. */
function startService(env: Record<string, string>, cwd: string) {
  const child = spawn(process.execPath, ['--import', tsx, main], {
    cwd,
    // The web export is the scratch folder's (none): these runs do not depend on what app/dist was built for.
    env: { ...process.env, LOG_LEVEL: 'warn', MARKET_CALENDAR: 'always', TICK_MS: '200', WEB_BUILD_DIR: cwd, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  const exited = new Promise<Run>((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /Kestrana is running at (\S+)/.exec(stdout);
      if (m) resolve(m[1]!);
    });
    void exited.then((r) => reject(new Error(`exited (${r.code}) before listening: ${r.stderr}`)));
  });
  listening.catch(() => {});
  return { child, exited, listening };
}

function busyPort(): Promise<{ port: number; close: () => void }> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      resolve({ port: (server.address() as net.AddressInfo).port, close: () => server.close() });
    });
  });
}

describe('start-up errors: one readable line, no stack', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrana-start-'));
  const aFile = path.join(scratch, 'a-file');
  writeFileSync(aFile, 'x');
  const notADatabase = path.join(scratch, 'notes.db');
  writeFileSync(notADatabase, 'these are not the pages of a database, just a long enough text '.repeat(20));
  const rootExport = path.join(scratch, 'web-root');
  mkdirSync(rootExport);
  writeFileSync(path.join(rootExport, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(path.join(rootExport, 'export-facts.json'), JSON.stringify({ basePath: '/' }));

  const cases: {
    name: string;
    env: () => Promise<Record<string, string>> | Record<string, string>;
    line: RegExp;
    code: number;
  }[] = [
    {
      name: 'a port that is not a number',
      env: () => ({ PORT: 'abc' }),
      line: /^kestrana: bad setting: PORT must be a whole number, got "abc"$/,
      code: 2,
    },
    {
      name: 'a database address that is neither a path nor postgres://',
      env: () => ({ DATABASE_URL: 'mysql://x' }),
      line: /^kestrana: bad setting: DATABASE_URL must be a SQLite file path or a postgres:\/\/ address, got "mysql:\/\/x"$/,
      code: 2,
    },
    {
      name: 'half of the TLS pair',
      env: () => ({ TLS_CERT_FILE: aFile }),
      line: /^kestrana: bad setting: TLS_CERT_FILE and TLS_KEY_FILE must be set together$/,
      code: 2,
    },
    {
      name: 'a clock start without its zone',
      env: () => ({ CLOCK_START: '2027-03-09 09:00' }),
      line: /^kestrana: bad setting: CLOCK_START must be a date and time with its zone/,
      code: 2,
    },
    {
      name: 'a proxy setting that is no address',
      env: () => ({ TRUST_PROXY: 'the-proxy' }),
      line: /^kestrana: bad setting: TRUST_PROXY must be/,
      code: 2,
    },
    {
      name: 'a web export built for another base path',
      env: () => ({ WEB_BUILD_DIR: rootExport, BASE_PATH: 'kestrana' }),
      line: /^kestrana: bad setting: BASE_PATH is \/kestrana\/ but the web export in .*web-root was built for BASE_PATH \/: start with BASE_PATH=\/, or build again with BASE_PATH=\/kestrana\/ npm run build$/,
      code: 2,
    },
    {
      name: 'a HOST that is no address of this machine',
      env: () => ({ HOST: '203.0.113.9' }),
      line: /^kestrana: HOST 203\.0\.113\.9 is not an address of this machine; set HOST to another$/,
      code: 1,
    },
    {
      name: 'a database path through a file',
      env: () => ({ DATABASE_URL: path.join(aFile, 'kestrana.db') }),
      line: /^kestrana: DATABASE_URL: .*a-file\/kestrana\.db: a part of the path is a file, not a folder$/,
      code: 1,
    },
    {
      name: 'a database path that is a folder',
      env: () => ({ DATABASE_URL: scratch }),
      line: /^kestrana: DATABASE_URL: .*: cannot open the file/,
      code: 1,
    },
    {
      name: 'a file that is not a database',
      env: () => ({ DATABASE_URL: notADatabase }),
      line: /^kestrana: DATABASE_URL: .*notes\.db: the file is not a SQLite database$/,
      code: 1,
    },
    // /proc takes no new files, even from root, who may write anywhere else.
    {
      name: 'a database the process cannot write',
      env: () => ({ DATABASE_URL: '/proc/kestrana-test.db' }),
      line: /^kestrana: DATABASE_URL: \/proc\/kestrana-test\.db: /,
      code: 1,
    },
    {
      name: 'a PostgreSQL that does not answer, its password not shown',
      env: () => ({ DATABASE_URL: 'postgres://kestrana:hunter22@127.0.0.1:1/kestrana' }),
      line: /^kestrana: DATABASE_URL: postgres:\/\/kestrana:\*\*\*@127\.0\.0\.1:1\/kestrana: no PostgreSQL answers at 127\.0\.0\.1:1/,
      code: 1,
    },
  ];

  // Root may write a read-only file; everyone else is refused it.
  if (process.getuid?.() !== 0) {
    const readOnly = path.join(scratch, 'read-only.db');
    cases.push({
      name: 'a database file this user may only read',
      env: async () => {
        const { default: SQLite } = await import('better-sqlite3');
        new SQLite(readOnly).close();
        chmodSync(readOnly, 0o444);
        return { DATABASE_URL: readOnly };
      },
      line: /^kestrana: DATABASE_URL: .*read-only\.db: not writable by this process \(the file or its folder is read-only\)$/,
      code: 1,
    });
  }

  for (const c of cases) {
    test(c.name, async () => {
      const cwd = mkdtempSync(path.join(scratch, 'cwd-'));
      // Port 0 unless a case names one: a service already running on the default port (`npm start`
      // beside the tests) must not turn each case into a busy-port refusal.
      const run = await startService({ PORT: '0', DATABASE_URL: path.join(cwd, 'ok.db'), ...(await c.env()) }, cwd)
        .exited;
      assert.equal(run.code, c.code, run.stderr);
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0]!, c.line);
      assert.doesNotMatch(run.stderr, /hunter22|\n\s+at /);
      // A start refused before the database is opened makes no database file.
      if (c.code === 2 || c.name.includes('HOST')) assert.deepEqual(readdirSync(cwd), []);
    });
  }

  test('a port in use', async () => {
    const busy = await busyPort();
    try {
      const cwd = mkdtempSync(path.join(scratch, 'cwd-'));
      const run = await startService({ PORT: String(busy.port), DATABASE_URL: path.join(cwd, 'data', 'k.db') }, cwd)
        .exited;
      assert.equal(run.code, 1);
      assert.equal(run.stderr.trim(), `kestrana: port ${busy.port} is in use; set PORT to another`);
      assert.deepEqual(readdirSync(cwd), [], 'no database and no folder for it');
    } finally {
      busy.close();
    }
  });

  test('mysql://x creates no file anywhere', async () => {
    const cwd = mkdtempSync(path.join(scratch, 'cwd-'));
    await startService({ DATABASE_URL: 'mysql://x' }, cwd).exited;
    assert.deepEqual(readdirSync(cwd), []);
    assert.equal(existsSync(path.join(repoRoot, 'mysql:')), false);
  });

  test.after?.(() => rmSync(scratch, { recursive: true, force: true }));
});

describe('the start message', () => {
  test('with TLS on every interface: the local address, then the ones phones use, and nothing between', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-message-'));
    const { cert, key } = selfSignedCertificate();
    const service = startService(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        LOG_LEVEL: 'info',
        TLS_CERT_FILE: cert,
        TLS_KEY_FILE: key,
        DATABASE_URL: path.join(dir, 'k.db'),
      },
      dir,
    );
    try {
      const url = await service.listening;
      assert.match(url, /^https:\/\/127\.0\.0\.1:\d+\/$/);
      // Every line of the message is out once the last one is (a machine with no network has only the first).
      await new Promise((r) => setTimeout(r, 300));
      service.child.kill('SIGTERM');
      const { stdout } = await service.exited;
      const lines = stdout.split('\n').filter((l) => l && !l.includes('"SIGTERM: stopping"'));
      assert.match(
        lines[0]!,
        /^Kestrana is running at https:\/\/127\.0\.0\.1:\d+\/( on this machine; phones on this network reach it at:)?$/,
      );
      for (const line of lines.slice(1))
        assert.match(line, /^ {2}https:\/\/\S+\/ {3}\(connect a phone: https:\/\/\S+\/connect\)$/);
    } finally {
      service.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('stopping', () => {
  test('SIGTERM answers the requests in flight, loses no acknowledged order and closes the database cleanly', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-stop-'));
    const file = path.join(dir, 'k.db');
    const service = startService({ PORT: '0', DATABASE_URL: file }, dir);
    try {
      const url = await service.listening;
      const post = (route: string, body: unknown, token?: string) =>
        fetch(url + route, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
      const reg = await (
        await post('register_user', { username: 'Stop', email: 'stop@school.qa', password: 'long enough 1' })
      ).json();
      const latest = await (await fetch(url + 'latest_data')).json();
      const qnbk = latest.latest_data.find((r: { symbol: string }) => r.symbol === 'QNBK');
      const order = {
        user_id: reg.data.id,
        symbol: 'QNBK',
        order_type: 'buy',
        order_price: qnbk.close,
        order_quantity: '1',
        status: 'pending',
      };

      const results = Array.from({ length: 150 }, () =>
        post('place_order', order, reg.token).then(
          async (res) => ({ status: res.status, body: await res.json() }),
          (err: Error) => ({ status: 0, body: String((err.cause as Error | undefined)?.message ?? err) }),
        ),
      );
      await new Promise((r) => setTimeout(r, 30));
      service.child.kill('SIGTERM');
      const answered = await Promise.all(results);
      const run = await service.exited;
      assert.equal(run.code, 0, run.stderr);

      // A request either got its answer (an order, or 503 once the stop began) or never reached the
      // service (refused, or sent on a kept-alive connection as it was closed); none was cut off half
      // way: the orders stored are exactly those acknowledged.
      for (const a of answered)
        assert.ok(
          [200, 503].includes(a.status) || /ECONNREFUSED|ECONNRESET|other side closed/.test(String(a.body)),
          JSON.stringify(a),
        );
      const acknowledged = answered.filter((a) => a.status === 200).map((a) => a.body.order_id as number);
      assert.ok(acknowledged.length > 0);

      assert.equal(
        existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0,
        0,
        'the write-ahead log was left behind',
      );
      const db = openDatabase(file);
      try {
        const ids = (await db.kysely.selectFrom('orders').select('id').orderBy('id').execute()).map((r) => r.id);
        assert.deepEqual(
          ids,
          [...acknowledged].sort((a, b) => a - b),
        );
        await checkBooks(db, new Map([[reg.data.id, 500_000_000]]));
      } finally {
        await db.close();
      }
    } finally {
      if (service.child.exitCode === null) service.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
