/*
 * Opens the app's screens in their various states and collects what axe reports for each. The
 * table of screens holds one opener per state, built from small helpers that stack up: shell opens
 * a tab, stockInfo goes on from there, orderEntry from that. Four tests, two viewports by two rule
 * sets, walk the whole table against one service and one account, at most two at a time. For that
 * reason an opener may open a confirming sheet but must not confirm it: the account and its
 * pending order have to outlast all the passes. Findings and failed openings are gathered in one
 * list that must be empty at the end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { axeFindings, type AxeFinding } from './a11yPages';
import {
  appLogin,
  buyPrice,
  DESKTOP,
  PHONE,
  registerAccount,
  startHarness,
  nextFrames,
  tapUntil,
  type Harness,
  type Listing,
} from './harness';

/**
 * What an opener gets to work with. The page may already have shown other screens of the same
 * account, so an opener has to navigate for itself and not rely on where the page stands.
 */
interface Visit {
  page: Page;
  url: string;
  /** The stock this account bought, and another it did not. */
  held: Listing;
}

/** A screen in one of its states, reached from a fresh page of a logged-in account (`guest` from none). */
interface Screen {
  /**
   * Put in front of each finding, so it has to tell the states of one screen apart.
   */
  name: string;
  guest?: boolean;
  /**
   * Resolves once the state to be scanned is on the page. A rejection is recorded as a finding and
   * the walk goes on.
   */
  open(v: Visit): Promise<void>;
}

/**
 * Takes the first match, because a locator that matches several elements throws when it is clicked
 * or waited for.
 */
const byId = (page: Page, id: string) => page.getByTestId(id).first();

async function toLogin(v: Visit) {
  await v.page.goto(v.url);
  await v.page.getByText("Let's Get Started").click();
  await byId(v.page, 'login').waitFor();
}

/**
 * Loads the address anew each time, which clears away sheets and dialogs left by the previous
 * screen. The login has to survive that load, so it rests on what the browser has stored.
 */
async function shell(v: Visit, tab: number) {
  await v.page.goto(`${v.url}home`);
  await byId(v.page, 'tab-page').waitFor();
  await tapUntil(byId(v.page, `tab-${tab}`), byId(v.page, `tab-body-${tab}`));
}

async function stockInfo(v: Visit) {
  await shell(v, 1);
  await tapUntil(byId(v.page, `stock-row-${v.held.symbol}`), byId(v.page, 'stock-info'));
}

async function orderEntry(v: Visit) {
  await stockInfo(v);
  await tapUntil(byId(v.page, 'buy-button'), byId(v.page, 'transactions'));
}

/** Holds every request to the service that `path` matches unanswered, so the screen stays loading. */
async function hold(page: Page, pattern: RegExp) {
  // The handler's promise never settles and the route is neither continued nor answered, so the
  // request stays open until the routes are removed after the screen.
  await page.route(pattern, () => new Promise(() => {}));
}

/** Every request to the service that `path` matches fails as a lost connection would. */
async function fail(page: Page, pattern: RegExp) {
  await page.route(pattern, (route) => route.abort('connectionrefused'));
}

