import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startService } from '../../scripts/lib/service.mjs';

export interface Harness {
  url: string;
  browser: Browser;
  /** A fresh browsing context (its own storage) with a phone-sized page. */
  newPage(options?: {
    storage?: Record<string, string>;
    viewport?: { width: number; height: number };
    /** 'block' keeps the app's service worker out (requests it makes pass by `page.route`). */
    serviceWorkers?: 'allow' | 'block';
    /** The browser's language (what the page sees in navigator.languages). */
    locale?: string;
  }): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  /** Stops the service (the browser stays), as an outage would. */
  stopService(): Promise<void>;
  /** Stops the service and starts it again on the same database with these settings too; `url` follows. */
  restartService(env: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1440, height: 900 };
const VIOLATION = 'Content security policy violation:';

/** A real service on a fresh database (market always open, fast ticks) and headless Chromium. */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrana-e2e-'));
  const settings = {
    PORT: '0',
    DATABASE_URL: path.join(dir, 'e2e.db'),
    MARKET_CALENDAR: 'always',
    TICK_MS: '500',
    MARKET_SEED: '7',
    LOG_LEVEL: 'warn',
    // Whole fills unless a test is about liquidity: at 2 ticks a second a large order in parts is slow.
    LIQUIDITY_SHARE: '0',
    // Lets several people test their own web exports at once.
    ...(process.env.E2E_WEB_BUILD_DIR ? { WEB_BUILD_DIR: process.env.E2E_WEB_BUILD_DIR } : {}),
    ...env,
  };
  let service = await startService({ env: settings });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    get url() {
      return service.url as string;
    },
    browser,
    async newPage({ storage, viewport = PHONE, serviceWorkers = 'allow', locale = 'en-US' } = {}) {
      const context = await browser.newContext({
        viewport,
        serviceWorkers,
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
        locale,
      });
      if (storage) {
        await context.addInitScript((entries: Record<string, string>) => {
          if (sessionStorage.getItem('seeded')) return;
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          sessionStorage.setItem('seeded', '1');
        }, storage);
      }
      // The service's content security policy is on in every test: a violation is an error like a thrown one.
      await context.addInitScript((tag: string) => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(
            `${tag} ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}:${e.lineNumber}`,
          ),
        );
      }, VIOLATION);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.text().startsWith(VIOLATION)) errors.push(m.text());
      });
      return { page, context, errors };
    },
    stopService: () => service.stop(),
    async restartService(env) {
      await service.stop();
      service = await startService({ env: { ...settings, ...env } });
    },
    async close() {
      await browser.close();
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs an account up through the service; its token and id. */
export async function registerAccount(
  h: Harness,
  account: { username: string; email: string; password: string },
): Promise<{ token: string; userId: number }> {
  const res = await fetch(`${h.url}register_user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (res.status !== 201) throw new Error(`register_user answered ${res.status}: ${await res.text()}`);
  const registered = (await res.json()) as { token: string; data: { id: number } };
  return { token: registered.token, userId: registered.data.id };
}

/** Logs in through the app's own screens, from its first screen to the tab shell. */
export async function appLogin(page: Page, url: string, login: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByText("Let's Get Started").click();
  const form = page.getByTestId('login');
  await form.getByTestId('login-email').fill(login);
  await form.getByTestId('login-password').fill(password);
  await form.getByTestId('login-button').click();
  await page.getByTestId('tab-page').waitFor();
}

/** The tab shell's switches; a tab shown again after another is built afresh and asks the service again. */
export function tabSwitches(page: () => Page) {
  const shell = () => page().getByTestId('tab-page');
  const openTab = async (index: number) => {
    await shell().getByTestId(`tab-${index}`).click();
    await shell().getByTestId(`tab-body-${index}`).waitFor();
  };
  const reopenTab = async (index: number) => {
    await openTab(index === 0 ? 1 : 0);
    await openTab(index);
  };
  return { shell, openTab, reopenTab };
}

/**
 * Where screenshots go when E2E_SHOTS names a folder; `settleMs` lets an animation finish first. Without
 * E2E_SHOTS nothing is taken and nothing waited for.
 */
export async function shot(page: Page, name: string, settleMs = 0): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  if (settleMs) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Taps `target` until `shows` is visible, three tries at most. On a loaded machine a tap made while
 * a screen is still settling now and then opens nothing (seen in the screen-by-screen scans, which
 * start the app afresh for every screen); tapping again is what a person would do.
 */
export async function tapUntil(target: Locator, shows: Locator): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      if (!(await shows.isVisible())) await target.click({ timeout: 10_000 });
      await shows.waitFor({ timeout: 10_000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** Two animation frames: what a change asked for has been laid out and drawn. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Whether the picture `testID`-picture is drawn at the size of its box `testID`, to the pixel. */
export async function pictureFitsBox(
  page: Page,
  testID: string,
): Promise<{ box: string; picture: string; fits: boolean }> {
  const box = await page.getByTestId(testID).boundingBox();
  const picture = await page.getByTestId(`${testID}-picture`).boundingBox();
  const size = (b: typeof box) => (b ? `${Math.round(b.width)}x${Math.round(b.height)}` : 'none');
  const fits =
    !!box && !!picture && Math.abs(box.width - picture.width) <= 1 && Math.abs(box.height - picture.height) <= 1;
  return { box: size(box), picture: size(picture), fits };
}

/** A listing of "latest_data" as the class tests read it. */
export interface Listing {
  symbol: string;
  previous_close: string;
}

/** Near the top of the day's limits: at or above any market price now, so the buy executes. */
export function buyPrice(reference: number): string {
  const decimals = reference < 10 ? 3 : 2;
  const scale = 10 ** decimals;
  return (Math.floor(reference * 1.08 * scale) / scale).toFixed(decimals);
}
