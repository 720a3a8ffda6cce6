/*
 * Walks one order through the app in a real browser page: sign-up, login, buying, execution,
 * portfolio, statement, cancelling and two refusals. The first suite is a single story told in
 * steps, so its tests depend on their order: they share one account and one page, and prices
 * worked out in one test are compared in later ones. What the screen shows is checked against the
 * service's own answers, fetched with the same account's token. The second suite starts its own
 * harness and looks at the orders tab without signing in.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { registerAccount, shot, startHarness, tabSwitches, type Harness } from './harness';

// Enough shares for the holding's slice of the ring to be seen beside the cash.
const SHARES = 5000;
const account = { username: 'roadtester', email: 'road@example.com', password: 'Road-pass-42' };

/**
 * Prices arrive as strings and go through Number() wherever they are calculated with.
 */
interface Listing {
  symbol: string;
  previous_close: string;
}

/** A price on the exchange's grid (0.001 below QAR 10, 0.01 from 10 up), rounded towards the market. */
function gridPrice(reference: number, factor: number, direction: 'down' | 'up'): string {
  // The grid is picked from the reference, not from the result. For a reference of 12.34 there are
  // 2 decimals, so factor 1.08 rounded down gives raw 1332.72, then 1332, then "13.32"; factor
  // 0.91 rounded up gives 1122.94, then 1123, then "11.23".
  const decimals = reference < 10 ? 3 : 2;
  const scale = 10 ** decimals;
  const raw = reference * factor * scale;
  // toFixed keeps trailing zeros, so the string typed into the form can be compared character by
  // character with the one in the request.
  return ((direction === 'down' ? Math.floor(raw) : Math.ceil(raw)) / scale).toFixed(decimals);
}

/** Polls `check` until it stops throwing, doing `between` after each failed try. */
async function until(check: () => Promise<void>, between: () => Promise<void>, tries = 20): Promise<void> {
  // The loop has no end condition: it ends by returning on the first success or by throwing once
  // the tries are used up.
  for (let i = 1; ; i++) {
    try {
      // The await matters here. Returning the bare promise would let a rejection leave the
      // function without passing through the catch, and nothing would be retried.
      return await check();
    } catch (error) {
      // The last failure is rethrown as it is, so the test reports the real assertion. With 20
      // tries `check` runs at most 20 times and `between` at most 19.
      if (i >= tries) throw error;
      // An error thrown by `between` is not caught and ends the polling at once.
      await between();
    }
  }
}

/**
 * textContent waits for the element to exist, and the locator must match a single one: two matches
 * make Playwright throw.
 */
const text = async (l: Locator) => ((await l.textContent()) ?? '').trim();

