/*
 * Reads /metrics as Prometheus text and compares single series with a known set of requests,
 * orders and ticks. The address must answer 404 by default, and with METRICS=1 the figures are
 * checked on each dialect. Counts are compared exactly, so the scenario runs on an app built for
 * its group and the metrics are read after all its steps are done.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { createUser } from './helpers/users.js';
import { placed, priceText, tick } from './helpers/trading.js';

/** The value of one series in Prometheus text, by its name and labels as written. */
function series(text: string, name: string): number | undefined {
  // The space after the name makes the match end there, so a longer name with the same beginning
  // is not taken. Labels must be given in the order they are printed. A series that is absent
  // gives undefined, which a test can tell from 0.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

test('/metrics is a 404 unless METRICS=1', async (ctx) => {
  const t = await build(ctx);
  const res = await t.app.inject('/metrics');
  assert.equal(res.statusCode, 404);
  assert.match(res.json().error, /No such address/);
});

for (const dialect of allDialects) {
  describeOn(dialect, `/metrics (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect, env: { METRICS: '1' } });
    });
    after(() => t.close());

    test('counts requests, orders placed and executed, ticks, the pending book and the leader', async () => {
      const buyer = await createUser(t.app);
      const last = t.app.market.quote('QNBK')!.lastMilli;
      const low = t.app.market.limits('QNBK')!.lowMilli;
      // The two buys differ in price so that one trades and one waits: the tick comes at the last
      // price, which reaches the first buy but not the one at the day's lower limit. That gives 2
      // placed, 1 executed and 1 pending.
      await placed(t.app, buyer, { price: priceText(last), quantity: 10 });
      await placed(t.app, buyer, { price: priceText(low), quantity: 1 });
      await t.app.inject('/latest_data');
      await t.app.inject('/no_such_route_1');
      await t.app.inject('/no_such_route_2');
      await tick(t, { QNBK: priceText(last) });
      // The timer takes the lead on PostgreSQL; the test ticks by hand, so it takes it here.
      assert.equal(await t.app.db.leadership.acquire(), true);

      const res = await t.app.inject('/metrics');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const text = res.body;
      assert.equal(series(text, 'kestrana_http_requests_total{method="POST",route="/place_order",status="200"}'), 2);
      assert.equal(series(text, 'kestrana_http_requests_total{method="GET",route="/latest_data",status="200"}'), 1);
      // Unknown paths share one series, so made-up addresses cannot grow the figures.
      assert.doesNotMatch(text, /no_such_route/);
      assert.equal(series(text, 'kestrana_orders_placed_total'), 2);
      assert.equal(series(text, 'kestrana_orders_executed_total'), 1);
      assert.equal(series(text, 'kestrana_orders_pending'), 1);
      assert.equal(series(text, 'kestrana_market_leader'), 1);
      assert.ok(series(text, 'kestrana_tick_duration_seconds_count')! >= 1);
      assert.ok(
        series(text, 'kestrana_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/latest_data"}') ===
          1,
      );
      // The m flag lets ^ match at the start of any line in the text.
      assert.match(text, /^process_resident_memory_bytes \d+/m);
    });
  });
}
