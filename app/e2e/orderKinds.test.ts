/*
 * Places market, stop and limit orders through the app's own form and checks the results both on
 * screen and through the service's API. One account and one page, set up in before, serve the
 * whole block, so the order of the tests matters: the market buy supplies the 60 shares that the
 * stop sells, and the last checks on holdings and the statement count on both. openEntry and
 * confirm carry each order through the screens, while until repeats a check until the service has
 * caught up.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appLogin, shot, startHarness, tabSwitches, type Harness } from './harness';

/**
 * Used three times with the same values: to register, to log in through the app, and to look up
 * the cash by e-mail.
 */
const account = { username: 'kindtester', email: 'kinds@example.com', password: 'Kinds-pass-42' };
// A liquid stock for the market buy and the stop-loss, and a thinly traded one filling a share a tick.
const LIQUID = 'MARK';
const THIN = 'IHGS';

/**
 * An order as get_orders returns it. Prices are decimal strings, quantities are numbers. An order
 * filled in parts yields one executed order per part, tied to it by parent_order_id, and once
 * cancelled its order_quantity is the rest that was not filled.
 */
interface Order {
  order_id: number;
  symbol: string;
  order_type: string;
  order_quantity: number;
  order_price: string;
  order_kind: string;
  stop_price: string | null;
  filled_quantity?: number;
  parent_order_id?: number;
}

/**
 * Rounds down to the price step, three decimals for a reference under 10 and two otherwise. For
 * 2.345 and 1.09 the product is 2.55605, scaled to 2556.05, floored to 2556 and returned as
 * "2.556". The number of decimals follows the reference, even if the product passes 10.
 */
function gridPrice(reference: number, factor: number): string {
  const decimals = reference < 10 ? 3 : 2;
  const scale = 10 ** decimals;
  return (Math.floor(reference * factor * scale) / scale).toFixed(decimals);
}

/**
 * Treats a throw from check as "not yet" and tries again after 250 ms, so callers put their
 * assertions inside it and get the value of the first run that passes. The deadline is looked at
 * after a failure, which means check runs at least once and the final error carries the reason of
 * the last attempt.
 */
