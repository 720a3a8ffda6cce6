import type { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';

/**
 * At most `max` open connections from one address: one client holding sockets open (stalled or
 * trickling uploads) cannot use up the process's file descriptors and starve everyone else.
 * Connections past the cap are closed at once, before a byte is read.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    // A trusted proxy carries everyone's connections: its clients are its to limit.
    if (exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Behind a trusted proxy every client arrives on the proxy's connections, so the cap above cannot
 * tell them apart: there the cap counts each forwarded client's requests in progress instead, and
 * one client past it is refused with 429 while the others carry on.
 */
export function capForwardedClients(app: FastifyInstance, max: number, trusted: (address: string) => boolean): void {
  const open = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    const peer = request.socket.remoteAddress ?? '';
    if (!trusted(peer) || request.ip === peer) return;
    const client = request.ip;
    const count = (open.get(client) ?? 0) + 1;
    if (count > max) throw new HttpError(429, 'Too many requests at once from your address', { 'retry-after': '1' });
    open.set(client, count);
    reply.raw.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
