import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrate } from './db/migrations.js';
import { registerErrorHandler } from './errors.js';
import { accountsRoutes } from './accounts/accountsRoutes.js';
import { createMarket } from './market/marketSimulator.js';
import { marketRoutes } from './market/marketRoutes.js';
import type { Market } from './market/marketTypes.js';
import { tradingRoutes } from './trading/tradingRoutes.js';
import { marketWatchRoutes } from './web/marketWatchRoutes.js';
import { webRoutes } from './web/webRoutes.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    market: Market;
  }
}

export interface BuildOptions {
  config: Config;
  /** An open database; by default one is opened from the config and closed with the app. */
  db?: Db;
  /** Clock for the market and trading rules (tests pin it). */
  now?: () => number;
  logger?: boolean;
}

/**
 * Fastify refuses a bare hop count for the forwarded host and protocol; as a function it means
 * what the setting says: the nearest `hops` peers are proxies. That is only sound when the service
 * cannot be reached except through them (the docs say so; a list of addresses is checked).
 */
function trustProxyOption(setting: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

export async function buildApp({ config, db, now = Date.now, logger = true }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? {
          level: config.logLevel,
          // Tokens and passwords never reach a log.
          redact: ['req.headers.authorization', 'req.body.password', '*.password', '*.token'],
        }
      : false,
    bodyLimit: 64 * 1024,
    trustProxy: trustProxyOption(config.trustProxy),
    ...(config.tls ? { https: { cert: config.tls.cert, key: config.tls.key } } : {}),
  }) as unknown as FastifyInstance;

  // 1. Settings and errors.
  app.decorate('config', config);
  registerErrorHandler(app);

  // 2. Database.
  const database = db ?? openDatabase(config.databaseUrl);
  await migrate(database.kysely, database.dialect);
  app.decorate('db', database);
  if (!db) app.addHook('onClose', async () => database.close());

  // 3. The market simulation (started by main, ticked by hand in tests).
  const market = await createMarket({ db: database, config, now });
  app.decorate('market', market);
  app.addHook('onClose', async () => market.stop());

  // 4. One plugin per resource.
  await app.register(accountsRoutes, { now });
  await app.register(marketRoutes);
  await app.register(tradingRoutes, { now });
  await app.register(marketWatchRoutes);
  await app.register(webRoutes);

  return app;
}
