/*
 * Serves dividends in two views: a stock's own, taken from the market's schedule without touching
 * the database, and a user's, read from the entitlements recorded for them. The first needs no
 * user, while the second checks the caller before reading anything. Both turn milli amounts into
 * plain numbers on the way out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../accounts/tokens.js';
import { badRequest, notFound } from '../errors.js';
import { logoAddress, publicBase } from '../http/publicAddress.js';
import { dayText, qatarDayNumber } from '../market/marketCalendar.js';
import { SYMBOL_FORM } from '../market/marketRoutes.js';
import { milliToNumber } from '../money/money.js';
import { listDividendEntries } from './dividendPayments.js';

/** How far back a stock's dividends are listed. */
const PAST_DAYS = 2 * 366;

export const dividendRoutes: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  const { market } = app;
  const baseOf = publicBase(app.config);

  // A stock's dividends: the past ones and those announced and still to come (an unannounced one is
  // not known yet).
  app.get<{ Querystring: { symbol: string } }>(
    '/dividends',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['symbol'],
          properties: { symbol: { type: 'string', minLength: 1, maxLength: 12 } },
        },
      },
    },
    async (request) => {
      const { symbol } = request.query;
      if (!SYMBOL_FORM.test(symbol)) throw badRequest('"symbol" must be a stock symbol such as QNBK');
      if (!market.isListed(symbol)) throw notFound('Unknown stock symbol');
      // Read once, so the window and the announcement test below use the same day even if midnight
      // passes during the request.
      const today = qatarDayNumber(now());
      // The window reaches 732 days back and 366 ahead. The filter then keeps dividends not yet
      // announced from leaking out: one with an announcement day of today + 1 is left out until
      // tomorrow.
      const dividends = market.dividends
        .between(today - PAST_DAYS, today + 366)
        .filter((d) => d.symbol === symbol && d.announcedOn <= today);
      return {
        dividends: dividends.map((d) => ({
          symbol: d.symbol,
          announced_on: dayText(d.announcedOn),
          ex_date: dayText(d.exDate),
          pay_date: dayText(d.payDate),
          amount_per_share: milliToNumber(d.amountMilli),
        })),
      };
    },
  );

  // The user's dividends for the statement: what each paid (or will pay) per share, on how many
  // shares, in all.
  app.get<{ Querystring: { user_id: number } }>(
    '/dividend_payments',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id'],
          properties: { user_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
      },
    },
    async (request) => {
      // This must come before the read: a rejection here ends the request, and the entries are
      // looked up by the id it returns rather than by the raw query value.
      const user = await requireUser(app.db, request, request.query.user_id, now());
      const base = baseOf(request);
      const entries = await listDividendEntries(app.db.kysely, user);
      // Unpaid entitlements are listed as well, with paid false while their paid_at is null. The
      // total is the one stored when the dividend was recorded, so later trades do not alter it:
      // 250 milli on 40 shares stays 10,000 milli even if the shares are sold before the pay date.
      return {
        payments: entries.map((e) => ({
          symbol: e.symbol,
          logo: logoAddress(base, e.symbol),
          order_type: 'dividend',
          ex_date: e.ex_date,
          pay_date: e.pay_date,
          amount_per_share: milliToNumber(e.amount_per_share_milli),
          shares: e.shares,
          total: milliToNumber(e.total_milli),
          paid: e.paid_at !== null,
        })),
      };
    },
  );
};
