/*
 * Follows one dividend from purchase to payment by moving the service's clock instead of waiting.
 * The expected dividend is computed here with the service's own schedule code, so seed and
 * calendar must match the harness settings. The setup buys the stock the day before the ex-date,
 * then restarts the service on the same database at the ex-date and again at the pay date, polling
 * after each step until its effect shows. The single test then reads the results in the app.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { LISTINGS } from '../../service/src/market/listings';
import { dividendSchedule } from '../../service/src/market/dividendSchedule';
import { dayNumberOf, dayText, marketCalendar } from '../../service/src/market/marketCalendar';
import { appLogin, registerAccount, shot, startHarness, type Harness } from './harness';

const account = { username: 'holder', email: 'holder@example.com', password: 'Holder-pass-42' };
/**
 * At a price near QAR 8 this many shares cost about QAR 24,000, well within the starting cash of
 * 500,000.
 */
const SHARES = 3000;

// The harness's market: seed 7 on the `always` calendar. A stock below QAR 8 going ex in the spring of 2027.
const schedule = dividendSchedule(7, marketCalendar('always'), LISTINGS);
/**
 * Prices are in thousandths of a riyal, so 8_000 is QAR 8. Without a match in these months
 * `dividend` is undefined and the setup throws when it reads the ex-date.
 */
const dividend = schedule
  .between(dayNumberOf('2027-02-01'), dayNumberOf('2027-05-01'))
  .find((d) => LISTINGS.find((l) => l.symbol === d.symbol)!.referenceMilli < 8_000)!;
const at = (day: number, time: string) => `${dayText(day)}T${time}+03:00`;

interface Payment {
  symbol: string;
  shares: number;
  amount_per_share: number;
  total: number;
  paid: boolean;
}

describe('a holder on the ex-date is paid the dividend', () => {
  let h: Harness;
  let page: Page;
  let errors: string[];
  let token = '';
  let userId = 0;
  let boughtFor = 0;

  // Reads `token` at the time of each call, so the same helper serves before and after
  // registration. The status is not checked: a refused order shows up later, as a poll that runs
  // out.
  const api = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const res = await fetch(h.url + path, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    return (await res.json()) as T;
  };
  const payments = async () => (await api<{ payments: Payment[] }>(`dividend_payments?user_id=${userId}`)).payments;
  /** Polls `check` every 200 ms until it holds, for at most 15 s. */
  const eventually = async (what: string, check: () => Promise<boolean>) => {
    for (let i = 0; i < 75; i++) {
      // A check that throws ends the polling at once; only a false answer is tried again.
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 200));
    }
    assert.fail(`never: ${what}`);
  };

  before(async () => {
    // The morning before the ex-date: the account buys the stock.
    h = await startHarness({ CLOCK_START: at(dividend.exDate - 1, '10:00:00') });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ token, userId } = await registerAccount(h, account));
    const { latest_data } = await api<{ latest_data: { symbol: string; previous_close: string }[] }>('latest_data');
    const close = Number(latest_data.find((s) => s.symbol === dividend.symbol)!.previous_close);
    // Ten per cent above the close, cut to three decimals: 7.123 gives 7.8353 and is sent as
    // 7.835.
    const limit = (Math.floor(close * 1.1 * 1000) / 1000).toFixed(3);
    await api('place_order', {
      method: 'POST',
      body: JSON.stringify({
        user_id: userId,
        symbol: dividend.symbol,
        order_type: 'buy',
        order_price: limit,
        order_quantity: String(SHARES),
        status: 'pending',
      }),
    });
    // The full quantity must be held before the cash is read and the clock moves on, or the cost
    // and the dividend would not belong to 3000 shares.
    await eventually('the buy executed', async () => {
      const { stocks } = await api<{ stocks: { symbol: string; shares_count: number }[] }>(
        `get_holding_stocks?user_id=${userId}`,
      );
      return stocks.some((s) => s.symbol === dividend.symbol && s.shares_count === SHARES);
    });
    const user = await api<{ data: { cash: string } }>('get_user', {
      method: 'POST',
      body: JSON.stringify({ email: account.email }),
    });
    // The drop in cash is the whole cost of the buy, with any fee in it.
    boughtFor = 500_000 - Number(user.data.cash);

    // The ex-date: the holders are taken at its first beat.
    await h.restartService({ CLOCK_START: at(dividend.exDate, '00:00:05') });
    await eventually('the holding is recorded', async () => (await payments()).length === 1);
    // The pay date.
    await h.restartService({ CLOCK_START: at(dividend.payDate, '00:00:05') });
    // With an empty list the optional access yields undefined, which is not true, so polling goes
    // on.
    await eventually('the dividend is paid', async () => (await payments())[0]?.paid === true);

    // The page comes after the last restart because the harness asks for port 0, and each start
    // may get a different address.
    ({ page, errors } = await h.newPage({ storage: { 'kestrana.pref.userStatus': '1' } }));
  });
  after(() => h.close());

  test('the portfolio and the statement show it', async () => {
    // An amount of 250 thousandths gives 250 * 3000 / 1000 = QAR 750, shown as 750.00 in the
    // portfolio.
    const total = (dividend.amountMilli * SHARES) / 1000;
    const money = (v: number) => v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    await appLogin(page, h.url, account.email, account.password);
    const shell = page.getByTestId('tab-page');

    await shell.getByTestId('tab-3').click();
    const portfolio = page.getByTestId('portfolio-page');
    await portfolio.getByTestId('dividends-received').waitFor();
    assert.equal(
      await portfolio.getByTestId('dividends-received').textContent(),
      `Dividends received: ${money(total)}`,
    );
    // Had the buy cost 22,500 and the dividend paid 750, this would read 478,250.00.
    assert.equal(
      await portfolio.getByTestId('figure-credit').textContent(),
      money(Math.round((500_000 - boughtFor + total) * 100) / 100),
    );
    await page.waitForTimeout(3200); // the ring grows in
    await shot(page, 'portfolio-dividend');

    await shell.getByTestId('tab-4').click();
    await shell.getByTestId('menu-Account Statement').click();
    const statement = page.getByTestId('statement-page');
    const row = statement.getByTestId('statement-row-0');
    await row.waitFor();
    assert.equal((await row.getByTestId('statement-type').textContent())?.replace(/\s+/g, ' '), `dividend ${SHARES}`);
    // The statement shows plain numbers without padding: 250 thousandths appear as 0.25, not
    // 0.250.
    assert.equal(await row.getByTestId('statement-average').textContent(), String(dividend.amountMilli / 1000));
    assert.equal(await row.getByTestId('statement-profit').textContent(), String(total));
    assert.equal(await row.getByTestId('statement-amount').textContent(), String(SHARES));
    await statement.getByTestId('statement-row-1').waitFor(); // the buy below it
    await shot(page, 'statement-dividend');
    await statement.getByTestId('back-button').click();

    await shell.getByTestId('tab-1').click();
    await shell.getByTestId('stock-list-all').getByTestId(`stock-row-${dividend.symbol}`).click();
    const info = page.getByTestId('stock-info');
    await info.getByTestId('dividend-line').waitFor();
    // The browser's own date is not the service's test clock: the dividend is its last or its next.
    assert.match(
      (await info.getByTestId('dividend-next').textContent()) ?? '',
      /^(Last|Next) dividend: QAR [\d.]+ a share/,
    );
    assert.match((await info.getByTestId('dividend-yield').textContent()) ?? '', /^Dividend yield \d+\.\d\d %$/);
    await shot(page, 'stock-dividend');
    assert.deepEqual(errors, []);
  });
});
