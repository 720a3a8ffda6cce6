// What a learner reads is true: fill prices among the bids, a guest's statement, Back after the
// session ends, the cash line and readable errors on order entry, and a service that has gone away.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './harness';

/**
 * What register hands to a test: the id and token go into direct calls to the service, the email
 * and username are what the page should or should not show, and storage is passed to newPage so
 * that the browser starts with this session.
 */
interface Account {
  id: number;
  token: string;
  email: string;
  username: string;
  storage: Record<string, string>;
}

let made = 0;
/**
 * Creates the account by calling the service directly, so a test can start signed in without
 * filling in the sign-up form. In the returned storage the e-mail is JSON text, with its quotes,
 * while the token is stored as it came.
 */
async function register(h: Harness, name: string): Promise<Account> {
  made += 1;
  const username = `${name}${made}`;
  const email = `${username}@example.com`;
  const res = await fetch(`${h.url}register_user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email, password: 'correct horse battery' }),
  });
  // A response body can be read once. The message argument is evaluated even when the status is
  // right, so it reads a clone and leaves the original for the json() call below.
  assert.equal(res.status, 201, await res.clone().text());
  const { token, data } = (await res.json()) as { token: string; data: { id: number } };
  return {
    id: data.id,
    token,
    email,
    username,
    storage: {
      'kestrana.pref.email': JSON.stringify(email),
      'kestrana.pref.userStatus': '1',
      'kestrana.session-token': token,
    },
  };
}

/**
 * Needs a page whose storage came from register: with an e-mail stored the onboarding button leads
 * to the tabs, and without one it leads to the login screen, where the wait for tab-page would
 * time out.
 */
async function intoShell(page: Page, h: Harness): Promise<void> {
  await page.goto(h.url);
  await page.getByText("Let's Get Started").click();
  await page.getByTestId('tab-page').waitFor();
}

/**
 * Starts from the tab shell and returns once the form is on the page. Each lookup is limited to
 * its own list or panel, so a row or button with the same test id elsewhere cannot be clicked
 * instead.
 */
async function openOrderEntry(page: Page, symbol: string, type: 'buy' | 'sell'): Promise<void> {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('stock-list-all').getByTestId(`stock-row-${symbol}`).click();
  await page.getByTestId('stock-info').getByTestId(`${type}-button`).click();
  await page.getByTestId('transactions').waitFor();
}

// These tests share one running service, but each registers its own account or stays a guest, so
// orders and cash from one do not show up in another.
describe('what a learner reads', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('the bids list an executed order at the price it traded at', async () => {
    const trader = await register(h, 'bidder');
    const { latest_data } = (await (await fetch(`${h.url}latest_data`)).json()) as {
      latest_data: { symbol: string; close: string }[];
    };
    // A stock under 10 is preferred, and the first one listed serves if there is none. The limit
    // below then gets three decimals under 10 and two from 10 up: a close of 4 gives 4.200, a
    // close of 20 gives 21.00.
    const stock = latest_data.find((s) => Number(s.close) < 10) ?? latest_data[0]!;
    // Marketable: its limit 5 % above the market, so it fills at the market, below the limit.
    const limit = (Number(stock.close) * 1.05).toFixed(Number(stock.close) < 10 ? 3 : 2);
    const placed = await fetch(`${h.url}place_order`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${trader.token}` },
      body: JSON.stringify({
        user_id: trader.id,
        symbol: stock.symbol,
        order_type: 'buy',
        order_price: limit,
        order_quantity: '1000',
        status: 'pending',
      }),
    });
    assert.equal(placed.status, 200, await placed.text());
    let fill: string | undefined;
    // Asks up to 40 times with 250 ms before each request, so roughly ten seconds plus the
    // requests themselves. An empty list leaves fill undefined and the loop goes on; the first
    // executed order ends it.
    for (let i = 0; i < 40 && !fill; i++) {
      await new Promise((r) => setTimeout(r, 250));
      const res = await fetch(`${h.url}get_orders?user_id=${trader.id}&status=executed`, {
        headers: { Authorization: `Bearer ${trader.token}` },
      });
      fill = ((await res.json()) as { orders: { order_price: string }[] }).orders[0]?.order_price;
    }
    assert.ok(fill, 'the order executed');
    // The checks on the list need two different texts. If the fill equalled the limit, one string
    // would have to appear once and also not at all.
    assert.notEqual(fill, limit);

    const { page, errors } = await h.newPage({ storage: trader.storage });
    await intoShell(page, h);
    await page.getByTestId('tab-1').click();
    await page.getByTestId('stock-list-all').getByTestId(`stock-row-${stock.symbol}`).click();
    await page.getByTestId('bids-toggle').click();
    const list = page.getByTestId('bids-list');
    // count() answers at once without waiting, so the list must already show the executed order
    // before the two counts below mean anything.
    await list.getByText('executed').first().waitFor();
    assert.equal(await list.getByText(fill, { exact: true }).count(), 1);
    assert.equal(await list.getByText(limit, { exact: true }).count(), 0);
    await shot(page, 'bids-executed-at-fill', 400);
    assert.deepEqual(errors, []);
  });

  test("a guest's account statement offers the login screen instead of an error", async () => {
    // The status preference is set but there is no e-mail and no token, so the onboarding button
    // leads to the login screen and its guest button.
    const { page, errors } = await h.newPage({ storage: { 'kestrana.pref.userStatus': '1' } });
    await page.goto(h.url);
    await page.getByText("Let's Get Started").click();
    await page.getByText('Guest Login').click();
    await page.getByTestId('tab-4').click();
    await page.getByTestId('menu-Account Statement').click();
    await page.getByTestId('statement-guest').waitFor();
    // Read after statement-guest has appeared; earlier, a zero could just mean that the page had
    // not drawn its result yet.
    assert.equal(await page.getByText(/^Error: /).count(), 0);
    await shot(page, 'guest-statement');
    await page.getByTestId('statement-guest-login').click();
    await page.getByTestId('login').waitFor();
    assert.deepEqual(errors, []);
  });

  test('order entry shows what can be spent or sold, and its errors over the sheet', async () => {
    const trader = await register(h, 'spender');
    const { page, errors } = await h.newPage({ storage: trader.storage });
    await intoShell(page, h);
    await openOrderEntry(page, 'QNBK', 'buy');
    const line = page.getByTestId('available-line');
    // Waiting for the amount first means the box measured below is that of the filled line. A new
    // account has 500,000.00 to spend.
    await page.getByText('Available cash 500,000.00').waitFor();
    // One line, between the title and the stock.
    const title = await page.getByText('New Order - buying').boundingBox();
    const box = await line.boundingBox();
    // The line must begin at or under the bottom of the title, with one pixel allowed for
    // rounding, and a height under 30 rules out text that has wrapped onto more lines.
    assert.ok(title && box && box.y >= title.y + title.height - 1 && box.height < 30, JSON.stringify({ title, box }));
    // 1000 shares at 9999 come to 9,999,000, far over the 500,000 in the account, so the service
    // has to refuse the order.
    await page.getByTestId('price-input').fill('9999');
    await page.getByTestId('shares-input').fill('1000');
    await shot(page, 'order-entry-cash-line', 300);

    await page.getByTestId('order-button').click();
    await page.getByTestId('confirm-button').click();
    const shown = page.getByTestId('sheet-error');
    await shown.waitFor();
    assert.equal(await shown.textContent(), 'Insufficient funds.');
    // Drawn on top: the point at its centre belongs to the error itself, not to the overlay.
    const topmost = await shown.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // elementFromPoint returns the innermost element at that point, which may be a child of the
      // error, so a descendant counts as a hit as well as the element itself.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (hit === el || el.contains(hit));
    });
    assert.ok(topmost);
    await shot(page, 'order-error-over-sheet', 300);

    // The sheet lies over the form, so it is closed before the form's own back button is used.
    await page.getByTestId('sheet-close').click();
    await page.getByTestId('transactions').getByTestId('back-button').click();
    await page.getByTestId('stock-info').getByTestId('sell-button').click();
    // The refused buy left no shares behind, so the sell form of the same stock reports zero.
    await page.getByText('Shares held 0').waitFor();
    assert.deepEqual(errors, []);
  });

  // Both ways of ending a session go through the same steps up to the profile tab and share the
  // same checks afterwards; only the buttons that end it differ.
  for (const ending of ['log-out', 'account deletion'] as const) {
    test(`after ${ending}, Back shows nothing of the old account`, async () => {
      const user = await register(h, ending === 'log-out' ? 'leaver' : 'deleter');
      const { page, errors } = await h.newPage({ storage: user.storage });
      await intoShell(page, h);
      await page.getByTestId('tab-4').click();
      await page.getByText(user.email).waitFor();
      // Opening the statement and coming back gives this visit some history while the account is
      // still signed in, so the Back presses at the end have old screens they could return to.
      await page.getByTestId('menu-Account Statement').click();
      await page.getByTestId('statement-page').waitFor();
      await page.goBack();
      await page.getByText(user.email).waitFor();
      if (ending === 'log-out') {
        await page.getByText('Logout').click();
        await page.getByTestId('logout-confirm').click();
      } else {
        await page.getByTestId('edit-profile').click();
        await page.getByTestId('delete-account').click();
        await page.getByTestId('delete-confirm').click();
      }
      await page.getByTestId('login').waitFor();
      // Back through every entry this visit made; past the first the browser leaves the app.
      for (let i = 1; i <= 3 && page.url().startsWith(h.url); i++) {
        await page.goBack();
        // The checks below look for things that are absent and would pass on a page not yet drawn,
        // so the app gets time to show whatever Back brings up.
        await page.waitForTimeout(400);
        // The loop condition saw the address before this step back. If the step left the app,
        // there is nothing of the app to check.
        if (!page.url().startsWith(h.url)) break;
        assert.equal(await page.getByText(user.email).count(), 0, `Back ${i} shows the old e-mail`);
        assert.equal(await page.getByText(user.username).count(), 0, `Back ${i} shows the old name`);
        assert.equal(await page.getByTestId('tab-page').count(), 0, `Back ${i} shows the old tabs`);
      }
      // The harness's storage seeding cannot run on the browser's blank page before the app.
      assert.deepEqual(
        errors.filter((e) => !e.includes("'sessionStorage'")),
        [],
      );
    });
  }
});

