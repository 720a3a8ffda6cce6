// A PostgreSQL server of the benchmark's own, with fsync on as in production (the test servers run
// with it off). BENCH_POSTGRES_URL uses a server that is already running instead.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface BenchPostgres {
  /** The URL of a fresh database `name` on the server. */
  url: string;
  stop(): Promise<void>;
}

function pgBin(): string {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  if (versions.length === 0) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  return path.join(base, versions[versions.length - 1]!, 'bin');
}

export async function benchPostgres(name: string): Promise<BenchPostgres> {
  let server = process.env.BENCH_POSTGRES_URL;
  let stop = async () => {};
  if (!server) {
    const port = process.env.BENCH_PG_PORT ?? '20432';
    // In the temp folder, not the checkout: the server runs as the postgres user, who cannot enter
    // a checkout under a private folder (a fresh clone in `mktemp -d`).
    const dir = path.join(os.tmpdir(), `kestrana-bench-pg-${port}`);
    const bin = pgBin();
    const root = process.getuid?.() === 0;
    const as = (cmd: string, args: string[]) =>
      root ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args]) : execFileSync(cmd, args);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
    const data = path.join(dir, 'data');
    as(path.join(bin, 'initdb'), ['-A', 'trust', '-U', 'postgres', '-D', data]);
    as(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=on -c synchronous_commit=on -c max_connections=300`,
      'start',
    ]);
    server = `postgres://postgres@127.0.0.1:${port}/postgres`;
    stop = async () => {
      as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    };
  }
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), stop };
}
