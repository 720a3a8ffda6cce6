/*
 * Creates a PostgreSQL cluster in a temporary folder and runs it on a free loopback port. Data,
 * log and socket all live in that folder, so removing it clears everything. The port is chosen
 * once, which keeps `url` valid across `stop` and `start`.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A PostgreSQL server of a test's own, to stop and start again; undefined when PostgreSQL is not installed. */
export interface ThrowawayPostgres {
  url: string;
  stop(): void;
  start(): void;
  remove(): void;
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Sorted as numbers, because as text "9" would come after "16"; the highest version that has
  // `pg_ctl` is used.
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1]!, 'bin') : undefined;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port; the listener is closed again so that PostgreSQL can
  // bind it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function throwawayPostgres(): Promise<ThrowawayPostgres | undefined> {
  const bin = postgresBin();
  if (!bin) return undefined;
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: there it runs as the postgres user.
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, tool), args, { stdio: 'pipe' });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-pg-'));
  // `mkdtempSync` makes a folder that only its owner may enter, so it must be handed to the
  // postgres user before `initdb` runs as that user.
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  run('initdb', ['-A', 'trust', '-U', 'postgres', '-D', data]);
  const port = await freePort();
  // `-w` returns only once the server is ready, so `url` can be used straight away.
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
      'start',
    ]);
  // Fast mode disconnects clients instead of waiting for them, so an app's open connections cannot
  // hold up the stop.
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    remove() {
      try {
        // `pg_ctl` fails when no server is running, and that error must not keep the folder from
        // being deleted.
        stop();
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
