// A service process for the restart test: it fills the book with orders that the next tick crosses
// or triggers (limit, market and stop orders, some too large for one tick's liquidity), says so on
// stdout, then ticks until it is killed.
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import { createUser } from './users.js';
import { placed, priceText } from './trading.js';

const [databaseUrl, schema, usersText, ordersText, liquidityShare = '0'] = process.argv.slice(2);
const config = loadConfig({
  MARKET_CALENDAR: 'always',
  LOG_LEVEL: 'silent',
  DATABASE_URL: databaseUrl!,
  LIQUIDITY_SHARE: liquidityShare,
});
const db = openDatabase(config.databaseUrl, schema ? { schema } : {});
const app = await buildApp({ config, db, logger: false });
const symbols = ['QNBK', 'MARK', 'ORDS', 'CBQK'];
const high = (s: string) => priceText(app.market.limits(s)!.highMilli);
const low = (s: string) => priceText(app.market.limits(s)!.lowMilli);

const start: [number, number][] = [];
const users = [];
for (let i = 0; i < Number(usersText); i += 1) {
  const user = await createUser(app, { cashMilli: 400_000_000 });
  users.push(user);
  start.push([user.id, 400_000_000]);
}
// First some holdings, so the busy tick has sells as well as buys.
for (const user of users) {
  for (const symbol of symbols) await placed(app, user, { symbol, price: high(symbol), quantity: 1000 });
}
// Liquidity may fill them over several ticks.
for (let i = 0; i < 500; i += 1) {
  await app.market.tick();
  const left = await app.db.kysely.selectFrom('orders').select('id').where('status', '=', 'pending').execute();
  if (left.length === 0) break;
}
// Buys at the day's upper limit and sells at its lower limit: every one crosses at the next tick;
// market orders and stops the price has already reached trade at it; every 13th is large enough to
// fill in parts.
for (let i = 0; i < Number(ordersText); i += 1) {
  const user = users[i % users.length]!;
  const symbol = symbols[i % symbols.length]!;
  const quantity = i % 13 === 0 ? 150 : 1 + (i % 7);
  if (i % 3 === 0) {
    await placed(app, user, { symbol, type: 'sell', price: low(symbol), quantity: 1 + (i % 5) });
  } else if (i % 5 === 1) {
    await placed(app, user, { symbol, price: high(symbol), quantity, kind: 'market' });
  } else if (i % 5 === 2) {
    await placed(app, user, {
      symbol,
      type: 'sell',
      price: low(symbol),
      quantity: 1,
      kind: 'stop',
      stop: high(symbol),
    });
  } else {
    await placed(app, user, { symbol, price: high(symbol), quantity });
  }
}
process.stdout.write(`${JSON.stringify({ start })}\n`);
for (;;) await app.market.tick();
