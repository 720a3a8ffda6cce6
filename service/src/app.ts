import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { passwordPool } from './accounts/passwords.js';
import { capConnectionsPerAddress } from './http/connectionCap.js';
import { openDatabase, type Db } from './db/database.js';
import { migrate } from './db/migrations.js';
import { registerErrorHandler } from './errors.js';
import { accountsRoutes } from './accounts/accountsRoutes.js';
import { createMarket } from './market/marketSimulator.js';
import { marketRoutes } from './market/marketRoutes.js';
import type { Market } from './market/marketTypes.js';
import { createOrderExecutor } from './trading/orderExecutor.js';
import { tradingRoutes } from './trading/tradingRoutes.js';
import { noRules } from './trading/tradingRules.js';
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
    // A slow or stalled client is cut off instead of holding a socket for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    ...(config.tls ? { https: { cert: config.tls.cert, key: config.tls.key, ...slowClientChecks(config) } } : { http: slowClientChecks(config) }),
  }) as unknown as FastifyInstance;
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  passwordPool.configure({ workers: config.hashWorkers, queue: config.hashQueue });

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

  // 4. Execution: every tick executes the orders its prices cross, under the trading rules.
  const rules = noRules;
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

  // 5. One plugin per resource.
  await app.register(accountsRoutes, { now });
  await app.register(marketRoutes);
  await app.register(tradingRoutes, { now, rules });
  await app.register(marketWatchRoutes);
  await app.register(webRoutes);

  return app;
}

/**
 * Node checks request and header deadlines only every `connectionsCheckingInterval` (30 s by
 * default), and its header deadline defaults to 60 s whatever the request's: both follow the
 * request timeout here.
 */
function slowClientChecks(config: Config) {
  return {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.floor(config.requestTimeoutMs / 4))),
  };
}
