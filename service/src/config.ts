import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type MarketCalendarName = 'app' | 'qse' | 'always';

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path (or ':memory:'), or a postgres:// URL. */
  databaseUrl: string;
  marketCalendar: MarketCalendarName;
  tickMs: number;
  marketSeed: number;
  /** The most of a stock's simulated volume in a tick that one order may take; 0: no limit. */
  liquidityShare: number;
  tls?: { cert: Buffer; key: Buffer };
  tokenTtlDays: number;
  webBuildDir: string;
  logLevel: string;
  /** The address the outside world reaches the service at, ending in "/"; addresses the service builds start with it. */
  publicUrl?: string;
  /** Proxies whose X-Forwarded-* headers are believed: off, a hop count, or their addresses. */
  trustProxy: false | number | string[];
  /** Where the app and every service path live, "/" or "/kestrana/". */
  basePath: string;
  /** Serve /metrics. */
  metrics: boolean;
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
/** Half the machine, at most 4: each running hash holds 128 MiB and a core. */
export function defaultHashWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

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

/** A number from 0 to 1 ("0.1", ".25", "1"). */
function fraction(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = /^(?:0|1|0?\.\d+|1\.0*)$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!(value >= 0 && value <= 1)) throw new ConfigError(`${name} must be a number from 0 to 1, not "${raw}"`);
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

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim() ?? '';
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

// Names proxy-addr knows for address ranges, besides addresses and CIDR blocks.
const proxyRangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: Env): Config['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 1, 20);
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!proxyRangeNames.has(entry) && (family === 0 || !rangeOk || extra !== undefined)) {
      throw new ConfigError(
        `TRUST_PROXY must be a number of proxies or a comma-separated list of addresses (10.0.0.5, 10.0.0.0/8, loopback), got "${raw}"`,
      );
    }
  }
  return entries;
}

function publicUrl(env: Env): string | undefined {
  const raw = env.PUBLIC_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute address such as https://stocks.example.qa/, got "${raw}"`);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new ConfigError(
      `PUBLIC_URL must be a plain http or https address without query or credentials, got "${raw}"`,
    );
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function basePath(env: Env): string {
  const raw = env.BASE_PATH?.trim() ?? '';
  const trimmed = raw.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '/';
  if (!/^[A-Za-z0-9._~-]+(\/[A-Za-z0-9._~-]+)*$/.test(trimmed) || trimmed.split('/').some((s) => /^\.+$/.test(s))) {
    throw new ConfigError(`BASE_PATH must be a path such as /kestrana/ (letters, digits, - . _ ~), got "${raw}"`);
  }
  return `/${trimmed}/`;
}

/** A SQLite file path, ':memory:', or a postgres:// URL; anything else that looks like an address is refused. */
function databaseUrl(env: Env): string {
  const raw = env.DATABASE_URL?.trim() || 'data/kestrana.db';
  if (/^postgres(ql)?:\/\//.test(raw) || raw === ':memory:') return raw;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(raw) && !/^[A-Za-z]:[\\/]/.test(raw)) {
    throw new ConfigError(`DATABASE_URL must be a SQLite file path or a postgres:// address, got "${raw}"`);
  }
  return fromRoot(raw);
}

function fromRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(repoRoot, p);
}

export function loadConfig(env: Env = process.env): Config {
  const certFile = env.TLS_CERT_FILE;
  const keyFile = env.TLS_KEY_FILE;
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  const hashWorkers = integer(env, 'HASH_WORKERS', defaultHashWorkers(), 1, 64);
  let tls: Config['tls'];
  if (certFile && keyFile) {
    for (const [name, file] of [
      ['TLS_CERT_FILE', certFile],
      ['TLS_KEY_FILE', keyFile],
    ] as const) {
      if (!existsSync(fromRoot(file))) throw new ConfigError(`${name}: no file at ${file}`);
    }
    tls = { cert: readFileSync(fromRoot(certFile)), key: readFileSync(fromRoot(keyFile)) };
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    databaseUrl: databaseUrl(env),
    marketCalendar: oneOf(env, 'MARKET_CALENDAR', 'app', ['app', 'qse', 'always'] as const),
    tickMs: integer(env, 'TICK_MS', 5000, 10, 3_600_000),
    marketSeed: integer(env, 'MARKET_SEED', 1, 0, 2 ** 31 - 1),
    liquidityShare: fraction(env, 'LIQUIDITY_SHARE', 0.1),
    tls,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    webBuildDir: fromRoot(env.WEB_BUILD_DIR || 'app/dist'),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const),
    publicUrl: publicUrl(env),
    trustProxy: trustProxy(env),
    basePath: basePath(env),
    metrics: flag(env, 'METRICS'),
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