// The tests run one after another and hand state on: `buyPrice` and `filledPrice` are set along
// the way and read by later tests, so running one test alone or moving it breaks those after it.
describe('the road of an order', () => {
  let h: Harness;
  let page: Page;
  let errors: string[];
  let token: string;
  let userId: number;
  let stock: Listing;
  let other: Listing;
  let buyPrice: string;
  let filledPrice: string;
  // Bodies of the order requests the page has sent, in sending order. It is not cleared between
  // tests, so a later test has to compare with an earlier length.
  const placeOrderCalls: string[] = [];

  // Asks the service directly, past the page. The path has no leading slash because h.url already
  // ends with one, and the token exists once the before hook has run. The HTTP status is not
  // looked at; a refusal would surface when the caller reads the fields it expects.
  const api = async <T>(path: string): Promise<T> => {
    const res = await fetch(h.url + path, { headers: { Authorization: `Bearer ${token}` } });
    return (await res.json()) as T;
  };
  // The page is handed over as a function because it is still unassigned while the suite body
  // runs; the before hook fills it in.
  const { shell, openTab, reopenTab } = tabSwitches(() => page);
  const ordersList = (status: 'pending' | 'executed') => page.getByTestId(`orders-list-${status}`);

  /** Stock tab, the stock's row, Buy or Sell, then the two fields and Confirm. */
  async function placeOrder(listing: Listing, type: 'buy' | 'sell', price: string, shares: string) {
    // Must start from the tab shell. It returns right after Confirm without waiting for an
    // outcome, so the caller waits for the success dialog or the error line, and closes whatever
    // is left open before going back.
    await openTab(1);
    await shell().getByTestId('stock-list-all').getByTestId(`stock-row-${listing.symbol}`).click();
    const info = page.getByTestId('stock-info');
    await info.waitFor();
    await info.getByTestId(`${type}-button`).click();
    const form = page.getByTestId('transactions');
    await form.waitFor();
    await form.getByTestId('price-input').fill(price);
    await form.getByTestId('shares-input').fill(shares);
    // This button brings up the confirmation sheet; the order goes no further until the sheet's
    // own button is clicked.
    await form.getByTestId('order-button').click();
    await page.getByTestId('confirm-sheet').getByTestId('confirm-button').click();
    return form;
  }

  /** From order entry back to the tab shell. */
  async function backToShell() {
    // Order entry lies on top of the stock's screen, so there are two backs to press. Waiting for
    // the stock's screen to detach keeps the next tab click from landing while it is still there.
    await page.getByTestId('transactions').getByTestId('back-button').click();
    await page.getByTestId('stock-info').getByTestId('back-button').click();
    await page.getByTestId('stock-info').waitFor({ state: 'detached' });
  }

  before(async () => {
    h = await startHarness();
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ token, userId } = await registerAccount(h, account));
    const { latest_data } = (await (await fetch(`${h.url}latest_data`)).json()) as { latest_data: Listing[] };
    // The first listing is the one bought throughout. The second is never bought, which is what
    // makes the later sell a sell of shares not held. The service must list at least two.
    [stock, other] = latest_data as [Listing, Listing];
    // The welcome dialog has been seen on this device already.
    ({ page, errors } = await h.newPage({ storage: { 'kestrana.pref.userStatus': '1' } }));
    // Attached before the first navigation, so no order request can go by uncounted.
    page.on('request', (r) => {
      if (r.url().endsWith('/place_order')) placeOrderCalls.push(r.postData() ?? '');
    });
  });
  after(() => h.close());

  test('logs in through the app and the session is set', async () => {
    await page.goto(h.url);
    await page.getByText("Let's Get Started").click();
    const login = page.getByTestId('login');
    await login.getByTestId('login-email').fill(account.email);
    await login.getByTestId('login-password').fill(account.password);
    // The wait is set up before the click; set up afterwards, it could miss a quick answer and
    // hang until its timeout.
    const userAnswer = page.waitForResponse((r) => r.url().endsWith('/get_user'));
    await login.getByTestId('login-button').click();
    assert.equal((await userAnswer).status(), 200);
    await shell().waitFor();
    // The profile shows the name once the background user lookup has set the session.
    await openTab(4);
    // The inner 2-second timeout keeps a missing name from using up a long default wait, so the
    // tab is soon reopened and read again.
    await until(
      async () =>
        assert.equal(
          (await shell().getByTestId('profile-name').textContent({ timeout: 2000 }))?.trim(),
          account.username,
        ),
      () => reopenTab(4),
    );
  });

  test('a new user has no orders, no holdings and an empty statement', async () => {
    await openTab(2);
    await ordersList('pending').getByText('You have no Pending Orders').waitFor();
    await page.getByTestId('orders-tab-executed').click();
    await ordersList('executed').getByText('You have no Completed Orders').waitFor();

    await openTab(3);
    const portfolio = page.getByTestId('portfolio-page');
    await portfolio.getByText('You do not have holdings').waitFor();
    // The opening cash. With no holdings the equities figure equals it, and the later tests
    // measure the buy against this 500,000.
    assert.equal(await text(portfolio.getByTestId('figure-credit')), '500,000.00');
    assert.equal(await text(portfolio.getByTestId('figure-equities')), '500,000.00');
    assert.equal(await text(portfolio.getByTestId('chart-legend')), 'Balance');
    await shot(page, 'portfolio-empty', 3200); // let the ring finish growing in before the picture

    await openTab(4);
    await shell().getByTestId('menu-Account Statement').click();
    const statement = page.getByTestId('statement-page');
    await statement.getByText('You do not have any stock holdings').waitFor();
    await shot(page, 'statement-empty');
    await statement.getByTestId('back-button').click();
    // The next test uses the tab shell, so the statement has to be gone first.
    await statement.waitFor({ state: 'detached' });
  });

  test('a buy at or above the market is accepted with the success dialog', async () => {
    // Near the top of the day's limits (previous close + 10 %): at or above any market price now.
    buyPrice = gridPrice(Number(stock.previous_close), 1.08, 'down');
    const form = await placeOrder(stock, 'buy', buyPrice, String(SHARES));
    const success = page.getByTestId('success-dialog');
    await success.getByText('Buy Completed').waitFor();
    await success.getByTestId('success-close').click();
    await success.waitFor({ state: 'detached' });
    // count() does not wait, so it comes after the dialog has shown the outcome.
    assert.equal(await form.getByTestId('order-error').count(), 0);
    assert.equal(placeOrderCalls.length, 1);
    // The whole body is compared: price and quantity travel as strings, the user id as a number.
    assert.deepEqual(JSON.parse(placeOrderCalls[0]!), {
      user_id: userId,
      symbol: stock.symbol,
      order_type: 'buy',
      order_price: buyPrice,
      order_quantity: String(SHARES),
      status: 'pending',
    });
    await backToShell();
  });

  test('the order is listed under Pending or Executed, and executes', async () => {
    await openTab(2);
    // The prefix matches both lists, since the order may have been executed before the tab is
    // opened.
    const row = page.locator('[data-testid^="orders-list-"]').getByText(stock.symbol);
    await row.first().waitFor();
    // Until the service has executed it, ask again by building the tab afresh.
    await until(
      async () => {
        // Part of the retried step, because a rebuilt tab has to be switched to its executed list
        // again.
        await page.getByTestId('orders-tab-executed').click();
        await ordersList('executed').getByText(stock.symbol).waitFor({ timeout: 2000 });
      },
      () => reopenTab(2),
    );
    const executed = ordersList('executed');
    // Relies on this being the account's sole executed order; a second would give the locator two
    // matches.
    assert.equal(await text(executed.getByText(/^Qty: /)), `Qty: ${SHARES}`);
    // A marketable buy fills at the market: the list shows the price it traded at, not the limit typed.
    const [order] = (
      await api<{ orders: { order_price: string; executed_price: string; limit_price: string }[] }>(
        `get_orders?user_id=${userId}&status=executed`,
      )
    ).orders;
    assert.equal(order!.limit_price, buyPrice);
    assert.equal(order!.order_price, order!.executed_price);
    // Kept for the statement test, where the average must be this same price.
    filledPrice = order!.executed_price;
    assert.equal(await text(executed.getByText(/^Price: /)), `Price: ${filledPrice}`);
    // An empty pending list shows that the order moved over and is not listed twice.
    await ordersList('pending').getByText('You have no Pending Orders').waitFor();
    await shot(page, 'orders-executed', 400); // the tab pager settles after its slide
    await executed.locator('[data-testid^="order-row-"]').click();
    assert.equal(await page.getByTestId('cancel-sheet').count(), 0, 'an executed order opens nothing');
  });

  test('the portfolio shows the holding, its market value and its slice of the ring', async () => {
    await openTab(3);
    const portfolio = page.getByTestId('portfolio-page');
    const card = portfolio.getByTestId(`holding-card-${stock.symbol}`);
    await card.waitFor();
    // Goes from the label to its parent and takes the second line of the parent's text: "Share
    // Count" above "5000" yields "5000". The value must therefore sit on a line of its own, right
    // under its label.
    const cell = async (label: string) => {
      const texts = await card.getByText(label, { exact: true }).locator('..').allInnerTexts();
      return texts[0]!.split('\n')[1]!.trim();
    };
    assert.equal(await cell('Share Count'), String(SHARES));
    const marketValue = Number(await cell('Market Value'));
    const close = Number(await cell('Current Pirce'));
    // The small tolerance absorbs floating-point residue in the product, which strict equality
    // would trip over.
    assert.ok(Math.abs(marketValue - SHARES * close) < 0.01, `market value ${marketValue} is ${SHARES} × ${close}`);
    assert.equal(
      await cell('Buy Average'),
      (await api<{ stocks: { buy_average: string }[] }>(`get_holding_stocks?user_id=${userId}`)).stocks[0]!.buy_average,
    );

    // Number() gives NaN for a text with thousands separators, so "500,000.00" loses its comma
    // first.
    const money = async (id: string) => Number((await text(portfolio.getByTestId(id))).replaceAll(',', ''));
    const total = await money('figure-value');
    // The allowed gap is relative: for a holding worth 60,000, any total between 57,000 and 63,000
    // passes.
    assert.ok(
      Math.abs(total - marketValue) / marketValue < 0.05,
      `total value ${total} near the holding's ${marketValue}`,
    );
    // The cash follows the account: free cash as the service has it now, plus what pending buys
    // hold, plus the holdings.
    const { summary } = await api<{ summary: { held_cash: number }[] }>(`get_holding_stocks?user_id=${userId}`);
    const credit = await money('figure-credit');
    assert.ok(credit < 500000, `the credit ${credit} is what the buy left`);
    // Rounding the sum to two decimals removes binary residue, so it can be compared exactly with
    // the figure on the page.
    assert.equal(await money('figure-equities'), Math.round((credit + summary[0]!.held_cash + total) * 100) / 100);

    const legend = (await portfolio.getByTestId('chart-legend').innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean);
    assert.deepEqual(legend, ['Balance', stock.symbol]);
    // One ring slice per entry, in the first two colours of the chart.
    const fills = await portfolio
      .getByTestId('holdings-chart')
      .locator('svg path')
      .evaluateAll((paths) => paths.map((p) => p.getAttribute('fill')));
    assert.ok(fills.includes('#2b65f8') && fills.includes('#b7cbfd'), `slices ${JSON.stringify(fills)}`);
    await shot(page, 'portfolio', 3200); // let the ring finish growing in before the picture
  });

  test('the account statement lists the executed buy', async () => {
    await openTab(4);
    await shell().getByTestId('menu-Account Statement').click();
    const statement = page.getByTestId('statement-page');
    const row = statement.getByTestId('statement-row-0');
    await row.waitFor();
    // Compared untrimmed, so the space and line break between the type and the quantity are part
    // of the expectation.
    assert.equal(await row.getByTestId('statement-type').textContent(), `buy \n${SHARES}`);
    // A single fill makes up the holding, so its average is simply the fill price.
    assert.equal(await text(row.getByTestId('statement-average')), filledPrice);
    assert.equal(await text(row.getByTestId('statement-profit')), '-');
    assert.equal(await text(row.getByTestId('statement-amount')), String(SHARES));
    assert.ok(await row.getByText(stock.symbol, { exact: true }).isVisible());
    await shot(page, 'statement', 400); // the logo fades in
    await statement.getByTestId('back-button').click();
    await statement.waitFor({ state: 'detached' });
  });

  test('a resting buy far below the market waits under Pending and can be cancelled', async () => {
    // Nine percent under the previous close; rounding up can only bring it nearer to that close,
    // never further away.
    const restingPrice = gridPrice(Number(stock.previous_close), 0.91, 'up');
    await placeOrder(stock, 'buy', restingPrice, '5');
    // The same dialog appears for an order that merely rests: it reports acceptance, not
    // execution.
    await page.getByTestId('success-dialog').getByTestId('success-close').click();
    await backToShell();

    await openTab(2);
    const pending = ordersList('pending');
    await pending.getByText(`Price: ${restingPrice}`).waitFor();
    // The list was empty before this order, so the first entry is the one just placed. Its id then
    // picks the row to click and the delete request to wait for.
    const [order] = (await api<{ orders: { order_id: number }[] }>(`get_orders?user_id=${userId}&status=pending`))
      .orders;
    assert.ok(order, 'the service holds it as pending');
    await shot(page, 'orders-pending', 600); // the bottom bar's highlight moves over 500 ms

    await pending.getByTestId(`order-row-${order.order_id}`).click();
    const sheet = page.getByTestId('cancel-sheet');
    await sheet.getByText('Do you want to cancel the order?').waitFor();
    await shot(page, 'orders-cancel-sheet', 300); // the sheet finishes rising
    const deleted = page.waitForResponse((r) => r.url().endsWith(`/delete_order/${order.order_id}`));
    await sheet.getByTestId('cancel-yes').click();
    assert.equal((await deleted).status(), 200);
    await sheet.waitFor({ state: 'detached' });
    await pending.getByText('You have no Pending Orders').waitFor();
    // The screen has already dropped the row; this confirms that the service has dropped the order
    // too.
    assert.deepEqual((await api<{ orders: unknown[] }>(`get_orders?user_id=${userId}&status=pending`)).orders, []);
  });

  test('a buy worth more than the cash is refused on the device with "Insufficient funds."', async () => {
    const callsBefore = placeOrderCalls.length;
    // At a limit of 20.00 these 30,000 shares would cost 600,000, more than even the opening
    // 500,000. The test needs the first listing to be priced high enough for that.
    const form = await placeOrder(stock, 'buy', buyPrice, '30000');
    assert.equal(await text(form.getByTestId('order-error')), 'Insufficient funds.');
    assert.equal(placeOrderCalls.length, callsBefore, 'nothing was sent');
    // The confirmation sheet is still up; close it and leave.
    await page.getByTestId('confirm-sheet').getByTestId('sheet-close').click();
    await backToShell();
  });

  test("a sell of shares not held shows the service's refusal", async () => {
    // The request is sent inside placeOrder, so the wait has to be registered before calling it.
    const refusal = page.waitForResponse((r) => r.url().endsWith('/place_order'));
    // Factor 1 leaves the previous close as it is, merely put on the grid.
    const form = await placeOrder(other, 'sell', gridPrice(Number(other.previous_close), 1, 'down'), '10');
    const answer = await refusal;
    assert.equal(answer.status(), 409);
    const { error } = (await answer.json()) as { error: string };
    // The text looked for is taken from the service's answer, which ties the message on screen to
    // that answer and not to wording of the app's own.
    await form.getByTestId('order-error').getByText(error, { exact: true }).waitFor();
    assert.equal(error, 'Insufficient shares');
    assert.equal(await page.getByTestId('success-dialog').count(), 0);
    await page.getByTestId('confirm-sheet').getByTestId('sheet-close').click();
    await backToShell();
    // The array came with the page in the before hook and is not reset in between, so this covers
    // the whole story and belongs at its end.
    assert.deepEqual(errors, []);
  });
});

