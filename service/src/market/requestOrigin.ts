import type { FastifyRequest } from 'fastify';

// A host name or an IPv4/IPv6 literal, with an optional port: nothing that could break out of a URL.
const HOST_FORM = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** "http://host:port" of the request, for absolute addresses the client loads (logos). */
export function requestOrigin(request: FastifyRequest, fallbackHost: string): string {
  const host = request.headers.host;
  const safe = typeof host === 'string' && host.length <= 260 && HOST_FORM.test(host) ? host : fallbackHost;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${safe}`;
}
