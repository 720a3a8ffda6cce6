/*
 * End-to-end tests of the account life cycle, driven through a real page against one service
 * started for the whole suite. Each test opens its own page, walks from the first screen to the
 * login screen with toLogin, and then signs up, enters as a guest or deletes its account. Accounts
 * live in the shared service, so what one test registers is still there for the next. Checks that
 * read a value at once, such as count, come after a wait for something drawn later or at the same
 * time.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pictureFitsBox, shot, startHarness, type Harness } from './harness';

const NAME = 'Amal Al-Kuwari';
const EMAIL = 'amal.kuwari@example.com';
const PASSWORD = 'pearl-diver-2024';

/** From a cold start through onboarding to the login screen. */
async function toLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText("Let's Get Started").click();
  await page.getByTestId('login').waitFor();
}

/**
 * Only submits the form and does not wait for an outcome, because one caller expects the tabs and
 * the other an error text.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

describe('accounts', () => {
  let h: Harness;
  before(async () => {
    // One service for the three tests: a test that signs up needs an e-mail that no other test has
    // registered, or its sign-up would meet an existing account.
    h = await startHarness();
  });
  after(() => h.close());

  test('sign up, meet the welcome, see the profile, log out, come back and log in again', async () => {
    const { page, errors } = await h.newPage();
    await toLogin(page, h.url);
    await shot(page, 'login');

    await page.getByTestId('login-signup-link').click();
    await page.getByTestId('signup').waitFor();
    await page.getByTestId('signup-username').fill(NAME);
    await page.getByTestId('signup-email').fill(EMAIL);
    // Five characters, the same in both fields, so the two entries agree and the length is what
    // remains to be refused.
    await page.getByTestId('signup-password').fill('short');
    await page.getByTestId('signup-confirm').fill('short');
    await page.getByTestId('signup-button').click();
    // The service's own refusal, shown as it comes.
    await page.getByTestId('signup-error').filter({ hasText: /\S/ }).waitFor();
    const refusal = await page.getByTestId('signup-error').innerText();
    // Looks only for the digit 8, so the sentence around it may be reworded freely as long as it
    // still states the minimum.
    assert.match(refusal, /8/, `the refusal names the minimum length: ${refusal}`);
    await shot(page, 'signup-error');

    // Only the two password fields are filled again. The name and the e-mail must have survived
    // the refusal, and the profile check further down would show it if they had not.
    await page.getByTestId('signup-password').fill(PASSWORD);
    await page.getByTestId('signup-confirm').fill(PASSWORD);
    await page.getByTestId('signup-button').click();
    await page.getByTestId('welcome-dialog').waitFor();
    assert.ok(await page.getByText('QAR 500,000').isVisible());
    assert.ok(await page.getByText('Welcome to Kestrana').isVisible());
    const header = await pictureFitsBox(page, 'welcome-header');
    assert.ok(header.fits, `the welcome picture ${header.picture} covers its header ${header.box}`);
    await shot(page, 'tabs-welcome', 600);
    await page.getByText('Get Started').click();
    // Detached means gone from the document, not merely faded. Until then the dialog could still
    // take the click meant for the tab.
    await page.getByTestId('welcome-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('tab-4').click();
    await page.getByTestId('profile').waitFor();
    // The name and e-mail come from the service once setUser has finished; the tab shows them when drawn.
    await page.getByTestId('profile-name').filter({ hasText: NAME }).waitFor();
    assert.equal(await page.getByTestId('profile-email').innerText(), EMAIL);
    await shot(page, 'profile-user', 600);

    await page.getByText('Edit Profile').click();
    await page.getByText('Delete User Account').click();
    await page.getByTestId('delete-sheet').waitFor();
    await shot(page, 'editprofile-sheet', 400);
    // Cancelling matters beyond this step: the same account logs in again at the end of the test.
    await page.getByTestId('delete-cancel').click();
    await page.getByTestId('back-button').click();

    await page.getByText('Privacy Policy').click();
    await page.getByTestId('privacy-page').waitFor();
    await shot(page, 'info-privacy', 500);
    // The page scrolls to the end of its text while the title bar stays in place.
    const ending = page.getByText('9. Contact Us');
    // Bounding boxes are measured from the top of the viewport, so they have to be read after the
    // scroll. A heading at y 800 with a height of 24 ends at 824 and passes the limit of 844.
    await ending.scrollIntoViewIfNeeded();
    const endBox = await ending.boundingBox();
    assert.ok(endBox && endBox.y + endBox.height <= 844, `the last section is on screen: ${JSON.stringify(endBox)}`);
    // An exact match is needed because a plain text match also finds longer passages containing
    // the words, and a locator that matches several elements makes boundingBox throw.
    const titleBox = await page.getByTestId('privacy-page').getByText('Privacy Policy', { exact: true }).boundingBox();
    assert.ok(titleBox && titleBox.y < 60, 'the title bar stayed at the top');
    await page.getByTestId('back-button').click();

    await page.getByText('Logout').click();
    await page.getByTestId('logout-dialog').waitFor();
    await shot(page, 'logout-dialog');
    await page.getByTestId('logout-confirm').click();
    await page.getByTestId('login').waitFor();
    // count answers at once without retrying, so it relies on the wait for the login screen just
    // before it.
    assert.equal(await page.getByTestId('tab-page').count(), 0, 'the tabs are gone');

    // The stored e-mail is empty now: a new start leads through onboarding to the login screen.
    await page.reload();
    await page.getByText("Let's Get Started").click();
    await page.getByTestId('login').waitFor();
    await logIn(page, EMAIL, PASSWORD);
    await page.getByTestId('tab-page').waitFor();
    await page.getByTestId('tab-4').click();
    await page.getByTestId('profile-name').filter({ hasText: NAME }).waitFor();
    // Checked after the profile name has been drawn, which gives a wrongly shown dialog time to
    // appear.
    assert.equal(await page.getByTestId('welcome-dialog').count(), 0, 'the welcome comes once per installation');
    // Compared with an empty list instead of testing the length, so a failure prints the collected
    // errors themselves.
    assert.deepEqual(errors, []);
  });

  test('a guest reaches the tabs, is sent to the login screen by Orders, and goes back', async () => {
    const { page, errors } = await h.newPage();
    await toLogin(page, h.url);
    await page.getByText('Guest Login').click();
    await page.getByTestId('tab-page').waitFor();
    // A fresh installation: the guest is greeted too.
    await page.getByText('Get Started').click();

    await page.getByTestId('tab-4').click();
    await page.getByTestId('profile-name').filter({ hasText: 'Guest Account' }).waitFor();
    // A guest has no session to end. The wait for the guest's name comes first, otherwise an
    // undrawn tab would pass as well.
    assert.equal(await page.getByText('Logout').count(), 0);
    await shot(page, 'profile-guest', 600);

    await page.getByTestId('tab-2').click();
    await page.getByTestId('login-back').waitFor();
    assert.equal(await page.getByText('Guest Login').count(), 0, 'a guest is not offered the guest entry');
    await page.getByTestId('login-back').click();
    await page.getByTestId('login').waitFor({ state: 'detached' });
    // The Orders tab was tapped, yet the title is still that of tab 4: the login screen opened
    // over the shell without switching its tab.
    assert.equal(await page.getByTestId('tab-title').innerText(), 'Profile', 'the shell stayed on its tab');
    assert.deepEqual(errors, []);
  });

  test('a deleted account is gone from the service, and its e-mail cannot log in', async () => {
    const { page } = await h.newPage();
    await toLogin(page, h.url);
    const email = 'noor@example.com';
    await page.getByTestId('login-signup-link').click();
    await page.getByTestId('signup-username').fill('Noor');
    await page.getByTestId('signup-email').fill(email);
    await page.getByTestId('signup-password').fill(PASSWORD);
    await page.getByTestId('signup-confirm').fill(PASSWORD);
    await page.getByTestId('signup-button').click();
    await page.getByText('Get Started').click();
    await page.getByTestId('tab-4').click();
    await page.getByTestId('profile-name').filter({ hasText: 'Noor' }).waitFor();
    await page.getByText('Edit Profile').click();
    await page.getByText('Delete User Account').click();
    // Nothing in the app waits for the deletion request: the test waits for its answer.
    const deleted = page.waitForResponse((r) => r.url().includes('/delete_user'));
    // The wait for the response was set up before this click. Started afterwards, it could miss an
    // answer that had already arrived and then run into its timeout.
    await page.getByTestId('delete-confirm').click();
    await page.getByTestId('login').waitFor();
    // The login screen can appear before the service has answered, so the status is awaited
    // separately. Logging in earlier could still find the account and let the user in.
    assert.equal((await deleted).status(), 200);
    await logIn(page, email, PASSWORD);
    // The pattern asks for at least one visible character, so an error element that is present but
    // blank does not count as a refusal.
    await page.getByTestId('login-error').filter({ hasText: /\S/ }).waitFor();
    assert.equal(await page.getByTestId('tab-page').count(), 0);
  });
});
