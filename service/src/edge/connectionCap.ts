import type { Server } from 'node:net';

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
