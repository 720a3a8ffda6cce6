/*
 * Checks that the quiz and about pages follow the chosen language, in Arabic and in English, both
 * in their text and in the side they start from. The cases table holds the expected direction and
 * wording, and the loop makes two tests from each entry. Each test opens a fresh page through
 * openHome with the language already in storage. Layout is judged by measuring where elements are
 * drawn, so a page with the right direction attribute but a wrong layout still fails.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { shot, startHarness, type Harness } from './harness';

/**
 * Sets the language before the app loads, and an e-mail so that onboarding leads to the tabs
 * instead of the login screen. The button is found by test id because its label depends on the
 * language.
 */
async function openHome(h: Harness, language: 'ar' | 'en'): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await h.newPage({
    storage: {
      'kestrana.pref.language': JSON.stringify(language),
      'kestrana.pref.email': '"learning-ar@example.com"',
      'kestrana.pref.userStatus': '1',
    },
  });
  await page.goto(h.url);
  await page.getByTestId('onboarding-button').click();
  await page.getByTestId('home-page').waitFor();
  return { page, errors };
}

/**
 * Centres can be compared whatever the widths of the two elements. boundingBox gives null for an
 * element that is not visible, which fails here with a plain message.
 */
async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  assert.ok(box, 'drawn');
  return box.x + box.width / 2;
}

/**
 * The texts are matched exactly, apart from answer, which only has to end the answers block of the
 * third question.
 */
const cases = [
  {
    language: 'ar' as const,
    dir: 'rtl',
    title: 'الاختبارات',
    answer: 'الإجابة الصحيحة: أن تشتري السهم أو تبيعه بسعر السوق الحالي.',
    about: 'عن كيسترانا',
    heading: 'قبول الشروط',
  },
  {
    language: 'en' as const,
    dir: 'ltr',
    title: 'Quizzes',
    answer: 'Answer Is : You buy or sell a stock at the current market price.',
    about: 'About Kestrana',
    heading: 'Acceptance of Terms',
  },
];

describe('learning screens and reading pages in each language', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  for (const c of cases) {
    test(`${c.language}: the quiz reads ${c.dir}: back arrow and positions at its start, and the right answer`, async () => {
      const { page, errors } = await openHome(h, c.language);
      await page.getByTestId('tile-quizes').click();
      const quiz = page.getByTestId('quiz-page');
      await quiz.getByText(c.title, { exact: true }).waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.dir), c.dir);
      const backX = await centreX(quiz.getByTestId('back-button'));
      const titleX = await centreX(quiz.getByText(c.title, { exact: true }));
      // The back arrow stands at the start of the bar: the left in English, the right in Arabic.
      assert.equal(backX < titleX, c.dir === 'ltr', `back at ${backX}, title at ${titleX}`);
      const row = quiz.getByTestId('quiz-3');
      // Exact matching keeps out longer texts in the row that merely contain a 3.
      const positionX = await centreX(row.getByText('3', { exact: true }));
      const answersX = await centreX(row.getByTestId('quiz-answers-3'));
      assert.equal(positionX < answersX, c.dir === 'ltr', `position at ${positionX}, answers at ${answersX}`);
      assert.ok(((await row.getByTestId('quiz-answers-3').textContent()) ?? '').endsWith(c.answer));
      await shot(page, `quiz-${c.language}`);
      await quiz.getByTestId('back-button').click();
      await page.getByTestId('home-page').waitFor();
      assert.deepEqual(errors, []);
    });

    test(`${c.language}: the about page's text runs ${c.dir} from its own side`, async () => {
      const { page, errors } = await openHome(h, c.language);
      await page.getByTestId('tab-4').click();
      await page.getByTestId('menu-About Kestrana').click();
      const about = page.getByTestId('about-page');
      await about.getByText(c.about, { exact: true }).waitFor();
      const heading = about.getByText(c.heading, { exact: true });
      const box = await heading.boundingBox();
      assert.ok(box, 'heading drawn');
      const width = page.viewportSize()!.width;
      // 16 points of margin on the side the language starts from.
      const gap = c.dir === 'rtl' ? width - (box.x + box.width) : box.x;
      // With a width of 390, an Arabic heading at x 274 and 100 wide leaves 390 - 374 = 16 on the
      // right. Two points either way are allowed.
      assert.ok(Math.abs(gap - 16) <= 2, `heading ${JSON.stringify(box)} in ${width}`);
      // A heading can sit on the correct side and still run its text the other way, so the
      // computed direction is checked as well.
      assert.equal(await heading.evaluate((el) => getComputedStyle(el).direction), c.dir);
      await shot(page, `about-${c.language}`);
      assert.deepEqual(errors, []);
    });
  }
});