// Shares nothing with the suite above: its own harness, a fresh page and no account.
describe('the orders tab for a guest', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('shows the login prompt and asks nothing', async () => {
    const { page, errors } = await h.newPage({ storage: { 'kestrana.pref.userStatus': '1' } });
    const asked: string[] = [];
    // Listening starts before navigation, so a request made during start-up would be recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/get_orders')) asked.push(r.url());
    });
    await page.goto(h.url);
    await page.getByText("Let's Get Started").click();
    await page.getByTestId('guest-login').click();
    await page.getByTestId('tab-page').waitFor();
    // The tab shell sends a guest to the login screen instead, so open the "/order" route directly
    // through the navigation prop the shell's screen was given.
    await page.getByTestId('tab-page').evaluate((node) => {
      // React stores its internal node on the DOM element under this prefix plus a random suffix,
      // so the key has to be searched for.
      const key = Object.keys(node).find((k) => k.startsWith('__reactFiber$'))!;
      type Fiber = { memoizedProps?: { navigation?: { push(name: string): void } }; return?: Fiber };
      let fiber: Fiber | undefined = (node as unknown as Record<string, Fiber>)[key];
      // Climbs from the element through its parent components to the nearest one that was given a
      // navigation prop.
      while (fiber && !fiber.memoizedProps?.navigation) fiber = fiber.return;
      fiber!.memoizedProps!.navigation!.push('/order');
    });
    const orders = page.getByTestId('order-page');
    await orders.waitFor();
    await orders.getByText('Please login to Access This Page').first().waitFor();
    // The prompt appears twice, which is also why the wait above takes the first match: a plain
    // locator would throw on two.
    assert.equal(await orders.getByText('Please login to Access This Page').count(), 2);
    await shot(page, 'orders-guest');
    // Checked after the prompts are on screen, when the page has had its chance to ask.
    assert.deepEqual(asked, []);
    assert.deepEqual(errors, []);
  });
});
