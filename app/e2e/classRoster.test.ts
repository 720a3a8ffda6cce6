/*
 * Plays a class through from both sides, with the teacher's page and the students' pages open
 * against the same service. The tests form one story and have to run in order: the first yields
 * the class code, the second a printed login, and later tests use both. The teacher's page stays
 * open throughout and is loaded again whenever it should show what a student has done. Each
 * student gets a separate page and context, closed at the end of the test, so the sessions do not
 * mix.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appLogin, buyPrice, DESKTOP, shot, startHarness, type Harness, type Listing } from './harness';

// A teacher signs up on the teacher page, makes a class with a fee and required reasons, and prints
// logins for three students who have no e-mail; one of them trades in the app with a reason; another
// student joins with the code typed in the app.

const PASSWORD = 'Class-pass-42';
/**
 * One login is made per name. The first name matters most: its card is the one the student logs in
 * with later.
 */
const NAMES = ['Amal Al-Kuwari', 'Omar Haddad', 'Sara Nasser'];

describe('a class with student logins', () => {
  let h: Harness;
  let desk: Page;
  let deskErrors: string[];
  // Read off the teacher's page in the first test and typed by a student in the last, without its
  // hyphen.
  let code: string;
  let stock: Listing;
  // Taken from the printed sheet, the place where the tests see the password in readable form.
  let card: { login: string; password: string };

  before(async () => {
    h = await startHarness();
    stock = ((await (await fetch(`${h.url}latest_data`)).json()) as { latest_data: Listing[] }).latest_data[0]!;
    const opened = await h.newPage({ viewport: DESKTOP });
    desk = opened.page;
    deskErrors = opened.errors;
  });
  after(() => h.close());

  test('the teacher signs up on the teacher page, makes a class with a 1 % fee and required reasons', async () => {
    await desk.goto(`${h.url}teach`);
    // The same form serves logging in and signing up. The toggle adds the name field, while the
    // e-mail, password and submit ids keep their login names.
    await desk.getByTestId('signup-toggle').click();
    await desk.getByTestId('signup-name').fill('Ms Noor');
    await desk.getByTestId('login-email').fill('noor@school.example');
    await desk.getByTestId('login-password').fill(PASSWORD);
    await desk.getByTestId('login-submit').click();
    await desk.getByText('Run a trading contest for your class').waitFor();
    // The start date is today, written as the panel writes dates.
    const today = new Date(Date.now() + 3 * 3_600_000);
    // The clock was moved three hours ahead and is read with UTC getters, which gives the calendar
    // day at UTC+3 wherever the test runs. At 22:30 UTC the shifted time is 01:30, so the next day
    // is expected. Without the UTC time zone the month could come from the machine's own zone and
    // disagree with the day.
    const shown = `${today.getUTCDate()} ${today.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' })} ${today.getUTCFullYear()}`;
    assert.equal(await desk.getByTestId('starts-on').inputValue(), shown);
    await desk.getByTestId('class-name-input').fill('Spring');
    await desk.getByTestId('fee-percent').fill('1');
    await desk.getByTestId('notes').selectOption('required');
    await desk.getByTestId('create-class').click();
    await desk.getByTestId('panel-name').getByText('Spring').waitFor();
    // Shown in groups but kept without the hyphen, as the join addresses use it: AB-CD would
    // become ABCD. A string pattern replaces only the first hyphen, which suffices for a code with
    // a single one.
    code = ((await desk.getByTestId('class-code').textContent()) ?? '').replace('-', '');
    // The join address comes from the service, not from the address bar.
    assert.equal(await desk.getByTestId('join-link').textContent(), `${h.url}join/${code}`);
    assert.equal(await desk.getByTestId('app-join-link').textContent(), `kestrana://join/${code}`);
  });

  test('a roster of three names gives a printable sheet of logins, once', async () => {
    // One name per line, which is how the field separates the students.
    await desk.getByTestId('roster-names').fill(NAMES.join('\n'));
    await desk.getByTestId('roster-create').click();
    const sheet = desk.getByTestId('login-sheet');
    await sheet.waitFor();
    const cards = sheet.getByTestId('login-card');
    assert.equal(await cards.count(), 3);
    // The cards are expected in the order of the names, so the first belongs to Amal; the pattern
    // check that follows would expose another order.
    card = {
      login: (await cards.nth(0).getByTestId('card-login').textContent())!,
      password: (await cards.nth(0).getByTestId('card-password').textContent())!,
    };
    // The first name in lower case, a dot and four letters or digits. The ending differs from run
    // to run, so later steps use the stored login and never a fixed one.
    assert.match(card.login, /^amal\.[a-z0-9]{4}$/);
    await sheet.getByText(`Open ${h.url} or the Kestrana app`).first().waitFor();
    await shot(desk, 'class-teach');
    // Printing shows the cards alone.
    await desk.evaluate(() => {
      // Replaces the browser's print function with a counter, since the real one opens a dialog
      // the test cannot inspect. The counter sits on window and lasts until the next navigation.
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => void ((window as unknown as { printed: number }).printed += 1);
    });
    await sheet.getByTestId('print-sheet').click();
    assert.equal(await desk.evaluate(() => (window as unknown as { printed: number }).printed), 1);
    await desk.emulateMedia({ media: 'print' });
    // count looks for elements in the document, so the roster form must be absent altogether,
    // while the print button only has to be invisible.
    assert.equal(await desk.getByTestId('roster-card').count(), 0);
    assert.equal(await desk.getByTestId('print-sheet').isVisible(), false);
    await shot(desk, 'class-login-sheet');
    // The later tests use this page too, and it would otherwise stay in its print form.
    await desk.emulateMedia({ media: 'screen' });
    const members = desk.getByTestId('member-row');
    assert.equal(await members.count(), 3);
    await members.filter({ hasText: card.login }).waitFor();
  });

  test('a student logs in with the login from the sheet, sees the class and buys with a reason, the fee shown first', async () => {
    // Marks the welcome as seen, so its dialog does not cover the class card after the login.
    const { page, context, errors } = await h.newPage({ storage: { 'kestrana.pref.userStatus': '1' } });
    await appLogin(page, h.url, card.login, card.password);
    const classCard = page.getByTestId('class-card');
    await classCard.getByText('Spring').waitFor();
    assert.equal(await classCard.getByTestId('class-card-phase').textContent(), 'open');
    // Three is the number of roster students: the teacher who made the class is not counted among
    // its members.
    assert.equal(await classCard.getByTestId('class-card-rank').textContent(), '1 of 3');
    await shot(page, 'class-card');
    await classCard.click();
    await page.getByTestId('class-own-line').waitFor();
    await shot(page, 'class-screen');
    await page.getByTestId('class-page').getByTestId('back-button').click();

    const shell = page.getByTestId('tab-page');
    await shell.getByTestId('tab-1').click();
    await shell.getByTestId('stock-list-all').getByTestId(`stock-row-${stock.symbol}`).click();
    await page.getByTestId('stock-info').getByTestId('buy-button').click();
    const form = page.getByTestId('transactions');
    await form.getByTestId('fee-lines').waitFor();
    // Round figures that make the sums easy to check: 10 times 100 is 1,000, the 1 % fee is 10.00
    // and the total 1,010.00. The lines follow the typing, before the order button is pressed.
    await form.getByTestId('price-input').fill('10');
    await form.getByTestId('shares-input').fill('100');
    assert.equal(await form.getByTestId('fee-line').textContent(), 'Fee (1%) 10.00');
    assert.equal(await form.getByTestId('total-line').textContent(), 'Total 1,010.00');
    // The price of 10 served only the arithmetic. The order itself needs one that suits the
    // stock's last close.
    await form.getByTestId('price-input').fill(buyPrice(Number(stock.previous_close)));
    // Without a reason the class refuses the order, in words.
    await form.getByTestId('order-button').click();
    const sheet = page.getByTestId('confirm-sheet');
    // The missing reason does not stop the sheet from opening; the refusal appears only after
    // confirming.
    await sheet.getByTestId('confirm-button').click();
    await sheet.getByText(/Please give a reason for this order: Spring asks for one/).waitFor();
    // The sheet has to go before the form can be used again, as the reason field lies beneath it.
    await sheet.getByTestId('sheet-close').click();
    await form.getByTestId('note-input').fill('Banks report strong profits this quarter');
    await shot(page, 'class-order-entry');
    await form.getByTestId('order-button').click();
    const fee = await sheet.getByTestId('fee-line').textContent();
    // The fee now depends on the stock's price, so only the form is checked: digits with optional
    // commas, then two decimals.
    assert.match(fee ?? '', /^Fee \(1%\) [\d,]+\.\d\d$/);
    assert.match((await sheet.getByTestId('total-line').textContent()) ?? '', /^Total [\d,]+\.\d\d$/);
    // The sheet slides up from below the screen: shown once it is all in view.
    await page.waitForFunction(() => {
      // Compares the sheet's lower edge with the window's, allowing less than a pixel for
      // rounding. A missing sheet gives no box, which counts as not ready and keeps the wait
      // going.
      const box = document.querySelector('[data-testid=confirm-sheet]')?.getBoundingClientRect();
      return !!box && box.height > 0 && Math.abs(box.bottom - window.innerHeight) < 1;
    });
    await shot(page, 'class-confirm-sheet');
    await sheet.getByTestId('confirm-button').click();
    await page.getByTestId('success-dialog').getByText('Buy Completed').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("the teacher sees the student's reason with the order", async () => {
    // Loads the page anew, since it was last drawn before the student placed the order.
    await desk.goto(`${h.url}teach`);
    // Each student has a row with the same id, so the login picks out the right one.
    const row = desk.getByTestId('member-row').filter({ hasText: card.login });
    await row.getByText('Details').click();
    const note = desk.getByTestId('member-detail').getByTestId('order-note');
    await note.getByText('Banks report strong profits this quarter').waitFor();
  });

  test('a second student joins by typing the code in the app', async () => {
    // This student is registered straight at the service with an e-mail, unlike the roster's
    // students, so the account exists without belonging to a class.
    const res = await fetch(`${h.url}register_user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'Yousef', email: 'yousef@school.example', password: PASSWORD }),
    });
    assert.equal(res.status, 201);
    const { page, context, errors } = await h.newPage({ storage: { 'kestrana.pref.userStatus': '1' } });
    await appLogin(page, h.url, 'yousef@school.example', PASSWORD);
    const shell = page.getByTestId('tab-page');
    await shell.getByTestId('tab-4').click();
    await page.getByTestId('menu-Class').click();
    // Lower case and without the hyphen, to show that the code is accepted however a student types
    // it.
    await page.getByTestId('class-code-input').fill(code.toLowerCase());
    await page.getByTestId('class-code-go').click();
    const rules = page.getByTestId('class-rules');
    await rules.getByText('1% of each executed order').waitFor();
    // The class was made with today as its start, so it is already open and a newcomer's account
    // is not reset.
    await rules.getByText('Trading has already started, so your account stays as it is').waitFor();
    await shot(page, 'class-join');
    await rules.getByTestId('class-join').click();
    await page.getByTestId('join-dialog').getByTestId('join-confirm').click();
    await page.getByTestId('class-own-line').waitFor();
    // The three roster students and this one make four; the rank itself is left open.
    await page.getByTestId('class-card').getByText('of 4').waitFor();
    // One sign-in on this origin: the teacher's pages take the app's session.
    await page.goto(`${h.url}teach`);
    // The student belongs to a class but has not made one, and this page lists the classes a
    // person runs.
    await page.getByText('No classes yet. Create your first one below.').waitFor();
    // Read after the empty list is shown, so a missing login form means the session was taken over
    // and not that the page was still loading.
    assert.equal(await page.getByTestId('login-submit').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();

    await desk.goto(`${h.url}teach`);
    // A student who signed up alone is listed by e-mail, where the roster's students are found by
    // their login.
    await desk.getByTestId('member-row').filter({ hasText: 'yousef@school.example' }).waitFor();
    await shot(desk, 'class-teach-members');
    // Checked in the last test because the list has been collecting since the teacher's page was
    // opened, and so covers every visit to it.
    assert.deepEqual(deskErrors, []);
  });
});