async function until<T>(check: () => Promise<T>, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) throw new Error(`${what}: ${String(error)}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

describe('order kinds and fills in parts', () => {
  let h: Harness;
  let page: Page;
  let errors: string[];
  let token: string;
  let userId: number;
  // Previous close by symbol, filled in before. The stop price and the limit for the thin stock
  // are worked out from it.
  const closes = new Map<string, number>();

  // Reads token when called, not when defined, since before assigns it later.
  const api = async <T>(path: string): Promise<T> => {
    const res = await fetch(h.url + path, { headers: { Authorization: `Bearer ${token}` } });
    return (await res.json()) as T;
  };
  const orders = async (status: string) =>
    (await api<{ orders: Order[] }>(`get_orders?user_id=${userId}&status=${status}`)).orders;
  // Takes a function instead of the page itself, because page has no value yet while the describe
  // body runs.
  const { shell, openTab, reopenTab } = tabSwitches(() => page);
  // Leads from any tab to the order form and returns the form, so callers look up its fields
  // inside it.
  async function openEntry(symbol: string, type: 'buy' | 'sell') {
    await openTab(1);
    await shell().getByTestId('stock-list-all').getByTestId(`stock-row-${symbol}`).click();
    const info = page.getByTestId('stock-info');
    await info.waitFor();
    await info.getByTestId(`${type}-button`).click();
    const form = page.getByTestId('transactions');
    await form.waitFor();
    return form;
  }

  // Expects a form already filled in. It ends with the form and the stock's page both closed,
  // which is where openEntry needs to start for the next order.
  async function confirm() {
    const form = page.getByTestId('transactions');
    await form.getByTestId('order-button').click();
    await page.getByTestId('confirm-sheet').getByTestId('confirm-button').click();
    const success = page.getByTestId('success-dialog');
    await success.waitFor();
    await success.getByTestId('success-close').click();
    // The dialog has to be gone before the back button of the form beneath it is pressed.
    await success.waitFor({ state: 'detached' });
    await form.getByTestId('back-button').click();
    await page.getByTestId('stock-info').getByTestId('back-button').click();
    await page.getByTestId('stock-info').waitFor({ state: 'detached' });
  }

  before(async () => {
    h = await startHarness({ LIQUIDITY_SHARE: '0.1' });
    const res = await fetch(`${h.url}register_user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    });
    assert.equal(res.status, 201);
    const registered = (await res.json()) as { token: string; data: { id: number } };
    token = registered.token;
    userId = registered.data.id;
    const { latest_data } = (await (await fetch(`${h.url}latest_data`)).json()) as {
      latest_data: { symbol: string; previous_close: string }[];
    };
    for (const l of latest_data) closes.set(l.symbol, Number(l.previous_close));
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ page, errors } = await h.newPage({ storage: { 'kestrana.pref.userStatus': '1' } }));
    await appLogin(page, h.url, account.email, account.password);
  });
  after(() => h.close());

  test('order entry shows each kind; Limit is chosen to begin with', async () => {
    const form = await openEntry(LIQUID, 'buy');
    await shot(page, 'order-entry-limit');
    for (const kind of ['market', 'stop', 'stop_limit'] as const) {
      await form.getByTestId(`order-kind-${kind}`).click();
      // Market shows neither field, stop shows the stop price alone, and stop limit shows both the
      // stop price and the limit price.
      assert.equal(await form.getByTestId('stop-input').count(), kind === 'market' ? 0 : 1);
      assert.equal(await form.getByTestId('price-input').count(), kind === 'stop_limit' ? 1 : 0);
      await shot(page, `order-entry-${kind}`);
    }
    await form.getByTestId('order-kinds-help').click();
    await page.getByTestId('order-kinds-card').getByText('Stop limit').waitFor();
    await shot(page, 'order-kinds-card');
    await page.getByTestId('order-kinds-close').click();
    await form.getByTestId('order-kind-limit').click();
    // The form is left without placing anything, so the next test still finds the full starting
    // cash.
    await form.getByTestId('back-button').click();
    await page.getByTestId('stock-info').getByTestId('back-button').click();
  });

  test('a market buy fills at the market and the unused hold comes back', async () => {
    const form = await openEntry(LIQUID, 'buy');
    await form.getByTestId('order-kind-market').click();
    await form.getByTestId('shares-input').fill('60');
    await confirm();
    const done = await until(async () => {
      // Pending must be empty before the executed orders are read; otherwise the sum could be
      // taken while part of the order is still open.
      assert.equal((await orders('pending')).length, 0);
      return orders('executed');
    }, 'the market buy fills');
    // The buy may be filled by several executed orders, so shares and cost are summed over all of
    // them.
    const shares = done.reduce((n, o) => n + o.order_quantity, 0);
    assert.equal(shares, 60);
    assert.ok(done.every((o) => o.order_kind === 'market'));
    const cost = done.reduce((n, o) => n + o.order_quantity * Number(o.order_price), 0);
    const user = (await (
      await fetch(`${h.url}get_user`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: account.email }),
      })
    ).json()) as { data: { cash: string } };
    // Cash must equal the start less what the fills cost: 60 shares at 2.50 would leave 499,850.
    // Any money still held beyond the cost would show up as a difference here.
    assert.ok(Math.abs(Number(user.data.cash) - (500_000 - cost)) < 0.01, `cash ${user.data.cash} after ${cost}`);
  });

  test('a stop-loss sell above the price triggers and sells every share', async () => {
    const form = await openEntry(LIQUID, 'sell');
    await form.getByTestId('order-kind-stop').click();
    // A sell stop triggers when the price is at or below it, so one set 9 % over the previous
    // close does not have to wait for a fall.
    await form.getByTestId('stop-input').fill(gridPrice(closes.get(LIQUID)!, 1.09));
    await form.getByTestId('time-in-force-day').click();
    await form.getByTestId('shares-input').fill('60');
    await confirm();
    const sells = await until(async () => {
      assert.equal((await orders('pending')).length, 0);
      const s = (await orders('executed')).filter((o) => o.order_type === 'sell');
      assert.equal(
        s.reduce((n, o) => n + o.order_quantity, 0),
        60,
      );
      return s;
    }, 'the stop triggers and fills');
    // Compares text with text, so the service must return the stop price with the same number of
    // decimals as was entered.
    assert.ok(sells.every((o) => o.order_kind === 'stop' && o.stop_price === gridPrice(closes.get(LIQUID)!, 1.09)));
  });

  test('a large buy of a thin stock fills in parts, shows them, and its rest is cancelled', async () => {
    const form = await openEntry(THIN, 'buy');
    await form.getByTestId('price-input').fill(gridPrice(closes.get(THIN)!, 1.08));
    await form.getByTestId('shares-input').fill('400');
    await confirm();
    // Waits through the API until two shares have filled, so the app is opened on an order that is
    // partly done and still pending.
    await until(async () => {
      const [p] = await orders('pending');
      assert.ok(p && (p.filled_quantity ?? 0) >= 2, `filled ${p?.filled_quantity}`);
    }, 'parts fill');
    await openTab(2);
    const row = page.getByTestId('orders-list-pending').getByText(/^Filled \d+ of 400, average /);
    // The list is read when the tab is built: build it again until a part has filled.
    for (let i = 0; ; i++) {
      try {
        await row.waitFor({ timeout: 1500 });
        break;
      } catch (error) {
        // Each try waits 1.5 seconds before the tab is rebuilt. The error of the seventeenth
        // failed try is passed on, so a row that does not appear fails with Playwright's own
        // message.
        if (i > 15) throw error;
        await reopenTab(2);
      }
    }
    await shot(page, 'orders-filled-in-parts');
    // Cancel the rest through the app.
    await page.getByTestId('orders-list-pending').locator('[data-testid^="order-row-"]').first().click();
    await page.getByTestId('cancel-sheet').getByTestId('cancel-yes').click();
    // The empty list shows that the cancellation went through, so the orders read next are final.
    await page.getByTestId('orders-list-pending').getByText('You have no Pending Orders').waitFor();

    const parts = (await orders('executed')).filter((o) => o.symbol === THIN);
    const [cancelled] = (await orders('cancelled')).filter((o) => o.symbol === THIN);
    const filled = parts.reduce((n, o) => n + o.order_quantity, 0);
    // At least two parts are needed to show a split fill, and each must point to the order that
    // was cancelled.
    assert.ok(parts.length >= 2 && parts.every((o) => o.parent_order_id === cancelled!.order_id));
    assert.equal(cancelled!.filled_quantity, filled);
    // The two quantities add up to what was ordered: with 37 filled, the cancelled order shows 37
    // filled and 363 remaining.
    assert.equal(cancelled!.order_quantity, 400 - filled);

    // The portfolio holds what filled; the statement lists each part and the stop-loss sell.
    const holdings = await api<{ stocks: { symbol: string; shares_count: number }[] }>(
      `get_holding_stocks?user_id=${userId}`,
    );
    // The liquid stock is absent because the 60 shares bought were all sold by the stop, which
    // leaves the thin one as the single holding.
    assert.deepEqual(
      holdings.stocks.map((s) => [s.symbol, s.shares_count]),
      [[THIN, filled]],
    );
    await openTab(3);
    await page.getByTestId('portfolio-page').getByTestId(`holding-card-${THIN}`).waitFor();
    await openTab(4);
    await shell().getByTestId('menu-Account Statement').click();
    const statement = page.getByTestId('statement-page');
    await statement.locator('[data-testid^="statement-row-"]').first().waitFor();
    const rows = await statement.locator('[data-testid^="statement-row-"]').count();
    // The statement has one row for each executed order, so the parts of a split order are counted
    // separately.
    assert.equal(rows, (await orders('executed')).length);
    await statement
      .getByText(/^Stop at /)
      .first()
      .waitFor();
    await shot(page, 'statement-kinds');
    await statement.getByTestId('back-button').click();
  });

  test('the stock detail shows the depth beside the bids', async () => {
    await openTab(1);
    await shell().getByTestId('stock-list-all').getByTestId(`stock-row-${LIQUID}`).click();
    const depth = page.getByTestId('stock-info').getByTestId('depth-panel');
    await depth.waitFor();
    assert.equal(await depth.locator('[data-testid^="depth-row-"]').count(), 5);
    await shot(page, 'stock-detail-depth');
    // The error list belongs to the page opened in before, so this check at the end covers the
    // earlier tests of the block too.
    assert.deepEqual(errors, []);
  });
});
