/*
 * Sets up one service with a class, three accounts and two orders, then opens its pages in a
 * browser and checks them in English and Arabic. Most of the tests are generated from a table
 * whose rows give an address, an optional signed-in account, a selector to wait for and an
 * optional step to take first. Two further tests per language look closer at the market-watch
 * chart and at the teacher's page. All of them share the data made in the before hook, and leave
 * the class open and the newcomer outside it, because other cases need both.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, registerAccount, startHarness, type Harness } from './harness';

// Every page the service draws itself, in English and Arabic, on a phone and a desktop: axe finds no
// WCAG 2.0, 2.1 or 2.2 A/AA fault (contrast included), the page says its language and direction,
// and its security policy holds (a violation is an error).

const require = createRequire(import.meta.url);
/**
 * The library's source is held as text, to be evaluated inside each page under test.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Restricts axe to rules carrying one of these tags, so its best-practice rules do not run.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const PASSWORD = 'Class-pass-42';
const teacher = { username: 'Ms Noor', email: 'noor@school.example', password: PASSWORD };
const student = { username: 'Omar', email: 'omar@school.example', password: PASSWORD };
const newcomer = { username: 'Amal', email: 'amal@school.example', password: PASSWORD };

/**
 * The shape the class pages read back from sessionStorage, so the field names have to stay as they
 * are.
 */
interface Session {
  token: string;
  id: number;
  username: string;
  email: string;
}

/**
 * One row of the table. `path` is a function because the class code does not exist yet when the
 * table is built. Without `as` the page opens with no session. `ready` is awaited as attached, not
 * as visible.
 */
interface PageCase {
  name: string;
  path: (code: string) => string;
  /** Whose session the page starts with (kept where the class pages keep it). */
  as?: 'teacher' | 'newcomer';
  /** What shows once the page has drawn. */
  ready: string;
  /** Brings the page to the state to check. */
  then?: (page: Page) => Promise<void>;
  /**
   * Decides which size runs first; the other size is tested as well.
   */
  size: 'phone' | 'desktop';
}

/**
 * Each row becomes four tests, two languages by two sizes, so these 14 rows make 56. The name goes
 * into the test title and the screenshot's file name and must be unique.
 */
const PAGES: PageCase[] = [
  { name: 'market-watch', path: () => 'marketwatch?symbol=QNBK', ready: '#valuesBody tr', size: 'phone' },
  {
    name: 'market-watch-values',
    path: () => 'marketwatch?symbol=QNBK',
    ready: '#valuesBody tr',
    // Unfolds the table of values, so that axe examines its contents as well as the chart.
    then: (p) => p.locator('details.values summary').click(),
    size: 'phone',
  },
  { name: 'market-watch-missing', path: () => 'marketwatch?symbol=NOPE', ready: 'h1', size: 'phone' },
  { name: 'connect', path: () => 'connect', ready: '#qr svg', size: 'phone' },
  { name: 'teach-login', path: () => 'teach', ready: '[data-testid=login-submit]', size: 'desktop' },
  { name: 'teach', path: () => 'teach', as: 'teacher', ready: '[data-testid=member-row]', size: 'desktop' },
  {
    name: 'teach-member',
    path: () => 'teach',
    as: 'teacher',
    ready: '[data-testid=member-row]',
    then: async (p) => {
      await p.getByTestId('member-row').first().locator('button').first().click();
      // Waiting for the opened part matters in these steps: axe scans whatever is there at that
      // moment, and would otherwise judge the page before the change.
      await p.getByTestId('member-detail').waitFor();
    },
    size: 'desktop',
  },
  {
    name: 'teach-rules',
    path: () => 'teach',
    as: 'teacher',
    ready: '[data-testid=member-row]',
    then: async (p) => {
      await p.getByTestId('edit-rules').click();
      await p.getByTestId('save-rules').waitFor();
    },
    size: 'desktop',
  },
  {
    name: 'teach-dialog',
    path: () => 'teach',
    as: 'teacher',
    ready: '[data-testid=member-row]',
    then: async (p) => {
      // Opens the question and leaves it unanswered. Confirming would act on the class that the
      // other cases share.
      await p.getByTestId('close-class').click();
      await p.getByTestId('confirm-dialog').waitFor();
    },
    size: 'desktop',
  },
  { name: 'join-code', path: () => 'join', ready: '[data-testid=join-code]', size: 'phone' },
  { name: 'join-login', path: (code) => `join/${code}`, ready: '[data-testid=login-submit]', size: 'phone' },
  { name: 'join', path: (code) => `join/${code}`, as: 'newcomer', ready: '[data-testid=join]', size: 'phone' },
  { name: 'join-missing', path: () => 'join/NOPE1234', ready: '.missing', size: 'phone' },
  { name: 'board', path: (code) => `board/${code}`, ready: '[data-testid=board-row]', size: 'desktop' },
];

