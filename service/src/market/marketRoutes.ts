import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import { publicBase } from '../http/publicAddress.js';
import { SharedBody } from '../http/sharedBody.js';
import { formatPrice } from '../money/money.js';
import { candleRecord, latestDataText, overallMarketText } from './stockRecords.js';

const MAX_BIDS = 100;
// Bases are PUBLIC_URL alone, this machine's own addresses, or what a trusted proxy forwards.
const MAX_CACHED_BASES = 16;
export const SYMBOL_FORM = /^[A-Za-z0-9.]{1,12}$/;

const symbolQuery = {
  type: 'object',
  required: ['symbol'],
  properties: { symbol: { type: 'string', minLength: 1, maxLength: 12 } },
} as const;

export const marketRoutes: FastifyPluginAsync = async (app) => {
  const { market } = app;
  const db = app.db.kysely;
  const baseOf = publicBase(app.config);

  // One JSON body per base address, rebuilt only when a tick (or a trade) has changed the quotes;
  // kept as bytes (and compressed once), so a request does not encode the text again.
  const latest = new Map<string, { version: number; body: SharedBody }>();
  let overall = { key: '', body: new SharedBody(Buffer.alloc(0)) };

  app.get('/latest_data', async (request, reply) => {
    const base = baseOf(request);
    const version = market.version();
    let cached = latest.get(base);
    if (!cached || cached.version !== version) {
      if (!cached && latest.size >= MAX_CACHED_BASES) latest.clear();
      cached = { version, body: new SharedBody(Buffer.from(latestDataText(market, base), 'utf8')) };
      latest.set(base, cached);
    }
    return cached.body.send(request, reply);
  });

  app.get('/overall_market_data', async (request, reply) => {
    // The open state changes with the clock, not only with the quotes.
    const clock = market.clock();
    const key = `${market.version()} ${clock.open} ${clock.nextOpen}`;
    if (overall.key !== key)
      overall = { key, body: new SharedBody(Buffer.from(overallMarketText(market, clock), 'utf8')) };
    return overall.body.send(request, reply);
  });

  // A stock's daily candles, oldest first, the session the quotes show last.
  app.get<{ Querystring: { symbol: string } }>(
    '/history',
    { schema: { querystring: symbolQuery } },
    async (request) => {
      const { symbol } = request.query;
      if (!SYMBOL_FORM.test(symbol)) throw badRequest('"symbol" must be a stock symbol such as QNBK');
      const quote = market.quote(symbol);
      if (!quote) throw notFound('Unknown stock symbol');
      const current = market.sessionDate();
      const past = (await market.candles(symbol)).filter((c) => c.day < current);
      const today = {
        day: current,
        openMilli: quote.openMilli,
        highMilli: quote.highMilli,
        lowMilli: quote.lowMilli,
        closeMilli: quote.lastMilli,
        volume: quote.volume,
      };
      return { candles: [...past, today].map(candleRecord) };
    },
  );

  app.get<{ Querystring: { symbol: string } }>(
    '/get_bids',
    { schema: { querystring: symbolQuery } },
    async (request) => {
      const { symbol } = request.query;
      if (!SYMBOL_FORM.test(symbol)) throw badRequest('"symbol" must be a stock symbol such as QNBK');
      if (!market.isListed(symbol)) return { bids: [] };
      const rows = await db
        .selectFrom('orders')
        .select(['order_type', 'order_price', 'executed_price_milli', 'quantity', 'status', 'created_at'])
        .where('symbol', '=', symbol)
        .where('status', 'in', ['pending', 'executed'])
        .orderBy('id', 'desc')
        .limit(MAX_BIDS)
        .execute();
      return {
        bids: rows.map((r) => ({
          order_type: r.order_type,
          // As in the orders list: what an executed order traded at, its limit in "limit_price".
          order_price: r.executed_price_milli === null ? r.order_price : formatPrice(r.executed_price_milli),
          limit_price: r.order_price,
          order_quantity: r.quantity,
          order_status: r.status,
          order_date: new Date(r.created_at).toUTCString(),
        })),
      };
    },
  );
};
