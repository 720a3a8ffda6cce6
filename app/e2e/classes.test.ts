/*
 * Plays one class from creation to reset in a real browser, against a service started for this
 * suite. The tests form a chain: the first stores the class code in `code`, the two student tests
 * join with it and buy the listing in `stock`, and the last two read what those buys left behind.
 * The teacher's page `desk` lives through the whole suite and keeps its login, while each student
 * gets a browsing context of their own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { appLogin, buyPrice, shot, startHarness, type Harness, type Listing } from './harness';

// A teacher runs a class on the service's own pages; students open its join link, join in the app
// and trade there; the board ranks them; the teacher downloads the orders and resets a student.

const PASSWORD = 'Class-pass-42';
const teacher = { username: 'Ms Noor', email: 'noor@school.example', password: PASSWORD };
// Ranked second: a large buy pays a large fee.
const big = { username: 'Aisha <b>K</b>', email: 'aisha@school.example', password: PASSWORD, shares: '4000' };
/**
 * Shares are text because they are typed into the form and later compared with a CSV cell. At a
 * price of QAR 10 the 2 % fee is QAR 2 here and QAR 800 for 4000 shares, which is what puts this
 * student first.
 */
const small = { username: 'Omar', email: 'omar@school.example', password: PASSWORD, shares: '10' };
const DESK = { width: 1440, height: 900 };

/**
 * Builds the body field by field, so a student's `shares` stays out of the request.
 */