/**
 * A directory for screenshots; when the variable is unset or empty, no pictures are taken.
 */
const shots = process.env.E2E_SHOTS;

describe('the service pages pass axe in English and Arabic, on a phone and a desktop', () => {
  let h: Harness;
  let code: string;
  // Keyed by the same names that `as` uses in the table.
  const sessions: Record<string, Session> = {};
  // An empty directory handed to the service as its web build.
  const noExport = mkdtempSync(path.join(os.tmpdir(), 'kestrana-no-export-'));

  before(async () => {
    // No web export: the join links open the service's own join page.
    h = await startHarness({ WEB_BUILD_DIR: noExport });
    // The property names of this object become the keys of `sessions`.
    for (const [who, account] of Object.entries({ teacher, student, newcomer })) {
      const { token, userId } = await registerAccount(h, account);
      sessions[who] = { token, id: userId, username: account.username, email: account.email };
    }
    const call = async (who: string, method: string, url: string, body?: unknown) => {
      const res = await fetch(`${h.url}${url}`, {
        method,
        headers: { Authorization: `Bearer ${sessions[who]!.token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The message is built even when the call succeeded, so the body is read from a clone.
      // Reading it from the response itself would make the json() below fail on a used body.
      assert.ok(res.ok, `${method} ${url}: ${res.status} ${await res.clone().text()}`);
      return res.json();
    };
    // Shifts the clock by three hours to Doha time before cutting off the date: at 22:30 UTC it is
    // already 01:30 on the next day there, and the plain UTC date would be a day behind.
    const today = new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 10);
    // Thirty days after the start, counted in milliseconds.
    const ends = new Date(Date.now() + 3 * 3600_000 + 30 * 86400_000).toISOString().slice(0, 10);
    const created = (await call('teacher', 'POST', 'classes', {
      name: 'Grade 10 · Doha',
      starts_on: today,
      ends_on: ends,
      fee_percent: 0.25,
      public_board: true,
      notes: 'optional',
      ranking_rule: 'return',
    })) as { class: { code: string } };
    code = created.class.code;
    // The student joins and the newcomer stays out, so the join page still has something to offer
    // the newcomer.
    await call('student', 'POST', `classes/${code}/join`, {});
    // A member with orders: one that fills at the market, one that waits below it.
    const { latest_data } = (await (await fetch(`${h.url}latest_data`)).json()) as {
      latest_data: { symbol: string; close: string }[];
    };
    const stock = latest_data[0]!;
    // Prices below 10 take three decimals, the others two.
    const decimals = Number(stock.close) < 10 ? 3 : 2;
    // For a close of 12.00 the two limits are "12.60" and "11.40". One note is Arabic and one
    // English, so both scripts turn up in each language of the page.
    for (const [price, note] of [
      [(Number(stock.close) * 1.05).toFixed(decimals), 'سعر جيد'],
      [(Number(stock.close) * 0.95).toFixed(decimals), 'waiting'],
    ]) {
      await call('student', 'POST', 'place_order', {
        user_id: sessions.student!.id,
        symbol: stock.symbol,
        order_type: 'buy',
        order_price: price,
        order_quantity: '10',
        status: 'pending',
        note,
      });
    }
  });
  after(async () => {
    // The service was started with the temporary directory, so it stops before the directory is
    // removed.
    await h.close();
    rmSync(noExport, { recursive: true, force: true });
  });

  for (const language of ['en', 'ar'] as const) {
    test(`market-watch · ${language}: the chart reads as text, zooms, and its readout keeps to one line`, async () => {
      const context = await h.browser.newContext({ viewport: PHONE, locale: language === 'ar' ? 'ar-QA' : 'en-US' });
      try {
        const page = await context.newPage();
        await page.goto(`${h.url}marketwatch?symbol=QNBK`);
        // Attached is enough here, since the rows need not be visible to be read.
        await page.locator('#valuesBody tr').first().waitFor({ state: 'attached' });
        const facts = await page.evaluate(() => {
          const ohlc = document.getElementById('ohlc')!;
          // Cells on one line share the same top edge; a cell that wrapped would report a larger
          // one. The count of six keeps an empty or partly filled readout from passing.
          const cells = Array.from(ohlc.children).map((c) => c.getBoundingClientRect().top);
          return {
            viewport: document.querySelector('meta[name=viewport]')!.getAttribute('content'),
            summary: document.getElementById('chartSummary')!.textContent,
            labelledBy: document.getElementById('chart')!.getAttribute('aria-labelledby'),
            rows: document.querySelectorAll('#valuesBody tr').length,
            lastClose: document.querySelector('#valuesBody tr:last-child td:nth-child(5)')!.textContent,
            oneLine: cells.length === 6 && cells.every((top) => top === cells[0]),
            fits: ohlc.scrollWidth <= ohlc.clientWidth,
          };
        });
        // Either setting in the viewport tag would limit pinch zoom for the reader.
        assert.doesNotMatch(facts.viewport ?? '', /user-scalable|maximum-scale/);
        assert.equal(facts.labelledBy, 'chartSummary');
        assert.ok(facts.rows > 10, `${facts.rows} rows`);
        // The fifth cell of the last row holds the latest close, and the chart's text summary has
        // to mention that same figure.
        assert.ok(facts.summary?.includes(facts.lastClose ?? '?'), `${facts.summary} / ${facts.lastClose}`);
        assert.ok(facts.oneLine && facts.fits, 'the OHLC readout wraps or overflows');
      } finally {
        await context.close();
      }
    });

    test(`the teacher's page in ${language}: its CSV headers and the service's refusals in that language`, async () => {
      const context = await h.browser.newContext({
        viewport: DESKTOP,
        locale: language === 'ar' ? 'ar-QA' : 'en-US',
        acceptDownloads: true,
      });
      try {
        // Init scripts run before the page's own on every navigation, so the session is in place
        // when the page first looks for it. It has to be added before the page is opened.
        await context.addInitScript(
          (s) => sessionStorage.setItem('kestrana.session', JSON.stringify(s)),
          sessions.teacher!,
        );
        const page = await context.newPage();
        await page.goto(`${h.url}teach`);
        await page.getByTestId('member-row').first().waitFor();
        // Registered before the click, since the download may start at once.
        const downloading = page.waitForEvent('download');
        await page.getByTestId('members-csv').click();
        // path() waits until the download has finished, so the file is complete when read.
        const file = await (await downloading).path();
        const header = readFileSync(file!, 'utf8').split('\r\n')[0];
        // An exact match on the first line: column order counts, and a byte order mark at the
        // start of the file would also fail it, because readFileSync keeps one.
        assert.equal(
          header,
          language === 'ar'
            ? 'المركز,الاسم,البريد الإلكتروني,القيمة الإجمالية,العائد (%),النقد,النقد المحجوز,الصفقات,الرسوم المدفوعة,تاريخ الانضمام (الدوحة)'
            : 'rank,name,email,total_value,return_percent,cash,held_cash,trades,fees_paid,joined (Doha)',
        );
        // The rules' dates read back as they are written, in either language.
        await page.getByTestId('edit-rules').click();
        // Saves the rules untouched. The form going away is the sign that they were accepted.
        await page.getByTestId('save-rules').click();
        await page.getByTestId('save-rules').waitFor({ state: 'detached' });
        // A refusal: the class needs a name.
        await page.getByTestId('create-class').click();
        // With the attribute in place the browser's own validation would stop the empty form and
        // the refusal would never be asked for. The input must already exist here, because the
        // lookup does not wait.
        await page.evaluate(() =>
          document.querySelector<HTMLInputElement>('[data-testid=class-name-input]')!.removeAttribute('required'),
        );
        await page.getByTestId('create-class').click();
        await page.getByText(language === 'ar' ? 'يُرجى إعطاء الفصل اسمًا' : 'Please give the class a name').waitFor();
      } finally {
        await context.close();
      }
    });

    for (const c of PAGES) {
      // The row's own size comes first, then the other one.
      for (const size of [c.size, c.size === 'phone' ? 'desktop' : 'phone'] as const) {
        test(`${c.name} · ${language} · ${size}`, async () => {
          const viewport = size === 'phone' ? PHONE : DESKTOP;
          // The browser's own language chooses the page's.
          const context = await h.browser.newContext({ viewport, locale: language === 'ar' ? 'ar-QA' : 'en-US' });
          try {
            // Turns a violation of the security policy into a console error, which the listener
            // below collects. Installed as an init script, it also hears violations that happen
            // while the page loads.
            await context.addInitScript(() =>
              document.addEventListener('securitypolicyviolation', (e) =>
                console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI}`),
              ),
            );
            if (c.as) {
              await context.addInitScript(
                (s) => sessionStorage.setItem('kestrana.session', JSON.stringify(s)),
                sessions[c.as]!,
              );
            }
            const page = await context.newPage();
            const errors: string[] = [];
            // Both listeners are attached before the navigation, so errors during loading count
            // too.
            page.on('pageerror', (e) => errors.push(String(e)));
            page.on('console', (m) => {
              // Console errors that mention a 404 status are left out; two of the cases ask for a
              // symbol or a class code that is not there.
              if (m.type() === 'error' && !/status of 404/.test(m.text())) errors.push(m.text());
            });
            await page.goto(`${h.url}${c.path(code)}`);
            await page.locator(c.ready).first().waitFor({ state: 'attached' });
            // Runs after the page has drawn and before the checks, so language, axe and screenshot
            // all see the state it produced.
            await c.then?.(page);
            assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), [
              language,
              language === 'ar' ? 'rtl' : 'ltr',
            ]);
            // Defines `axe` on the window of the loaded document. A navigation would discard it,
            // so it comes after the page has reached its final state.
            await page.evaluate(AXE);
            // The findings are flattened to strings inside the page, such as "color-contrast:
            // .title, .note", so a failed comparison names the rule and the elements.
            const violations = await page.evaluate(
              (tags) =>
                (
                  window as unknown as {
                    axe: {
                      run(
                        ctx: Document,
                        o: object,
                      ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
                    };
                  }
                ).axe
                  .run(document, { runOnly: { type: 'tag', values: tags } })
                  .then((r) =>
                    r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
                  ),
              TAGS,
            );
            // Taken before the assertions, so a page that fails still leaves its picture.
            if (shots)
              await page.screenshot({ path: path.join(shots, `${c.name}-${language}-${size}.png`), fullPage: true });
            assert.deepEqual(violations, []);
            // Checked last, so errors raised by the row's step or during the scan are included.
            assert.deepEqual(errors, []);
          } finally {
            // Closes the context even after a failure; the browser itself is shared by the whole
            // suite.
            await context.close();
          }
        });
      }
    }
  }
});
