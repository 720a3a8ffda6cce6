/*
 * Serves a stock's order book over one GET route. A request passes the symbol check and the
 * market's quote and limits first, so an unknown stock is refused before any database read. The
 * simulated levels are then computed from the market's figures and merged with the resting orders
 * read from the database. During an auction a second read of the orders yields the indicative
 * price and volume.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import { SYMBOL_FORM } from '../market/marketRoutes.js';
import { formatPrice } from '../money/money.js';
import { mergeDepth, simulatedDepth, type DepthLevel } from './orderDepth.js';
import { auctionMatch } from './auctionPrice.js';
import { asAuctionOrder } from './orderRules.js';
import { openingBook, restingLevels } from './tradingRepository.js';

const MINUTE_MS = 60_000;

/**
 * Shared by both sides of the response. Fastify serialises by this schema, so a field added to a
 * level reaches the client only once it is listed here too.
 */
const levels = {
  type: 'array',
  items: {
    type: 'object',
    properties: { price: { type: 'string' }, quantity: { type: 'integer' }, orders: { type: 'integer' } },
  },
} as const;

/** The order book's depth: the simulated market's liquidity and the learners' resting orders, nobody named. */
export const depthRoutes: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  const { market } = app;
  app.get<{ Querystring: { symbol: string } }>(
    '/depth',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['symbol'],
          properties: { symbol: { type: 'string', minLength: 1, maxLength: 12 } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              bids: levels,
              asks: levels,
              indicative: {
                type: 'object',
                properties: { price: { type: 'string' }, volume: { type: 'integer' }, auction: { type: 'string' } },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { symbol } = request.query;
      if (!SYMBOL_FORM.test(symbol)) throw badRequest('"symbol" must be a stock symbol such as QNBK');
      const quote = market.quote(symbol);
      const limits = market.limits(symbol);
      if (!quote || !limits) throw notFound('Unknown stock symbol');
      // The same inputs give the same levels, so repeated requests within a minute agree while the
      // quote, limits and tick volume stand still. The moment is a whole minute: 125,000 ms gives
      // 2 until 180,000 ms makes it 3 and the sizes are drawn anew.
      const simulated = simulatedDepth({
        seed: app.config.marketSeed,
        symbol,
        lastMilli: quote.lastMilli,
        tickVolume: market.tickVolume(symbol),
        lowMilli: limits.lowMilli,
        highMilli: limits.highMilli,
        moment: Math.floor(now() / MINUTE_MS),
      });
      // Resting orders at a simulated price add to that level, and the cut to the best five comes
      // after the merge, so a resting order far from the price may not show.
      const depth = mergeDepth(simulated, await restingLevels(app.db.kysely, symbol));
      const record = (l: DepthLevel) => ({ price: formatPrice(l.priceMilli), quantity: l.quantity, orders: l.orders });
      // While an auction collects orders: the price and volume it would match at now.
      const centre = market.auctionCentre(symbol, now());
      // Outside an auction the centre is falsy and the opening book is not read at all.
      const match = centre && auctionMatch(centre, (await openingBook(app.db.kysely, symbol)).map(asAuctionOrder));
      return {
        bids: depth.bids.map(record),
        asks: depth.asks.map(record),
        ...(match && centre
          ? { indicative: { price: formatPrice(match.priceMilli), volume: match.volume, auction: centre.phase } }
          : {}),
      };
    },
  );
};
