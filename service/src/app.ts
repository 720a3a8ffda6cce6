import { constants as zlibConstants } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { Config } from './config.js';
import { passwordPool, type PasswordCost } from './accounts/passwords.js';
import { capConnectionsPerAddress, capForwardedClients } from './edge/connectionCap.js';
import { openDatabase, type Db } from './db/database.js';
import { migrate } from './db/migrations.js';
import { registerErrorHandler, sendError } from './errors.js';
import { registerHealthRoute } from './edge/healthRoute.js';
import { createMetrics, registerMetricsRoute, type Metrics } from './edge/metrics.js';
import { proxyTrust } from './http/publicAddress.js';
import { RequestLog } from './edge/requestLog.js';
import { accountsRoutes } from './accounts/accountsRoutes.js';
import { createRankings } from './classes/classRanking.js';
import { classesRoutes } from './classes/classesRoutes.js';
import { classTradingRules } from './classes/classTradingRules.js';
import { createMarket } from './market/marketSimulator.js';
import { dayNumberOf } from './market/marketCalendar.js';
import { settleDividends } from './trading/dividendPayments.js';
import { dividendRoutes } from './trading/dividendRoutes.js';
import { marketRoutes } from './market/marketRoutes.js';
import type { Market } from './market/marketTypes.js';
import { createAuctionExecutor, createOrderExecutor } from './trading/orderExecutor.js';
import { depthRoutes } from './trading/depthRoutes.js';
import { tradingRoutes } from './trading/tradingRoutes.js';
import { marketWatchRoutes } from './web/marketWatchRoutes.js';
import { connectRoutes } from './web/connectRoutes.js';
import { securityHeaders } from './edge/securityHeaders.js';
import { watchServiceRoutes, webRoutes, type ServiceRoutes } from './web/webRoutes.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    market: Market;
    metrics: Metrics;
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
  /** The scrypt cost of new password hashes; tests lower it, a service keeps the default. */
  passwordCost?: PasswordCost;
}

export async function buildApp({
  config,
  db,
  now = Date.now,
  logger = true,
  passwordCost,
}: BuildOptions): Promise<FastifyInstance> {
  const trust = proxyTrust(config.trustProxy);
  const app = Fastify({
    logger: logger
      ? {
          level: config.logLevel,
          // Tokens and passwords never reach a log.
          redact: ['req.headers.authorization', 'req.body.password', '*.password', '*.token'],
        }
      : false,
    logController: new RequestLog(),
    bodyLimit: 64 * 1024,
    trustProxy: trust ?? false,
    // A slow or stalled client is cut off instead of holding a socket for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    ...(config.tls
      ? { https: { cert: config.tls.cert, key: config.tls.key, ...slowClientChecks(config) } }
      : { http: slowClientChecks(config) }),
  }) as unknown as FastifyInstance;
  const trustedPeer = (address: string) => trust?.(address, 0) ?? false;
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, trustedPeer);
  passwordPool.configure({ workers: config.hashWorkers, queue: config.hashQueue });

  // 1. Settings and errors.
  app.decorate('config', config);
  registerErrorHandler(app);
  // Without a trusted proxy every client has its own connections, which the cap above counts.
  if (trust) capForwardedClients(app, config.maxConnectionsPerAddress, trustedPeer);

  // 2. Database.
  const database = db ?? openDatabase(config.databaseUrl);
  await migrate(database.kysely, database.dialect);
  app.decorate<Db>('db', database);

  // While stopping, answers end their connection: a kept-alive connection would hold the stop open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Hooks every answer passes take a callback: an async hook costs each request a promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) void reply.header('connection', 'close');
    done(null, payload);
  });

  // 3. Metrics.
  const metrics = createMetrics(database);
  app.decorate('metrics', metrics);
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observeRequest(request, reply);
    done();
  });

  // 4. The market simulation (started by main, ticked by hand in tests).
  const market = await createMarket({ db: database, config, now, onTickTimed: metrics.observeTick });
  app.decorate('market', market);
  // Fastify runs this once the requests in flight are answered: the tick in progress finishes, then
  // the database is closed (its log checkpointed) if it is ours.
  app.addHook('onClose', async () => {
    await market.stop();
    if (!db) await database.close();
  });

  // 5. Execution: every tick executes the orders its prices cross, under the trading rules.
  // Before anything executes at a session's first beat, the holders of the stocks going ex are
  // taken and the dividends due are paid.
  let settledDay = '';
  market.onTick(async (event) => {
    const day = market.sessionDate();
    if (day === settledDay) return;
    try {
      const today = dayNumberOf(day);
      const due = market.dividends.between(today - 31, today + 1);
      const { recorded, paid } = await settleDividends(database, day, due, event.at);
      if (recorded + paid > 0) app.log.info({ recorded, paid, day }, 'dividends settled');
      settledDay = day;
    } catch (err) {
      // Tried again at the next beat.
      app.log.error({ err }, 'dividend settlement failed');
    }
  });

  const rules = classTradingRules(database, config.marketCalendar, now);
  const execute = createOrderExecutor(database, market, app.log, rules, { liquidityShare: config.liquidityShare });
  market.onTick(async (event) => {
    try {
      const started = performance.now();
      const { executed, rested } = await execute(event);
      metrics.ordersExecuted(executed);
      if (executed > 0) {
        app.log.info({ executed, rested, ms: Math.round(performance.now() - started) }, 'orders executed');
      }
    } catch (err) {
      // What did not execute stays pending and is tried again at the next tick.
      app.log.error({ err }, 'order execution failed');
    }
  });
  // Executions change members' books, so a tick also ends the class rankings' cache.
  const rankings = createRankings(database.kysely, market, config.marketCalendar, now);
  market.onTick(async (event) => {
    rankings.invalidate();
    try {
      await rankings.sweep(event.at);
    } catch (err) {
      app.log.error({ err }, 'taking the end of past classes failed');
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
  // Members' values at each close, and the end of the classes whose last day it was (after the closing auction).
  market.onClose(async (event) => {
    try {
      await rankings.recordClose(event);
    } catch (err) {
      // Taken again when the ranking is next read.
      app.log.error({ err }, 'recording the close for classes failed');
    }
  });

  // 6. What every answer gets: security headers, and compression of text above a small size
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

  // 7. One plugin per resource, all under BASE_PATH.
  const prefix = config.basePath === '/' ? '' : config.basePath.slice(0, -1);
  await app.register(
    async (scoped) => {
      registerHealthRoute(scoped, database);
      registerMetricsRoute(scoped, metrics, config.metrics);
      await scoped.register(accountsRoutes, { now, passwordCost });
      await scoped.register(marketRoutes);
      await scoped.register(tradingRoutes, { now, rules });
      await scoped.register(depthRoutes, { now });
      await scoped.register(dividendRoutes, { now });
      await scoped.register(classesRoutes, { now, rankings });
      await scoped.register(marketWatchRoutes);
      await scoped.register(connectRoutes);
      await scoped.register(webRoutes, { serviceRoutes });
    },
    { prefix },
  );
  if (prefix) {
    app.setNotFoundHandler((request, reply) =>
      sendError(
        request,
        reply,
        404,
        `No such address: ${request.method} ${request.url.split('?')[0]} (the service lives under ${config.basePath})`,
      ),
    );
  }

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
