import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules we hold every screen to: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeFinding {
  id: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe on the page as it is now. `only: 'contrast'` checks colour contrast alone; `'others'` every WCAG rule
 * but contrast, with one main region and one top heading per screen on top. The market-watch frame is the
 * service's page and is checked with the service's pages.
 */
export async function axeFindings(page: Page, only: 'contrast' | 'others'): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const options =
      only === 'contrast'
        ? { runOnly: { type: 'rule' as const, values: ['color-contrast'] } }
        : {
            runOnly: {
              type: 'tag' as const,
              values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'],
            },
            rules: {
              'color-contrast': { enabled: false },
              'landmark-one-main': { enabled: true },
              'page-has-heading-one': { enabled: true },
            },
          };
    const result = await axe.run(
      { exclude: [['iframe']] },
      { ...options, iframes: false, resultTypes: ['violations'] },
    );
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      targets: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`.trim()),
    }));
  }, only);
}
