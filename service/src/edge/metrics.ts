/*
 * Keeps one registry of Prometheus figures and serves it as text at /metrics. Requests, ticks and
 * executions are pushed in through the object that createMetrics returns, while the two gauges are
 * pulled: their collect callbacks run when the registry is read. A scrape therefore costs one
 * count query on the orders table, and nothing has to report when an order leaves pending or the
 * leadership changes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from '../db/database.js';
import { sendError } from '../errors.js';

/** The service's Prometheus figures, one registry per app (tests build many apps in one process). */
export interface Metrics {
  registry: Registry;
  observeRequest(request: FastifyRequest, reply: FastifyReply): void;
  observeTick(seconds: number): void;
  ordersExecuted(count: number): void;
}

/**
 * Upper bounds in seconds, shared by the request and tick histograms. They are inclusive and
 * cumulative: 0.03 s counts under 0.05 and every larger bound, and 12 s only under +Inf.
 */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(db: Db): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'kestrana_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'kestrana_http_request_duration_seconds',
    help: 'Time to answer a request, by route',
    labelNames: ['method', 'route'] as const,
    buckets: SECONDS,
    registers: [registry],
  });
  const placed = new Counter({
    name: 'kestrana_orders_placed_total',
    help: 'Orders accepted by this process',
    registers: [registry],
  });
  const executed = new Counter({
    name: 'kestrana_orders_executed_total',
    help: 'Orders executed by this process',
    registers: [registry],
  });
  const tick = new Histogram({
    name: 'kestrana_tick_duration_seconds',
    help: 'Time of one market tick with its executions',
    buckets: SECONDS,
    registers: [registry],
  });
  // No variable is needed: the registry holds the gauge and calls its collect.
  new Gauge({
    name: 'kestrana_orders_pending',
    help: 'Pending orders in the database',
    registers: [registry],
    async collect() {
      const row = await db.kysely
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirst();
      // PostgreSQL's driver returns a count as a string, hence Number. Here `this` is the gauge,
      // so collect cannot be an arrow function.
      this.set(Number(row?.n ?? 0));
    },
  });
  new Gauge({
    name: 'kestrana_market_leader',
    help: '1 while this process runs the market (always on SQLite; the advisory lock on PostgreSQL)',
    registers: [registry],
    collect() {
      this.set(db.leadership.leads() ? 1 : 0);
    },
  });

  // Each answer's series, looked up once: prom-client hashes a label set on every call.
  interface Series {
    count: Counter.Internal;
    time: Histogram.Internal<'method' | 'route'>;
    placesOrder: boolean;
  }
  const known = new Map<string, Series>();
  const seriesOf = (method: string, route: string, status: number): Series => {
    // Status is part of the key although latency has no such label: GET 200 and GET 404 of one
    // route get separate entries and counters but feed the same latency series.
    const key = `${method} ${status} ${route}`;
    let found = known.get(key);
    if (!found) {
      found = {
        count: requests.labels({ method, route, status: String(status) }),
        time: latency.labels({ method, route }),
        placesOrder: status === 200 && route.endsWith('/place_order'),
      };
      known.set(key, found);
    }
    return found;
  };

  return {
    registry,
    observeRequest(request, reply) {
      // The route's pattern, not the address asked for, so made-up paths cannot grow the series.
      const series = seriesOf(request.method, request.routeOptions.url ?? 'unknown', reply.statusCode);
      series.count.inc();
      // elapsedTime is in milliseconds and the buckets in seconds: 250 becomes 0.25.
      series.time.observe(reply.elapsedTime / 1000);
      if (series.placesOrder) placed.inc();
    },
    observeTick: (seconds) => tick.observe(seconds),
    ordersExecuted: (count) => executed.inc(count),
  };
}

/** GET /metrics in the Prometheus text format when `enabled`; a 404 like any unknown address otherwise. */
export function registerMetricsRoute(app: FastifyInstance, metrics: Metrics, enabled: boolean): void {
  app.get('/metrics', async (request, reply) => {
    // The route is registered either way, so the disabled answer goes through sendError and takes
    // the caller's language.
    if (!enabled) {
      return sendError(request, reply, 404, `No such address: GET ${request.url.split('?')[0]}`);
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