const screens: Screen[] = [
  {
    name: 'first screen',
    guest: true,
    open: async (v) => {
      await v.page.goto(v.url);
      await byId(v.page, 'onboarding').waitFor();
    },
  },
  {
    name: 'log-in',
    guest: true,
    open: async (v) => {
      await toLogin(v);
    },
  },
  {
    name: 'log-in refused',
    guest: true,
    open: async (v) => {
      await toLogin(v);
      // An address this suite never registers, so the service refuses the login whatever the
      // password.
      await byId(v.page, 'login-email').fill('nobody@example.com');
      await byId(v.page, 'login-password').fill('wrong-password-1');
      await byId(v.page, 'login-button').click();
      await v.page.getByTestId('login-error').filter({ hasText: /\S/ }).waitFor();
    },
  },
  {
    name: 'sign-up',
    guest: true,
    open: async (v) => {
      await toLogin(v);
      await byId(v.page, 'login-signup-link').click();
      await byId(v.page, 'signup-button').waitFor();
    },
  },
  {
    name: 'guest home, log-in asked',
    guest: true,
    open: async (v) => {
      await toLogin(v);
      await byId(v.page, 'guest-login').click();
      await byId(v.page, 'tab-page').waitFor();
      const welcome = v.page.getByTestId('get-started');
      // isVisible looks once and does not wait, so the dialog is closed only if it is already up.
      if (await welcome.isVisible()) await welcome.click();
      await byId(v.page, 'tab-3').click();
    },
  },
  {
    name: 'home, welcome dialog',
    open: async (v) => {
      // Local storage belongs to the page's origin, so this works only because the member page has
      // already logged in on the app. The key is removed before the load, as the app reads it
      // while starting.
      await v.page.evaluate(() => localStorage.removeItem('kestrana.pref.userStatus'));
      await v.page.goto(`${v.url}home`);
      await byId(v.page, 'welcome-dialog').waitFor();
    },
  },
  { name: 'home', open: (v) => shell(v, 0) },
  {
    name: 'home, service away',
    open: async (v) => {
      // Registered before the navigation. The other way round, the first requests could get
      // through and the screen would show data.
      await fail(v.page, /overall_market_data|latest_data/);
      await shell(v, 0);
    },
  },
  {
    name: 'stock list',
    open: async (v) => {
      await shell(v, 1);
      await byId(v.page, `stock-row-${v.held.symbol}`).waitFor();
    },
  },
  {
    name: 'stock list loading',
    open: async (v) => {
      await hold(v.page, /latest_data/);
      await shell(v, 1);
    },
  },
  {
    name: 'stock list error',
    open: async (v) => {
      await fail(v.page, /latest_data/);
      await shell(v, 1);
      await v.page
        .getByText(/^Error/)
        .first()
        .waitFor();
    },
  },
  {
    name: 'stock list, preferred empty',
    open: async (v) => {
      await shell(v, 1);
      // The list is empty because the account has not marked a stock; an opener that marked one
      // would break this state for the passes that follow.
      await byId(v.page, 'stock-tab-preferred').click();
      await v.page.getByText('No Stocks Available').first().waitFor();
    },
  },
  { name: 'stock detail', open: stockInfo },
  { name: 'order entry', open: orderEntry },
  {
    name: 'order entry, confirm sheet',
    open: async (v) => {
      await orderEntry(v);
      await byId(v.page, 'price-input').fill(buyPrice(Number(v.held.previous_close)));
      await byId(v.page, 'shares-input').fill('1');
      // Stops at the sheet: confirming would place a real order and change the order list for the
      // other passes.
      await byId(v.page, 'order-button').click();
      await byId(v.page, 'confirm-sheet').waitFor();
    },
  },
  {
    name: 'order entry, refused',
    open: async (v) => {
      await orderEntry(v);
      // Pressed with price and shares untouched, which is what brings up the error.
      await byId(v.page, 'order-button').click();
      await byId(v.page, 'order-error').waitFor();
    },
  },
  {
    name: 'orders',
    open: async (v) => {
      await shell(v, 2);
      // Order ids are not known here, so the selector takes whichever row id begins with the
      // prefix. The row comes from the pending order placed before the tests.
      await v.page.locator('[data-testid^="order-row-"]').first().waitFor();
    },
  },
  {
    name: 'orders, cancel sheet',
    open: async (v) => {
      await shell(v, 2);
      await v.page.locator('[data-testid^="order-row-"]').first().click();
      // The sheet is only opened. Cancelling the order would leave later passes without a row to
      // tap.
      await byId(v.page, 'cancel-sheet').waitFor();
    },
  },
  {
    name: 'portfolio',
    open: async (v) => {
      await shell(v, 3);
      await byId(v.page, 'summary-card').waitFor();
    },
  },
  {
    name: 'portfolio loading',
    open: async (v) => {
      // The pattern is not anchored, so it also catches longer paths that contain it, such as
      // get_holding_stocks.
      await hold(v.page, /get_holding_stock/);
      await shell(v, 3);
    },
  },
  { name: 'profile', open: (v) => shell(v, 4) },
  {
    name: 'profile, log-out dialog',
    open: async (v) => {
      await shell(v, 4);
      await v.page.getByText('Logout').click();
      await byId(v.page, 'logout-dialog').waitFor();
    },
  },
  ...(
    [
      ['statement', 'statement-page'],
      ['class', 'class-page'],
      ['companieslist', 'companies-list'],
      ['about', 'about-page'],
      ['privacypolicy', 'privacy-page'],
      ['terms', 'terms-page'],
      ['editprofile', 'edit-profile-page'],
    ] as const
  ).map(([address, id]) => ({
    name: address,
    // Loaded directly by address instead of through the menu, so the page also has to work as an
    // entry point.
    open: async (v: Visit) => {
      await v.page.goto(`${v.url}${address}`);
      await v.page.locator(`[data-testid="${id}"]`).first().waitFor();
    },
  })),
  {
    name: 'edit profile, delete sheet',
    open: async (v) => {
      await v.page.goto(`${v.url}editprofile`);
      // Opens the sheet and goes no further; deleting the account would end the session for the
      // rest of the table.
      await v.page.getByText('Delete User Account').click();
      await byId(v.page, 'delete-sheet').waitFor();
    },
  },
];

