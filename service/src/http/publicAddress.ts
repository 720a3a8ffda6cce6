import os from 'node:os';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** Whether the peer `hop` steps away (0: the one connected to us) is a proxy we trust. */
export type ProxyTrust = (address: string, hop: number) => boolean;

// Where a proxy counted by hops may sit: a client reaching the service straight from the internet
// cannot pass for one and forge its address with X-Forwarded-For.
const privatePeer = proxyAddr.compile(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY as one function, given to Fastify (client address, forwarded protocol and host) and
 * used here to tell a forwarded host from one a caller typed. A bare hop count is a function too:
 * Fastify refuses to trust forwarded hosts on a count alone; each counted hop must be a loopback or
 * private address.
 */
export function proxyTrust(setting: Config['trustProxy']): ProxyTrust | undefined {
  if (setting === false) return undefined;
  if (typeof setting === 'number') return (address, hop) => hop < setting && privatePeer(address, hop);
  return proxyAddr.compile(setting);
}

// A host name or an IPv4/IPv6 literal, with an optional port: nothing that could break out of a URL.
const HOST_FORM =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The base every address the service builds starts with, ending in "/": "https://stocks.example.qa/kestrana/". */
export type PublicBase = (request: FastifyRequest) => string;

/**
 * Where the client reaches us. PUBLIC_URL wins; behind a trusted proxy the forwarded protocol and
 * host (Fastify reads them only from the proxies TRUST_PROXY names); otherwise the request's Host,
 * but only when it names this machine as the connection reached it, so a Host made up by a caller
 * is never echoed into addresses (or into the cached answers built from them).
 */
export function publicBase(config: Config): PublicBase {
  if (config.publicUrl) {
    const fixed = config.publicUrl;
    return () => fixed;
  }
  const trust = proxyTrust(config.trustProxy);
  const listenHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const ownNames = new Set([...LOOPBACK_NAMES, listenHost.toLowerCase(), os.hostname().toLowerCase()]);
  return (request) => {
    const socket = request.socket as { localAddress?: string; localPort?: number; remoteAddress?: string } | undefined;
    const port = socket?.localPort ?? config.port;
    const fallback = `${request.protocol === 'https' ? 'https' : 'http'}://${hostWithPort(listenHost, port)}${config.basePath}`;
    const host = request.host;
    if (typeof host !== 'string' || host.length > 260 || !HOST_FORM.test(host)) return fallback;
    const forwarded =
      trust !== undefined &&
      request.headers['x-forwarded-host'] !== undefined &&
      socket?.remoteAddress !== undefined &&
      trust(socket.remoteAddress, 0);
    if (forwarded) {
      // Forwarded by a proxy we trust: it chose the host the student typed.
      const protocol = request.protocol === 'https' ? 'https' : 'http';
      return `${protocol}://${host.toLowerCase()}${config.basePath}`;
    }
    const { name, hostPort } = splitHost(host.toLowerCase());
    const local = socket?.localAddress?.replace(/^::ffff:/, '');
    const isOwn = ownNames.has(name) || (local !== undefined && (name === local || name === `[${local}]`));
    if (!isOwn || (hostPort !== undefined && hostPort !== port)) return fallback;
    return `${request.protocol === 'https' ? 'https' : 'http'}://${host.toLowerCase()}${config.basePath}`;
  };
}

function hostWithPort(host: string, port: number): string {
  return `${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}

function splitHost(host: string): { name: string; hostPort?: number } {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  if (!m) return { name: host };
  return { name: m[1]!, hostPort: m[2] === undefined ? undefined : Number(m[2]) };
}

/** A company logo, relative to the service's base (the market-watch page uses it as is). */
export function logoPath(symbol: string): string {
  return `static/logos/${encodeURIComponent(symbol)}.png`;
}

/** A company logo's absolute address. */
export function logoAddress(base: string, symbol: string): string {
  return base + logoPath(symbol);
}
