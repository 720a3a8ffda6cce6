/*
 * Serves the market watch of one stock twice: as an HTML page for a person and as JSON data. Both
 * routes check the symbol's form, look it up among the listings and pass the listing to
 * marketWatchData with one shared refresh interval; only the last flag differs, true for the page
 * and false for the data. A symbol that fails gets an HTML page from the first route and a thrown
 * error from the second.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { LISTING_BY_SYMBOL } from '../market/listings.js';
import { SYMBOL_FORM } from '../market/marketRoutes.js';
import { badRequest, notFound } from '../errors.js';
import { marketWatchData } from './marketWatchData.js';
import { inlinePageSecurity } from '../edge/securityHeaders.js';
import { pageLanguage } from '../http/pageLanguage.js';
import { marketWatchDirectives, marketWatchPage, missingStockPage } from './marketWatchPage.js';

const symbolQuery = {
  type: 'object',
  required: ['symbol'],
  properties: { symbol: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
}

export const marketWatchRoutes: FastifyPluginAsync = async (app) => {
  const { market } = app;
  // Keeps the interval between 2 and 15 seconds: a tick of 500 ms gives 2000, one of 60000 gives
  // 15000.
  const refreshMs = Math.max(2000, Math.min(app.config.tickMs, 15_000));

  app.get<{ Querystring: { symbol?: string } }>(
    '/marketwatch',
    // A bad query still gets a page, not a JSON error: this is shown to a person in a web view.
    { schema: { querystring: symbolQuery }, attachValidation: true, ...inlinePageSecurity(marketWatchDirectives) },
    async (request, reply) => {
      const nonce = reply.cspNonce;
      const language = pageLanguage(request, reply);
      // With attachValidation the handler runs even when the schema refused the query, so the
      // value may be missing or not a string.
      const symbol = typeof request.query.symbol === 'string' ? request.query.symbol : undefined;
      const listing = symbol && SYMBOL_FORM.test(symbol) ? LISTING_BY_SYMBOL.get(symbol) : undefined;
      if (!listing) {
        // No symbol or an empty one is a 400, an unknown or malformed one a 404. The cut to 100
        // characters is needed here because an overlong symbol still reaches this line.
        return pageHeaders(reply.status(symbol ? 404 : 400)).send(
          missingStockPage(symbol?.slice(0, 100), nonce, language),
        );
      }
      const initial = await marketWatchData(market, listing, refreshMs, true);
      return pageHeaders(reply).send(marketWatchPage(listing, initial, nonce, language));
    },
  );

  app.get<{ Querystring: { symbol: string } }>(
    '/marketwatch/data',
    { schema: { querystring: symbolQuery } },
    async (request, reply) => {
      const { symbol } = request.query;
      if (!SYMBOL_FORM.test(symbol)) throw badRequest('"symbol" must be a stock symbol such as QNBK');
      const listing = LISTING_BY_SYMBOL.get(symbol);
      if (!listing) throw notFound(`No stock with the symbol ${symbol}`);
      void reply.header('cache-control', 'no-store');
      return marketWatchData(market, listing, refreshMs, false);
    },
  );
};