// Has a harness of its own because the test stops the service, which would leave other tests on
// the same harness without one.
describe('when the service goes away', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('the portfolio says so, keeps its last figures with their time, and so does home', async () => {
    const user = await register(h, 'stayer');
    // With service workers blocked, none can answer from a cache in place of the stopped service.
    const { page } = await h.newPage({ storage: user.storage, serviceWorkers: 'block' });
    await intoShell(page, h);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('summary-card').waitFor();
    const equities = await page.getByTestId('figure-equities').textContent();
    await page.getByTestId('tab-0').click();
    // The pattern asks for a digit after the label, so the text kept below is a loaded figure and
    // not an empty label.
    await page.getByText(/^Index {3}\d/).waitFor();
    const index = await page.getByTestId('overview-index').textContent();

    // Comes after both figures have been read, since they are what the later screens are compared
    // with.
    await h.stopService();
    // A tab is built afresh each time it is shown, and asks the service again.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('service-away').waitFor();
    // Accepts any time of two digits, a colon and two digits, such as "Showing the figures of
    // 09:05. Trying again…", because the moment of the last good answer varies from run to run.
    assert.match(
      (await page.getByTestId('service-away-detail').textContent()) ?? '',
      /^Showing the figures of \d\d:\d\d\. Trying again…$/,
    );
    assert.equal(await page.getByTestId('figure-equities').textContent(), equities);
    // The notice and the old figures replace the loading logo, so the page must not look as if it
    // were still loading.
    assert.equal(await page.getByTestId('progress-logo').count(), 0);
    await shot(page, 'portfolio-service-stopped', 600);

    // Home keeps the index it had, marked as old, rather than zeros.
    await page.getByTestId('tab-0').click();
    // The portfolio showed the same notice a moment ago; looking inside home-page makes sure that
    // this one is home's own.
    await page.getByTestId('home-page').getByTestId('service-away').waitFor();
    assert.equal(await page.getByTestId('overview-index').textContent(), index);
    await shot(page, 'home-service-stopped');
  });
});
