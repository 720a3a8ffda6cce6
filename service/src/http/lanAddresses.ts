import os from 'node:os';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * The addresses a phone on the same network can reach when the service listens on every interface
 * (HOST=0.0.0.0 or ::): each external IPv4 address (and, for ::, each global IPv6 one) with the port.
 * Empty when the service listens on one address only; that one is what it prints.
 */
export function lanAddresses(
  host: string,
  port: number,
  protocol: 'http' | 'https',
  interfaces: Interfaces = os.networkInterfaces(),
): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      if (entry.family === 'IPv4') found.push(`${protocol}://${entry.address}:${port}/`);
      // Link-local IPv6 needs a zone no URL can carry; only global ones are printed.
      else if (host === '::' && entry.family === 'IPv6' && !/^fe80:/i.test(entry.address))
        found.push(`${protocol}://[${entry.address}]:${port}/`);
    }
  }
  return [...new Set(found)];
}
