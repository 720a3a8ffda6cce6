import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultHashWorkers } from './accounts/passwords.js';

export type MarketCalendarName = 'app' | 'qse' | 'always';

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path (or ':memory:'), or a postgres:// URL. */
  databaseUrl: string;
  marketCalendar: MarketCalendarName;
  tickMs: number;
  marketSeed: number;
  tls?: { cert: Buffer; key: Buffer };
  tokenTtlDays: number;
  webBuildDir: string;
  logLevel: string;
  /** Password hashes derived at once, and how many more may wait before a 503. */
  hashWorkers: number;
  hashQueue: number;
  /** Accounts one address may register in an hour. */
  registrationsPerHour: number;
  /** Accounts one address may fail to log in to before its logins are slowed. */
  loginAccountsPerAddress: number;
  /** Slow and stalled clients: time to send a whole request, idle time of a socket, of a kept-alive one. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections one address may hold. */
  maxConnectionsPerAddress: number;
}

/** Root of the repository: settings with relative paths are read from here, whatever the working folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

function fromRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(repoRoot, p);
}

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = env.DATABASE_URL || 'data/kestrana.db';
  const isPostgres = /^postgres(ql)?:\/\//.test(databaseUrl);
  const certFile = env.TLS_CERT_FILE;
  const keyFile = env.TLS_KEY_FILE;
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  const hashWorkers = integer(env, 'HASH_WORKERS', defaultHashWorkers(), 1, 64);
  let tls: Config['tls'];
  if (certFile && keyFile) {
    for (const [name, file] of [['TLS_CERT_FILE', certFile], ['TLS_KEY_FILE', keyFile]] as const) {
      if (!existsSync(fromRoot(file))) throw new ConfigError(`${name}: no file at ${file}`);
    }
    tls = { cert: readFileSync(fromRoot(certFile)), key: readFileSync(fromRoot(keyFile)) };
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    databaseUrl: isPostgres || databaseUrl === ':memory:' ? databaseUrl : fromRoot(databaseUrl),
    marketCalendar: oneOf(env, 'MARKET_CALENDAR', 'app', ['app', 'qse', 'always'] as const),
    tickMs: integer(env, 'TICK_MS', 5000, 10, 3_600_000),
    marketSeed: integer(env, 'MARKET_SEED', 1, 0, 2 ** 31 - 1),
    tls,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    webBuildDir: fromRoot(env.WEB_BUILD_DIR || 'app/dist'),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const),
    hashWorkers,
    // About 13 s of waiting at 0.4 s a hash: longer, and people give up before their answer comes.
    hashQueue: integer(env, 'HASH_QUEUE', 32 * hashWorkers, 0, 10_000),
    registrationsPerHour: integer(env, 'REGISTRATIONS_PER_HOUR', 100, 1, 1_000_000),
    loginAccountsPerAddress: integer(env, 'LOGIN_ACCOUNTS_PER_ADDRESS', 100, 1, 1_000_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 60_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 3_600_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
  };
}
