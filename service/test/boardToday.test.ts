import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { allDialects, build, describeOn, type TestApp } from './helpers/build.js';
import { createClass, join, rankingOf } from './helpers/classes.js';
import { createUser } from './helpers/users.js';
import { placed, priceText, tick } from './helpers/trading.js';

const START = 500_000_000;
const percent = (changeMilli: number, baseMilli: number) => Math.round((changeMilli * 10_000) / baseMilli) / 100;

for (const dialect of allDialects) {
  describeOn(dialect, `the board's "Today" (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ dialect });
    });
    after(() => t.close());
    const quote = () => t.app.market.quote('QNBK')!;

    test('is the change of the total value since the last close, trades and their prices included', async () => {
      const teacher = await createUser(t.app);
      const code = await createClass(t.app, teacher);
      const early = await createUser(t.app, { name: 'early' });
      await join(t.app, early, code);
      await tick(t, { QNBK: '19.80' });
      // Bought on the first day; the next day starts from its close.
      await placed(t.app, early, { price: '21.00', quantity: 1000 });
      await tick(t, { QNBK: '19.80' });

      t.clock.advance(24 * 3_600_000);
      await tick(t, { QNBK: '19.90' });
      const prevClose = quote().prevCloseMilli;
      const late = await createUser(t.app, { name: 'late' });
      await join(t.app, late, code);
      // Both buy today well above the previous close; the market then falls back a little.
      await placed(t.app, early, { price: '21.50', quantity: 1000 });
      await placed(t.app, late, { price: '21.50', quantity: 1000 });
      await tick(t, { QNBK: '21.00' });
      await tick(t, { QNBK: '20.50' });
      const last = quote().lastMilli;
      assert.equal(priceText(last), '20.50');

      // Yesterday's 1000 shares moved from the previous close; today's 1000 from their fill at 21.00.
      const earlyAtClose = START - 19_800 * 1000 + prevClose * 1000;
      const earlyNow = START - 19_800 * 1000 - 21_000 * 1000 + last * 2000;
      // Joined today: from the start value, down by what today's shares lost since their fill.
      const lateNow = START - 21_000 * 1000 + last * 1000;
      const rows = new Map((await rankingOf(t.app, teacher, code)).map((r) => [r.username, r]));
      assert.equal(rows.get('early')!.day_change_percent, percent(earlyNow - earlyAtClose, earlyAtClose));
      assert.equal(rows.get('late')!.day_change_percent, percent(lateNow - START, START));
      assert.ok(rows.get('late')!.day_change_percent < 0, 'shares bought above the market show a loss, not a gain');
    });
  });
}
