import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { lanAddresses } from './http/lanAddresses.js';
import { startupMessage, type StartupPhase } from './startupMessage.js';
import { checkExportBasePath } from './edge/exportFacts.js';

// Long enough for a big tick or a slow answer to finish, short enough for a service manager.
const STOP_GRACE_MS = 15_000;

async function main(): Promise<void> {
  let phase: StartupPhase = 'settings';
  let config: Config | undefined;
  let app: FastifyInstance | undefined;
  try {
    // `--check`: the settings and the address only (`npm start` asks before it builds the web app).
    const checkOnly = process.argv.includes('--check');
    config = loadConfig();
    if (!checkOnly) checkExportBasePath(config);
    // A start that fails leaves nothing behind: the address is tried before a database is made.
    phase = 'listen';
    await addressFree(config.host, config.port);
    if (checkOnly) process.exit(0);
    phase = 'database';
    // A clock set to start elsewhere runs on from there at the real pace.
    const start = config.clockStart;
    const startedAt = Date.now();
    const now = start === undefined ? Date.now : () => start + (Date.now() - startedAt);
    app = await buildApp({ config, now });
    phase = 'listen';
    const address = await app.listen({ port: config.port, host: config.host });
    app.market.start();
    const port = Number(new URL(address).port) || config.port;
    const onNetwork = lanAddresses(config.host, port, config.tls ? 'https' : 'http').map((url) =>
      url.replace(/\/$/, config!.basePath),
    );
    // The first line is the local address (scripts read it); on every interface, the ones phones can use follow.
    console.log(
      `Kestrana is running at ${address}${config.basePath}${onNetwork.length > 0 ? ' on this machine; phones on this network reach it at:' : ''}`,
    );
    for (const url of onNetwork) console.log(`  ${url}   (connect a phone: ${url}connect)`);
  } catch (err) {
    console.error(`kestrana: ${startupMessage(err, phase, config)}`);
    if (config && ['debug', 'trace'].includes(config.logLevel)) console.error(err);
    await app?.close().catch(() => {});
    process.exit(phase === 'settings' ? 2 : 1);
  }
  stopOnSignals(app);
}

/** Whether the port can be taken on the host (it is let go at once); rejects with the listen error. */
function addressFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** SIGTERM or SIGINT: stop taking requests, answer those in flight, finish the tick, close the database. */
function stopOnSignals(app: FastifyInstance): void {
  let stoppingSince = 0;
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince) {
      // Ctrl-C reaches `npm start` and this process at once, and the parent passes it on: only a
      // second press, later, means "now".
      if (Date.now() - stoppingSince < 1000) return;
      console.error(`kestrana: ${signal} again, stopping at once`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    app.log.info(`${signal}: stopping`);
    const force = setTimeout(() => {
      console.error(`kestrana: still busy after ${STOP_GRACE_MS / 1000} s, stopping at once`);
      process.exit(1);
    }, STOP_GRACE_MS);
    force.unref();
    // Connections that were answered before the stop began and wait for another request.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`kestrana: stopping failed: ${String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
