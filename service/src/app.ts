import { constants as zlibConstants } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrate } from './db/migrations.js';
import { registerErrorHandler } from './errors.js';
import { accountsRoutes } from './accounts/accountsRoutes.js';
import { classesRoutes } from './classes/classesRoutes.js';
import { classTradingRules } from './classes/classTradingRules.js';
import { createMarket } from './market/marketSimulator.js';
import { marketRoutes } from './market/marketRoutes.js';
import type { Market } from './market/marketTypes.js';
import { createAuctionExecutor, createOrderExecutor } from './trading/orderExecutor.js';
import { tradingRoutes } from './trading/tradingRoutes.js';
import { marketWatchRoutes } from './web/marketWatchRoutes.js';
import { securityHeaders } from './http/securityHeaders.js';
import { watchServiceRoutes, webRoutes, type ServiceRoutes } from './web/webRoutes.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    market: Market;
    serviceRoutes: ServiceRoutes;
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
    trustProxy: false,
    ...(config.tls ? { https: { cert: config.tls.cert, key: config.tls.key } } : {}),
  }) as unknown as FastifyInstance;

  // 1. Settings and errors.
  app.decorate('config', config);
  registerErrorHandler(app);

  // 2. Database.
  const database = db ?? openDatabase(config.databaseUrl);
  await migrate(database.kysely, database.dialect);
  app.decorate<Db>('db', database);
  if (!db) app.addHook('onClose', async () => database.close());

  // 3. The market simulation (started by main, ticked by hand in tests).
  const market = await createMarket({ db: database, config, now });
  app.decorate('market', market);
  app.addHook('onClose', async () => market.stop());

  // 4. What every answer gets: security headers, and compression of text above a small size
  // (the web export's files come precompressed and are sent as they are).
  await app.register(securityHeaders);
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  const serviceRoutes = watchServiceRoutes(app);
  app.decorate('serviceRoutes', serviceRoutes);

  // 5. Execution: every tick executes the orders its prices cross, under the trading rules.
  const rules = classTradingRules(database.kysely, config.marketCalendar);
  const execute = createOrderExecutor(database, market, app.log, rules);
  market.onTick(async (event) => {
    try {
      const started = performance.now();
      const { executed, rested } = await execute(event);
      if (executed > 0) {
        app.log.info({ executed, rested, ms: Math.round(performance.now() - started) }, 'orders executed');
      }
    } catch (err) {
      // What did not execute stays pending and is tried again at the next tick.
      app.log.error({ err }, 'order execution failed');
    }
  });
  const auction = createAuctionExecutor(database, market, app.log, rules);
  market.onClose(async (event) => {
    try {
      const executed = await auction(event);
      if (executed > 0) app.log.info({ executed, day: event.day }, 'closing auction executed');
    } catch (err) {
      // What did not execute stays pending.
      app.log.error({ err }, 'closing auction failed');
    }
  });

  // 6. One plugin per resource.
  await app.register(accountsRoutes, { now });
  await app.register(marketRoutes);
  await app.register(tradingRoutes, { now, rules });
  await app.register(classesRoutes, { now });
  await app.register(marketWatchRoutes);
  await app.register(webRoutes, { serviceRoutes });

  return app;
}
