/*
 * Runs the app in Arabic from the first screen through sign-up, a purchase, the account's pages
 * and the quizzes, and then tests the language switch from an English start. The first suite is
 * one continuous session: its tests share a page and have to run in order, each leaving the shell
 * uncovered for the next. Listeners on that page record the addresses it requests and the
 * languages asked of the service, and later tests judge what has accumulated. The second suite has
 * a service and a page of its own, so its English start is not touched by the Arabic session.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { buyPrice, shot, startHarness, tabSwitches, type Harness, type Listing } from './harness';

const account = { username: 'noura', email: 'noura@example.com', password: 'Noura-pass-42' };
/**
 * Matches addresses that only an Arabic start should request: the text catalogues and the
 * typeface. The second suite uses it to show that an English start leaves them alone.
 */
const ARABIC_ONLY = /arabicCatalogues|typefacesArabic|Cairo_/;

// The document's direction and language, and the transform of the first back arrow's glyph.
const documentDirection = (page: Page) =>
  page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));

describe('the app in Arabic, for a browser set to Arabic', () => {
  let h: Harness;
  let page: Page;
  let errors: string[];
  // Filled by the request listener for as long as the page lives, so a check on it sees the
  // requests made up to that moment.
  const fetched: string[] = [];
  // A set, so repeated requests leave one entry per language. A request without the header adds
  // undefined and makes the final comparison fail.
  const serviceLanguages = new Set<string | undefined>();
  // Takes a function and not the page itself, because page is still unassigned when this line runs
  // and gets its value only in the before hook.
  const { shell, openTab } = tabSwitches(() => page);

  before(async () => {
    h = await startHarness();
    // The locale sets the language the browser reports to pages. The outer parentheses are
    // required: without them the opening brace would start a block and not a destructuring
    // assignment.
    ({ page, errors } = await h.newPage({ locale: 'ar-QA' }));
    // Attached before the first navigation, or the catalogues fetched during the start would be
    // missed.
    page.on('request', (r) => {
      fetched.push(r.url());
      if (/\/(get_orders|get_holding_stocks|place_order|latest_data)/.test(r.url()))
        serviceLanguages.add(r.headers()['accept-language']);
    });
  });
  after(() => h.close());

  test('starts in Arabic, right to left, in the Arabic face', async () => {
    // The wait is created before the navigation because the typeface may be requested while the
    // page is still loading; it is awaited only after the text has appeared.
    const arabicFace = page.waitForRequest(/Cairo_/);
    await page.goto(h.url);
    await page.getByText('تطبيقك الأول للتواصل مع سوق الأسهم').waitFor();
    await arabicFace;
    assert.deepEqual(await documentDirection(page), { dir: 'rtl', lang: 'ar' });
    assert.equal(await page.title(), 'محاكي الأسهم');
    assert.ok(
      fetched.some((u) => u.includes('arabicCatalogues')),
      'the Arabic catalogues were fetched',
    );
    await shot(page, 'ar-onboarding', 300);
  });

  test('signs up in Arabic and meets the welcome', async () => {
    // Continues on the screen where the previous test stopped, without a navigation of its own.
    await page.getByText('لنبدأ').click();
    const login = page.getByTestId('login');
    await login.getByText('الأسهم في متناول يدك').waitFor();
    await shot(page, 'ar-login', 300);
    await login.getByTestId('login-signup-link').click();
    const form = page.getByTestId('signup');
    await form.getByTestId('signup-username').fill(account.username);
    await form.getByTestId('signup-email').fill(account.email);
    await form.getByTestId('signup-password').fill(account.password);
    await form.getByTestId('signup-confirm').fill(account.password);
    await shot(page, 'ar-signup');
    await form.getByTestId('signup-button').click();
    const welcome = page.getByTestId('welcome-dialog');
    await welcome.getByText('مرحبًا بك في كيسترانا').waitFor();
    // The amount keeps Western digits and the comma; only the currency mark is Arabic. The whole
    // dialog's text is read, so the amount may sit in an element of its own.
    assert.match((await welcome.textContent()) ?? '', /500,000 ر\.ق/);
    await shot(page, 'ar-welcome', 600);
    await welcome.getByTestId('get-started').click();
    await shell().getByText('تعرّف على طريقة عمل كيسترانا').waitFor();
    await shot(page, 'ar-home', 600);
  });

  test('buys a stock in Arabic', async () => {
    // Sent by the test process and not by the page, so the request listener does not see it and
    // the recorded languages stay those of the app.
    const { latest_data } = (await (await fetch(`${h.url}latest_data`)).json()) as { latest_data: Listing[] };
    const stock = latest_data[0]!;
    await openTab(1);
    await shell().getByTestId('stock-tab-all').getByText('الكل').first().waitFor();
    await shell().getByTestId('stock-list-all').getByTestId(`stock-row-${stock.symbol}`).waitFor();
    await shot(page, 'ar-stocks', 300);
    // Looked up inside the list of all stocks, because the same row id may also occur in another
    // list of the shell.
    await shell().getByTestId('stock-list-all').getByTestId(`stock-row-${stock.symbol}`).click();
    const info = page.getByTestId('stock-info');
    await info.getByText('شراء').waitFor();
    await shot(page, 'ar-stock', 1000);
    await info.getByTestId('buy-button').click();
    const entry = page.getByTestId('transactions');
    await entry.getByText('أمر جديد - شراء').waitFor();
    await entry.getByTestId('price-input').fill(buyPrice(Number(stock.previous_close)));
    await entry.getByTestId('shares-input').fill('100');
    await shot(page, 'ar-order-entry', 300);
    await entry.getByTestId('order-button').click();
    // Searched within the sheet, so the same word elsewhere on the screen cannot satisfy the wait.
    await page.getByTestId('confirm-sheet').getByText('تأكيد').waitFor();
    await shot(page, 'ar-confirm', 600);
    await page.getByTestId('confirm-sheet').getByText('تأكيد').click();
    const success = page.getByTestId('success-dialog');
    await success.getByText('اكتمل الشراء').waitFor();
    await shot(page, 'ar-success', 600);
    await success.getByTestId('success-close').click();
    // Leaves the order form first and the stock page after it, in the reverse of the order they
    // were opened. The next test taps the shell's tabs, which these pages would otherwise cover.
    await entry.getByTestId('back-button').click();
    await info.getByTestId('back-button').click();
    await info.waitFor({ state: 'detached' });
  });

  test('shows the orders, the portfolio and the statement in Arabic', async () => {
    await openTab(2);
    // Executed at once or still pending, the buy is listed with its side in Arabic.
    await page
      .getByText('ليست لديك أوامر معلّقة')
      .or(page.getByTestId('orders-list-pending').getByText('شراء'))
      .first()
      .waitFor();
    await shot(page, 'ar-orders', 300);
    await openTab(3);
    const portfolio = page.getByTestId('portfolio-page');
    // Exact, so that a longer text containing these words is not taken for the label.
    await portfolio.getByText('حقوق الملكية', { exact: true }).waitFor();
    await portfolio.getByText('عدد الأسهم').first().waitFor();
    await shot(page, 'ar-portfolio', 3200);
    await openTab(4);
    await shell().getByText('اللغة').waitFor();
    await shot(page, 'ar-profile', 300);
    // The id keeps its English wording although the menu is shown in Arabic, so the ids do not
    // change with the language.
    await shell().getByTestId('menu-Account Statement').click();
    const statement = page.getByTestId('statement-page');
    await statement.getByText('كشف الحساب المختصر').waitFor();
    await statement.getByTestId('statement-row-0').waitFor();
    await shot(page, 'ar-statement', 300);
    // The back arrow points the way the page reads: to the right.
    const arrow = await statement
      .getByTestId('back-button')
      .locator('div')
      .first()
      .evaluate((e) => getComputedStyle(e).transform);
    // The computed style gives a transform as a matrix whose first number is the horizontal scale.
    // A value of -1 mirrors the glyph, while the fourth number, 1, leaves its height alone.
    assert.match(arrow, /matrix\(-1, 0, 0, 1/);
    await statement.getByTestId('back-button').click();
    await statement.waitFor({ state: 'detached' });
    await shell().getByTestId('menu-Class').click();
    const classPage = page.getByTestId('class-page');
    await classPage.getByText('انضم إلى صف بالرمز الذي أعطاك إياه معلّمك.').waitFor();
    await shot(page, 'ar-class', 300);
    await classPage.getByTestId('back-button').click();
    await classPage.waitFor({ state: 'detached' });
    // Comparing with exactly one entry also fails when nothing was recorded, so the check cannot
    // pass for lack of requests. The value is plain 'ar', not the browser's 'ar-QA'.
    assert.deepEqual([...serviceLanguages], ['ar'], 'every service request asked for Arabic');
  });

  test('opens the quizzes in Arabic', async () => {
    await openTab(0);
    await shell().getByTestId('tile-quizes').click();
    const quiz = page.getByTestId('quiz-page');
    await quiz.getByTestId('quiz-1').waitFor();
    // The answers are read as soon as the quiz is drawn, without one being chosen first.
    assert.match((await quiz.getByTestId('quiz-answers-1').textContent()) ?? '', /الإجابة الصحيحة/);
    assert.deepEqual(await documentDirection(page), { dir: 'rtl', lang: 'ar' });
    await shot(page, 'ar-quiz', 300);
    await quiz.getByTestId('back-button').click();
    await shell().getByTestId('tile-courses').click();
    const courses = page.getByTestId('course-page');
    await courses.waitFor();
    await shot(page, 'ar-course', 600);
    await courses.getByTestId('back-button').click();
    // The list has grown since the first test, so this one check covers the whole Arabic session.
    assert.deepEqual(errors, []);
  });
});

describe('the language switch on the web', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('an English start fetches nothing Arabic; the profile turns the app Arabic at once', async () => {
    // The stored value marks the welcome as already seen; otherwise its dialog would lie over the
    // tabs.
    const { page, errors } = await h.newPage({ storage: { 'kestrana.pref.userStatus': '1' } });
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await page.goto(h.url);
    await page.getByText("Let's Get Started").click();
    await page.getByTestId('login').getByTestId('guest-login').click();
    const { shell, openTab } = tabSwitches(() => page);
    await openTab(4);
    assert.deepEqual(await documentDirection(page), { dir: 'ltr', lang: 'en' });
    // Checked before the switch is tapped, as the Arabic files are expected from then on.
    // Comparing the filtered list shows the offending addresses on failure.
    assert.deepEqual(
      fetched.filter((u) => ARABIC_ONLY.test(u)),
      [],
      'nothing Arabic in an English start',
    );
    await shell().getByTestId('language-ar').click();
    await shell().getByText('اللغة').waitFor();
    // No reload lies between the tap and this check, so the direction has to change in the running
    // document.
    assert.deepEqual(await documentDirection(page), { dir: 'rtl', lang: 'ar' });
    assert.equal(await shell().getByTestId('tab-title').textContent(), 'الملف الشخصي');
    // Kept: a new start comes up in Arabic.
    await page.reload();
    // The guest starts again at the first screen, now with the Arabic label: the choice was kept
    // in the browser, which still has its default locale.
    await page.getByText('لنبدأ').waitFor();
    assert.deepEqual(errors, []);
  });
});
