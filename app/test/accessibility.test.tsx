/*
 * Renders whole screens against canned server answers and checks what a screen reader is given:
 * roles, labels, selected states and the way out of a dialog. The server, the user and the hooks
 * are shared by all the tests, so each test starts from the same data and the clean-up after it
 * has to leave no request or dialog behind. Most checks read props straight from the rendered
 * elements; the last table calls `ringParts` directly, without a screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Common } from '../src/provider/Common';
import { commonProvider } from '../src/provider/CommonProvider';
import { dialogs } from '../src/components/dialogs';
import { ringParts } from '../src/components/RingAlternative';
import { renderApp } from './helpers/render';
import { networkIdle } from './helpers/network';
import { byPath, sharedTestServer } from './helpers/server';
import { qnbkRecord } from './helpers/fixtures';
import { stringifyJson } from '../src/api/json';

const qnbk = qnbkRecord({ name: 'Qatar National Bank' });
/**
 * The cash is the ring's Balance part, so changing it changes the figures expected in the ring
 * test.
 */
const user = { id: 5, username: 'amal', email: 'amal@example.com', cash: '500000' };

sharedTestServer(
  byPath({
    get_user: { body: { data: user } },
    latest_data: { body: `{"latest_data":[${stringifyJson(qnbk)}]}` },
    get_preferred: { body: { preferred: [] } },
    get_holding_stocks: {
      body: {
        summary: [{ total_value: 1500, debt: 0 }],
        stocks: [{ symbol: 'QNBK', market_value: 1500 }],
      },
    },
  }),
);
beforeAll(async () => {
  await new Common().setUser(user.email);
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // This flag outlives a single test, so it is set again before each one.
  commonProvider().isGuest = false;
});
afterEach(async () => {
  // Late answers have to land first: they could still touch the screen or log after the dialogs
  // are cleared and the console spy is gone.
  await networkIdle();
  act(() => dialogs.clear());
  jest.restoreAllMocks();
});

/** Whether an ancestor of `el` has the role. */
function inside(el: { parent: unknown; props: Record<string, unknown> } | null, role: string): boolean {
  // The walk starts at `el` itself, so an element that has the role counts too. Only the `role`
  // prop is compared, not `accessibilityRole`.
  for (let e = el; e; e = e.parent as typeof el) if (e.props.role === role) return true;
  return false;
}

/**
 * The order matters: a name's position is the number in its `tab-` test id and the `arg` that
 * opens it, so 1 is Stock.
 */
const BAR = ['Home', 'Stock', 'Orders', 'Portfolio', 'Profile'];

describe('the tab bar', () => {
  test('is a tab list of five named tabs; the shown one, and only it, is selected', async () => {
    await renderApp({ route: '/home', params: { arg: 1 }, stored: { userStatus: 1 } });
    const bar = screen.getByTestId('bottom-bar');
    const tabs = within(bar).getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(BAR);
    for (const tab of tabs) expect(inside(tab, 'tablist')).toBe(true);
    // A function, so that each call, and each retry of `waitFor`, reads the current tree.
    const selected = () => BAR.filter((_, i) => screen.getByTestId(`tab-${i}`).props.accessibilityState?.selected);
    expect(selected()).toEqual(['Stock']);
    fireEvent.press(screen.getByTestId('tab-4'));
    await waitFor(() => expect(selected()).toEqual(['Profile']));
    // The screen's title is its one top heading.
    expect(screen.getByTestId('tab-title').props.role).toBe('heading');
    expect(screen.getByTestId('tab-title').props['aria-level']).toBe(1);
  });
});

/** The stock tab with every filter's list loaded. */
async function openStocks() {
  await renderApp({ route: '/stocks' });
  // Each filter's list asks on its own; their answers land inside act.
  for (let i = 0; i < 5; i++) await act(() => networkIdle());
  // Lists that are not on show count as hidden, so they have to be included for both empty ones to
  // be found.
  await waitFor(
    () => expect(screen.getAllByText('No Stocks Available', { includeHiddenElements: true })).toHaveLength(2),
    { timeout: 5000 },
  );
}

describe("the stock list's filters", () => {
  test('are tabs in a tab list, named by their titles, the chosen one selected', async () => {
    await openStocks();
    const list = screen.getByTestId('stock-list');
    const filters = within(list).getAllByRole('tab');
    expect(filters.map((t) => t.props.accessibilityLabel)).toEqual(['All', 'Preferred', 'Active', 'Gainers', 'Losers']);
    const chosen = filters.filter((t) => t.props.accessibilityState?.selected).map((t) => t.props.accessibilityLabel);
    expect(chosen).toEqual(['All']);
    for (const tab of filters) expect(inside(tab, 'tablist')).toBe(true);
  });

  test("a row's logo is named by its company", async () => {
    await openStocks();
    // The same stock can have a row in several filters' lists, so the first match is taken.
    const row = (await screen.findAllByTestId('stock-row-QNBK'))[0]!;
    expect(within(row).getByLabelText('Qatar National Bank', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('dialogs and sheets', () => {
  test.each([
    { name: 'the log-out dialog', open: true, id: 'logout-dialog' },
    { name: 'the welcome dialog', open: false, id: 'welcome-dialog' },
  ])("$name is a dialog with a named way out, and the reader's escape closes it", async ({ open, id }) => {
    // The log-out dialog needs a stored status and a press; the welcome dialog appears by itself
    // when nothing is stored.
    await renderApp({ route: '/home', params: { arg: 4 }, stored: open ? { userStatus: 1 } : {} });
    if (open) fireEvent.press(await screen.findByText('Logout'));
    const dialog = await screen.findByTestId(id);
    expect(dialog.props.role).toBe('dialog');
    // Its barrier is a named button that closes it.
    const barrier = screen.getByTestId(`${id}-barrier`);
    expect(barrier.props.accessibilityRole).toBe('button');
    expect(barrier.props.accessibilityLabel).toBe('Dismiss');
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
    // VoiceOver's escape gesture reaches the layer from anywhere in it.
    fireEvent(barrier, 'accessibilityEscape');
    await waitFor(() => expect(screen.queryByTestId(id)).toBeNull());
  });
});

describe("the portfolio ring's text alternative", () => {
  test('names the total and each part with its value and share', async () => {
    await renderApp({ route: '/portfolio' });
    await screen.findByTestId('summary-card');
    const ring = screen.getByTestId('ring-summary');
    expect(ring.props.role).toBe('img');
    // 500,000 cash and 1,500 in shares make 501,500; 1,500 / 501,500 is 0.299 %, shown as 0.3.
    expect(ring.props.accessibilityLabel).toBe(
      'Holdings ring, total 501,500.00: Balance 500,000.00 (99.7 %); QNBK 1,500.00 (0.3 %).',
    );
  });

  test.each([
    {
      name: 'a negative value counts as nothing',
      entries: [
        ['Balance', 100],
        ['QNBK', -5],
      ],
      shares: ['100.0', '0.0'],
    },
    { name: 'an empty ring shares nothing', entries: [['Balance', 0]], shares: ['0.0'] },
    {
      name: 'thirds round to one decimal',
      entries: [
        ['A', 1],
        ['B', 1],
        ['C', 1],
      ],
      shares: ['33.3', '33.3', '33.3'],
    },
  ] as { name: string; entries: [string, number][]; shares: string[] }[])('$name', ({ entries, shares }) => {
    // With 100 and -5 the total stays 100, not 95, so the first share is 100.0. A zero total gives
    // 0.0 rather than NaN, and rounded thirds may add up to 99.9.
    expect(ringParts(entries).map((p) => p.share)).toEqual(shares);
  });
});
