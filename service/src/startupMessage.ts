/*
 * Turns whatever was thrown during start into one line of text. The error's type is checked first,
 * then the phase picks which error codes are explained, and the rest falls through to a general
 * line. Database failures combine the address, its password masked, with a reason looked up by
 * code.
 */
import { ConfigError, type Config } from './config.js';

/** Where the start failed: reading settings, opening the database, or taking the port. */
export type StartupPhase = 'settings' | 'database' | 'listen';

interface SystemError {
  code?: string;
  message?: string;
  address?: string;
  port?: number;
}

/**
 * The one line a person reads when the service cannot start. Known causes say what to change;
 * anything else gives its message's first line (LOG_LEVEL=debug also prints the stack).
 */
export function startupMessage(err: unknown, phase: StartupPhase, config?: Config): string {
  // Anything can be thrown: null or undefined becomes an empty object so the property reads below
  // work, and the text then comes from `String(err)`.
  const e = (err ?? {}) as SystemError;
  const message = firstLine(e.message ?? String(err));
  // Checked before the phases, as this error needs no `config` to be explained.
  if (err instanceof ConfigError) return `bad setting: ${message}`;
  if (phase === 'listen' && config) {
    if (e.code === 'EADDRINUSE') return `port ${config.port} is in use; set PORT to another`;
    if (e.code === 'EACCES')
      return `port ${config.port} needs more rights than this user has (ports below 1024 do); set PORT to another`;
    if (e.code === 'EADDRNOTAVAIL') return `HOST ${config.host} is not an address of this machine; set HOST to another`;
    return `cannot listen on ${config.host}:${config.port}: ${message}`;
  }
  if (phase === 'database' && config) {
    // A message that already names the setting is returned whole, so the prefix is not doubled.
    if (message.includes('DATABASE_URL')) return message;
    return `DATABASE_URL: ${databaseName(config.databaseUrl)}: ${databaseReason(e, message)}`;
  }
  return `failed to start: ${message}`;
}

function firstLine(text: string): string {
  return text.split('\n')[0]!.trim();
}

/** The database named without its password. */
function databaseName(url: string): string {
  // Any other value, such as a file path, is shown unchanged.
  if (!/^postgres(ql)?:\/\//.test(url)) return url;
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.href;
  } catch {
    // The text did not parse, so a password in it cannot be located and masked; a fixed phrase
    // stands in for it.
    return 'the PostgreSQL address';
  }
}

/**
 * Codes of SQLite, the operating system and PostgreSQL share one switch. They are compared whole,
 * so an unlisted or absent code yields the error's own first line.
 */
function databaseReason(e: SystemError, message: string): string {
  switch (e.code) {
    case 'SQLITE_CANTOPEN':
      return 'cannot open the file (is the path a folder, or its folder missing or not writable?)';
    case 'SQLITE_READONLY':
    case 'SQLITE_PERM':
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'not writable by this process (the file or its folder is read-only)';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a part of the path is a file, not a folder';
    case 'SQLITE_NOTADB':
      return 'the file is not a SQLite database';
    case 'SQLITE_CORRUPT':
      return 'the database file is damaged (restore a backup)';
    case 'SQLITE_FULL':
    case 'ENOSPC':
      return 'the disk is full';
    case 'ECONNREFUSED':
      return `no PostgreSQL answers at ${e.address ?? '?'}:${e.port ?? '?'} (is it running?)`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the PostgreSQL host name does not resolve';
    case '28P01':
    case '28000':
      return 'PostgreSQL refused the user name or password';
    case '3D000':
      return 'that PostgreSQL database does not exist (createdb it first)';
    default:
      return message;
  }
}