async function register(h: Harness, account: { username: string; email: string; password: string }) {
  const res = await fetch(`${h.url}register_user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account.username, email: account.email, password: account.password }),
  });
  assert.equal(res.status, 201);
  return (await res.json()) as { token: string; data: { id: number } };
}

/**
 * Returns once the button is clicked; the caller has to wait for something that appears after
 * login.
 */
async function logInOnPage(page: Page, email: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
}

describe('a class game', () => {
  let h: Harness;
  let desk: Page;
  let deskErrors: string[];
  let code: string;
  let stock: Listing;
  const ids: Record<string, number> = {};

  before(async () => {
    h = await startHarness();
    await register(h, teacher);
    for (const s of [big, small]) ids[s.email] = (await register(h, s)).data.id;
    stock = ((await (await fetch(`${h.url}latest_data`)).json()) as { latest_data: Listing[] }).latest_data[0]!;
    const context = await h.browser.newContext({ viewport: DESK, locale: 'en-US', acceptDownloads: true });
    desk = await context.newPage();
    deskErrors = [];
    desk.on('pageerror', (e) => deskErrors.push(String(e)));
  });
  after(() => h.close());

  test('the teacher logs in on the teacher page and creates a class', async () => {
    await desk.goto(`${h.url}teach`);
    await logInOnPage(desk, teacher.email);
    await desk.getByText('Run a trading contest for your class').waitFor();
    // The date at UTC+3, whatever the zone of the machine. At 22:30 UTC on 1 March the sum is
    // 01:30 on 2 March, so the class starts on 2 March.
    const today = new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
    await desk.getByTestId('class-name-input').fill('FIN 101');
    await desk.getByTestId('starts-on').fill(today);
    await desk.getByTestId('fee-percent').fill('2');
    await desk.getByTestId('create-class').click();
    await desk.getByTestId('panel-name').getByText('FIN 101').waitFor();
    // The link and the file name use the code without its dash: ABCD-2345 becomes ABCD2345.
    // `replace` takes out the first dash, so a second one would fail the match below.
    code = ((await desk.getByTestId('class-code').textContent()) ?? '').replace('-', '');
    assert.match(code, /^[A-Z0-9]{8}$/);
    await desk.getByText('No members yet').waitFor();
  });

  // These tests are registered while `code` and `stock` are still unset; their bodies read both
  // when they run, after `before` and the first test.
  for (const student of [big, small]) {
    test(`${student.email} opens the join link, joins in the app and buys`, async () => {
      const { page, context, errors } = await h.newPage({ storage: { 'kestrana.pref.userStatus': '1' } });
      await appLogin(page, h.url, student.email, PASSWORD);
      const shell = page.getByTestId('tab-page');

      // The link the teacher shares opens the app's class screen with the code filled in.
      await page.goto(`${h.url}join/${code}`);
      const rules = page.getByTestId('class-rules');
      await rules.getByText('FIN 101').first().waitFor();
      assert.equal(await page.getByTestId('class-code-input').inputValue(), code);
      await rules.getByText('your account stays as it is').waitFor();
      await rules.getByTestId('class-join').click();
      await page.getByTestId('join-dialog').getByTestId('join-confirm').click();
      await page.getByTestId('class-own-line').waitFor();
      if (student === big) await shot(page, 'class-joined');
      await page.getByTestId('class-page').getByTestId('back-button').click();
      await shell.waitFor();
      await shell.getByTestId('tab-1').click();
      await shell.getByTestId('stock-list-all').getByTestId(`stock-row-${stock.symbol}`).click();
      const info = page.getByTestId('stock-info');
      await info.waitFor();
      await info.getByTestId('buy-button').click();
      const form = page.getByTestId('transactions');
      // The limit lies 8 % above the previous close, rounded down: 12.34 gives 13.3272, typed as
      // 13.32.
      await form.getByTestId('price-input').fill(buyPrice(Number(stock.previous_close)));
      await form.getByTestId('shares-input').fill(student.shares);
      await form.getByTestId('order-button').click();
      await page.getByTestId('confirm-sheet').getByTestId('confirm-button').click();
      // This dialog is not taken as proof of execution; the board test waits for the totals to
      // move.
      await page.getByTestId('success-dialog').getByText('Buy Completed').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  test('the board ranks both students by total value', async () => {
    // Opened from the teacher's page, the board tab starts with the teacher's session.
    await desk.goto(`${h.url}teach`);
    // Listening starts before the click, so a tab that opens quickly is not missed.
    const opening = desk.context().waitForEvent('page');
    await desk.getByTestId('open-board').click();
    const board = await opening;
    board.on('pageerror', (e) => deskErrors.push(String(e)));
    await board.setViewportSize({ width: 1920, height: 1080 });
    const rows = board.getByTestId('board-row');
    // Until both buys have executed, a large fee has not been paid yet.
    await board.waitForFunction(
      () => {
        // The length check matters because `every` is true for an empty list: a board without rows
        // would pass at once.
        const cells = Array.from(document.querySelectorAll('[data-testid=board-row] td:nth-child(3)'));
        return cells.length === 2 && cells.every((c) => c.textContent !== '500,000.00');
      },
      undefined,
      { timeout: 20_000 },
    );
    // This also shows that names are drawn as text: if the bold tags in the second name were taken
    // as markup, the cell would read Aisha K and differ from the username.
    assert.deepEqual(await rows.locator('td:nth-child(2)').allTextContents(), [small.username, big.username]);
    const values = (await rows.locator('td:nth-child(3)').allTextContents()).map((v) => Number(v.replaceAll(',', '')));
    assert.ok(values[0]! > values[1]!, `ranked by value: ${values.join(' > ')}`);
    assert.deepEqual(await rows.locator('td:nth-child(1)').allTextContents(), ['1', '2']);
    // What "Today" measures is said on the board.
    assert.equal(
      await board.getByTestId('today-note').textContent(),
      'Today: the change of the total value since the last close.',
    );
    await shot(board, 'class-board');
    await board.close();
  });

  test('the teacher downloads the orders and resets a student', async () => {
    await desk.goto(`${h.url}teach`);
    const members = desk.getByTestId('member-row');
    await members.nth(1).waitFor();
    await shot(desk, 'class-teach');
    const downloading = desk.waitForEvent('download');
    await desk.getByTestId('orders-csv').click();
    const download = await downloading;
    assert.equal(download.suggestedFilename(), `${code}-orders.csv`);
    const lines = (await readFile((await download.path())!, 'utf8')).trimEnd().split('\r\n');
    assert.equal(lines[0], 'time (Doha),member,email,symbol,side,quantity,price,fee,order_id,note');
    assert.equal(lines.length, 3);
    for (const student of [big, small]) {
      // A plain split works as long as no field up to the fee contains a comma; a comma in a
      // student's name would shift the columns.
      const row = lines.find((l) => l.includes(student.email))!.split(',');
      assert.deepEqual(row.slice(3, 6), [stock.symbol, 'buy', student.shares]);
      // Whole milli-riyals keep decimal fractions out of the comparison. A price of 12.342 becomes
      // 12342; for 10 shares 123420 / 50 is 2468.4, so the fee must be 2469, which is QAR 2.469.
      const [priceMilli, feeMilli] = [Math.round(Number(row[6]) * 1000), Math.round(Number(row[7]) * 1000)];
      // 2 % in whole milli-riyals, rounded up.
      assert.equal(
        feeMilli,
        Math.ceil((priceMilli * Number(student.shares)) / 50),
        `2% of ${row[6]} × ${student.shares}`,
      );
    }

    const bigRow = members.filter({ hasText: big.email });
    await bigRow.getByTestId('reset-member').click();
    await desk.getByTestId('confirm-dialog').getByText('back to QAR 500,000').waitFor();
    // The path must end in the id that register_user gave this student, so a reset aimed at
    // another member times out here.
    const reset = desk.waitForResponse((r) => r.url().endsWith(`/members/${ids[big.email]}/reset`));
    await desk.getByTestId('confirm').click();
    assert.equal((await reset).status(), 200);
    await members.filter({ hasText: big.email }).getByText('500,000.00').waitFor();
    const user = await fetch(`${h.url}login_user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: big.email, password: PASSWORD }),
    });
    assert.equal(((await user.json()) as { data: { cash: string } }).data.cash, '500000.000');
    assert.deepEqual(deskErrors, []);
  });
});