/**
 * Lets the screen settle: typefaces loaded and nothing half-way through a fade or a rise (the market's ripple
 * pulses for ever and is left out).
 */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('[style]')).every((e) => {
          if (e.closest('[data-testid="market-ripple"]')) return true;
          // Reads inline styles only. An opacity of 0.4 or a translateY(12px) counts as moving; an
          // unset opacity, 0, 1 and translateY(0px) count as at rest. Scanning in mid-fade would
          // measure blended colours and report contrast faults that do not last.
          const o = e.style.opacity;
          return (!o || o === '0' || o === '1') && !/translateY\((?!0px)/.test(e.style.transform);
        }),
      undefined,
      { timeout: 5000 },
    )
    // A screen that keeps moving is scanned as it stands.
    .catch(() => {});
  await nextFrames(page);
}

describe('every app screen passes axe', { concurrency: 2 }, () => {
  let h: Harness;
  let held: Listing;
  const account = { username: 'axereader', email: 'axe@example.com', password: 'Axe-pass-42' };

  before(async () => {
    h = await startHarness();
    const { token, userId } = await registerAccount(h, account);
    const latest = (await (await fetch(`${h.url}latest_data`)).json()) as { latest_data: Listing[] };
    // The service's first listing serves every pass, so the order placed below and the rows looked
    // up later concern the same symbol.
    held = latest.latest_data[0]!;
    // A pending order far below the market, for the orders list and its cancel sheet.
    const res = await fetch(`${h.url}place_order`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        user_id: userId,
        symbol: held.symbol,
        order_type: 'buy',
        order_price: low(held),
        order_quantity: '1',
        status: 'pending',
      }),
    });
    assert.ok(res.ok, `place_order answered ${res.status}: ${await res.text()}`);
  });
  after(() => h.close());

  for (const viewport of [PHONE, DESKTOP]) {
    // The contrast rule runs alone with the browser asking for more contrast; the remaining rules
    // run in the default presentation. Together the two passes cover the rule set once per
    // viewport.
    for (const only of ['others', 'contrast'] as const) {
      const presentation = only === 'contrast' ? 'high contrast, contrast rule' : 'default, every other rule';
      test(`${viewport.width} x ${viewport.height}, ${presentation}`, async () => {
        const found: string[] = [];
        // Guest screens each on a fresh page; the account's screens on one page logged in once.
        const member = await h.newPage({ viewport, serviceWorkers: 'block' });
        if (only === 'contrast') await member.page.emulateMedia({ contrast: 'more' });
        await appLogin(member.page, h.url, account.email, account.password);
        for (const screen of screens) {
          // Service workers are blocked here as for the member page, because requests that a
          // worker handles can bypass the routes which hold and fail rely on.
          const fresh = screen.guest ? await h.newPage({ viewport, serviceWorkers: 'block' }) : undefined;
          const page = fresh?.page ?? member.page;
          if (only === 'contrast') await page.emulateMedia({ contrast: 'more' });
          try {
            await screen.open({ page, url: h.url, held });
            await settle(page);
            // Collected instead of asserted on the spot, so one run reports the faults of all
            // screens and not just the first.
            found.push(...(await axeFindings(page, only)).map((f: AxeFinding) => describeFinding(screen.name, f)));
          } catch (error) {
            // The first line says what timed out, the call log's last step what it was waiting for.
            const lines = String(error).split('\n');
            found.push(
              `${screen.name}: could not be opened: ${lines[0]} ${lines.filter((l) => /waiting for/.test(l)).at(-1) ?? ''}`,
            );
          } finally {
            // A guest's context goes away together with its routes. The member page lives on, so
            // its routes must be removed or a held request pattern would leave the next screen
            // loading. Errors are ignored because held handlers never finish.
            if (fresh) await fresh.context.close();
            else await page.unrouteAll({ behavior: 'ignoreErrors' });
          }
        }
        await member.context.close();
        assert.deepEqual(found, []);
      });
    }
  }
});

/**
 * Gives one line per finding, for example "home: color-contrast (help text) at target one | target
 * two".
 */
function describeFinding(screen: string, f: AxeFinding): string {
  return `${screen}: ${f.id} (${f.help}) at ${f.targets.join(' | ')}`;
}

/** A buy price well under the day's range: it rests on the book. */
function low(listing: Listing): string {
  const reference = Number(listing.previous_close);
  const decimals = reference < 10 ? 3 : 2;
  const scale = 10 ** decimals;
  // Rounds up, so the price never falls below 92 % of the reference. A close of 5.437 gives
  // 5.00204 and, with three decimals, 5.003; a close of 15.37 gives 14.1404 and, with two, 14.15.
  // toFixed keeps trailing zeros, so 14.1 is sent as 14.10.
  return (Math.ceil(reference * 0.92 * scale) / scale).toFixed(decimals);
}
