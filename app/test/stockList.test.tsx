/*
 * Opens the list of stocks and checks its five tabs: which stocks they hold and in what order, how
 * a row looks, and what stands there when data is empty, malformed or refused. Answers are written
 * as raw JSON, so that number forms such as 2.0 reach the app unchanged. Two cases hold back one
 * answer to show the order of requests: the tab in view loads first, and the preferred tab asks
 * for the market after its own list has come. Most cases wait until the tabs have all been built
 * and have stopped loading, since a check made earlier would find tabs missing.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { commonProvider } from '../src/provider/CommonProvider';
import { networkIdle } from './helpers/network';
import { renderApp, stack } from './helpers/render';
import { byPath, sharedTestServer } from './helpers/server';
import { colors } from '../src/utils/colors';

/** A stock record as the service writes it; `change` is raw JSON so 2.0 stays 2.0. */
function stock(symbol: string, change: string, prices: { open?: string; close?: string; high?: string } = {}): string {
  // Given prices override the defaults, and a price passed as undefined removes its field: { open:
  // undefined } yields a record without "open", not one with null.
  const fields = Object.entries({ open: '10.00', close: '10.50', high: '11.00', ...prices })
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `"${k}":"${v}"`);
  // The change goes in without quotes: '2.0' becomes the number 2.0, and a caller who wants text
  // has to bring the quotes, as '"n/a"' does.
  return `{${[`"symbol":"${symbol}"`, `"logo":"http://127.0.0.1:9/${symbol}.png"`, ...fields, `"close_price_change_percentage":${change}`].join(',')}}`;
}

/**
 * Called without records it gives an empty list, which serves as the empty market.
 */
const latest = (...records: string[]) => ({ body: `{"latest_data":[${records.join(',')}]}` });

// UP gains, DOWN loses, FLAT does not move, REAL is a real-number gain written 2.0.
const market = latest(stock('UP', '1.5'), stock('DOWN', '-2'), stock('FLAT', '0'), stock('REAL', '2.0'));

// The tabs that are not selected are built too, but hidden from accessibility.
configure({ defaultIncludeHiddenElements: true });

const server = sharedTestServer();

/**
 * Returns the symbols in the order shown, for example 'stock-row-UP' as 'UP'. A tab without rows
 * gives an empty array, but a tab that is not built yet makes the call throw.
 */
function symbolsIn(tab: string): string[] {
  return within(screen.getByTestId(`stock-list-${tab}`))
    .queryAllByTestId(/^stock-row-/)
    .map((row) => String(row.props.testID).slice('stock-row-'.length));
}

/**
 * The tab in view has to stay first, because a case below uses slice(1) for the ones that are
 * built later.
 */
const TABS = ['all', 'preferred', 'active', 'gainers', 'losers'];

/** Once every tab is built and none is waiting for its answer. */
async function everyTabSettled(): Promise<void> {
  // Both conditions belong in one callback: before the other tabs are built there may be no
  // loading logo either, so the second check alone could pass too early.
  await waitFor(
    () => {
      for (const tab of TABS) expect(screen.getByTestId(`stock-list-${tab}`)).toBeTruthy();
      expect(screen.queryAllByTestId('progress-logo').length).toBe(0);
    },
    { timeout: 5000 },
  );
}

async function openList(): Promise<void> {
  await renderApp({ route: '/stocks' });
  await everyTabSettled();
}

test('every tab lists its stocks in the order received, a change of 0 only under All and Active', async () => {
  server.answer(
    byPath({
      latest_data: market,
      get_preferred: {
        body: { preferred: [{ symbol: 'REAL' }, { symbol: 'DOWN' }, { symbol: 'DOWN' }, { symbol: 'GONE' }] },
      },
    }),
  );
  await openList();
  // The market order is kept; FLAT with its change of 0 appears here and under Active, but in
  // neither Gainers nor Losers.
  expect(symbolsIn('all')).toEqual(['UP', 'DOWN', 'FLAT', 'REAL']);
  expect(symbolsIn('active')).toEqual(['UP', 'DOWN', 'FLAT', 'REAL']);
  expect(symbolsIn('gainers')).toEqual(['UP', 'REAL']);
  expect(symbolsIn('losers')).toEqual(['DOWN']);
  // Latest-data order, duplicates collapsed, symbols the market lacks ignored.
  expect(symbolsIn('preferred')).toEqual(['DOWN', 'REAL']);
});

test('one build starts five latest-data requests and the preferred chain, the preferred list first', async () => {
  // The promise calls its callback synchronously, so the release function is set before it is
  // used, which the exclamation mark tells the compiler.
  let releasePreferred!: () => void;
  const preferredHeld = new Promise<void>((r) => (releasePreferred = r));
  server.answer(
    byPath({ latest_data: market, get_preferred: { body: { preferred: [{ symbol: 'UP' }] }, wait: preferredHeld } }),
  );
  await renderApp({ route: '/stocks' });
  // Four of the five come from All, Active, Gainers and Losers; the fifth belongs to the preferred
  // tab, which is still waiting for its list.
  await waitFor(() => expect(server.requests.filter((r) => r.url === 'latest_data')).toHaveLength(4), {
    timeout: 5000,
  });
  // While the preferred list is outstanding its tab has not asked for the latest data.
  expect(server.requests.filter((r) => r.url.startsWith('get_preferred?user_id='))).toHaveLength(1);
  // Gives a fifth request time to arrive, so the count below shows that it is really held back and
  // not just late.
  await new Promise((r) => setTimeout(r, 50));
  expect(server.requests.filter((r) => r.url === 'latest_data')).toHaveLength(4);
  releasePreferred();
  await waitFor(() => expect(symbolsIn('preferred')).toEqual(['UP']), { timeout: 5000 });
  // Sorting removes the order of arrival, so this checks the totals: one preferred list and five
  // latest-data calls, six in all.
  expect(server.requests.map((r) => r.url.split('?')[0]).sort()).toEqual([
    'get_preferred',
    ...Array(5).fill('latest_data'),
  ]);
});

test('the tab in view asks first; the others are built once it has its answer', async () => {
  let releaseLatest!: () => void;
  const latestHeld = new Promise<void>((r) => (releaseLatest = r));
  // The market answer is copied with a wait added; the shared constant stays as it is for the
  // other cases.
  server.answer(
    byPath({
      latest_data: { ...market, wait: latestHeld },
      get_preferred: { body: { preferred: [{ symbol: 'UP' }] } },
    }),
  );
  await renderApp({ route: '/stocks' });
  // A single request, even though five tabs exist, shows that the others have not started while
  // the first one waits.
  await waitFor(() => expect(server.requests.map((r) => r.url)).toEqual(['latest_data']), { timeout: 5000 });
  expect(screen.getByTestId('stock-list-all')).toBeTruthy();
  // The unselected tabs are missing altogether, not merely hidden; the query would find hidden
  // ones, given the setting above.
  for (const tab of TABS.slice(1)) expect(screen.queryByTestId(`stock-list-${tab}`)).toBeNull();
  releaseLatest();
  await everyTabSettled();
  expect(symbolsIn('all')).toEqual(['UP', 'DOWN', 'FLAT', 'REAL']);
  expect(symbolsIn('preferred')).toEqual(['UP']);
  // The first tab's request counts among the five, so its answer is not reused by the tabs built
  // after it.
  expect(server.requests.filter((r) => r.url === 'latest_data')).toHaveLength(5);
});

test.each([
  { symbol: 'UP', change: '1.5', colour: colors.gainGreen, high: colors.muted },
  { symbol: 'DOWN', change: '-2', colour: colors.lossRed, high: colors.lossRed },
  { symbol: 'FLAT', change: '0', colour: colors.gainGreen, high: colors.muted },
  { symbol: 'REAL', change: '2.0', colour: colors.gainGreen, high: colors.muted },
])('$symbol shows its change as $change, coloured by at least 0', async ({ symbol, change, colour, high }) => {
  server.answer(byPath({ latest_data: market, get_preferred: { body: { preferred: [] } } }));
  await openList();
  // The same symbol has a row in several tabs, so the search starts from the All tab; on the whole
  // screen it would find more than one.
  const row = within(screen.getByTestId('stock-list-all')).getByTestId(`stock-row-${symbol}`);
  const changeText = within(row).getByText(change);
  expect(changeText).toHaveStyle({ color: colour });
  // The high price follows the sign as well, but not with the same pair of colours: it turns red
  // for a loss and is muted otherwise, also at 0.
  expect(within(row).getByText('11.00')).toHaveStyle({ color: high });
  expect(within(row).getByText('Open : 10.00')).toBeTruthy();
  expect(within(row).getByText('Close : 10.50')).toBeTruthy();
});

test.each([
  { name: 'without prices', record: stock('BARE', '1', { open: undefined, close: undefined, high: undefined }) },
  {
    name: 'with null prices',
    record:
      '{"symbol":"BARE","logo":"http://127.0.0.1:9/BARE.png","open":null,"close":null,"high":null,"close_price_change_percentage":1}',
  },
])('a record $name shows the labels with nothing after them', async ({ record }) => {
  server.answer(byPath({ latest_data: latest(record), get_preferred: { body: { preferred: [] } } }));
  await openList();
  const row = within(screen.getByTestId('stock-list-all')).getByTestId('stock-row-BARE');
  for (const label of ['Open : ', 'Close : ', 'Bid : ']) {
    // At least one match is enough, since a label may occur more than once in the row.
    expect(within(row).getAllByText(label).length).toBeGreaterThan(0);
    // Matches the label followed by any further character, so a printed "null" or "undefined"
    // after it would fail the case.
    expect(within(row).queryByText(new RegExp(`^${label}.+`))).toBeNull();
  }
});

test.each([
  {
    name: 'an empty market: every tab has no stocks',
    replies: { latest_data: latest(), get_preferred: { body: { preferred: [{ symbol: 'UP' }] } } },
    tabs: {
      all: 'No Stocks Available',
      preferred: 'No Stocks Available',
      active: 'No Stocks Available',
      gainers: 'No Stocks Available',
      losers: 'No Stocks Available',
    },
  },
  {
    name: 'a change that is no number fails Gainers and Losers only',
    replies: {
      latest_data: latest(stock('UP', '1'), stock('ODD', '"n/a"')),
      get_preferred: { body: { preferred: [] } },
    },
    tabs: {
      all: 'UP',
      active: 'UP',
      preferred: 'No Stocks Available',
      gainers: 'Error: The change of ODD is not a number: n/a',
      losers: 'Error: The change of ODD is not a number: n/a',
    },
  },
  {
    name: 'a refused preferred list fails that tab alone',
    replies: { latest_data: market, get_preferred: { status: 401, body: { error: 'no token' } } },
    tabs: { all: 'UP', preferred: 'Error: Exception: Failed to load data', gainers: 'UP', losers: 'DOWN' },
  },
  {
    name: 'a failing market fails every tab',
    replies: { latest_data: { status: 503, body: { error: 'down' } }, get_preferred: { body: { preferred: [] } } },
    tabs: {
      all: 'Error: Exception: Failed to load data',
      preferred: 'Error: Exception: Failed to load data',
      losers: 'Error: Exception: Failed to load data',
    },
  },
])('$name', async ({ replies, tabs }) => {
  server.answer(byPath(replies));
  await openList();
  // Checks just the tabs that the case names; the failing market, for instance, lists three of the
  // five. The expected text is either a message or a symbol that proves the rows are there.
  for (const [tab, text] of Object.entries(tabs)) {
    expect(within(screen.getByTestId(`stock-list-${tab}`)).getByText(text)).toBeTruthy();
  }
});

test("a guest's Preferred tab shows its empty state and asks for no preferred list", async () => {
  // The preferred list is set to refuse, so a tab that asked for it after all would show an error
  // in place of the empty state.
  server.answer(byPath({ latest_data: market, get_preferred: { status: 401, body: { error: 'no token' } } }));
  // The case goes through the login screen and its guest button, so the guest flag is set by the
  // app and not by the test.
  await renderApp({ route: '/login', stored: { userStatus: 1 } });
  fireEvent.press(screen.getByTestId('guest-login'));
  fireEvent.press(await screen.findByTestId('tab-1'));
  await screen.findByTestId('stock-list');
  expect(commonProvider().isGuest).toBe(true);
  await everyTabSettled();
  expect(within(screen.getByTestId('stock-list-preferred')).getByText('No Stocks Available')).toBeTruthy();
  await waitFor(() => expect(symbolsIn('all')).toEqual(['UP', 'DOWN', 'FLAT', 'REAL']));
  // The absence of a request can only be judged once nothing is in flight any more.
  await act(() => networkIdle());
  expect(server.requests.filter((r) => r.url.startsWith('get_preferred'))).toEqual([]);
});

test('a tap on a row opens the stock detail with that record', async () => {
  server.answer(
    byPath({ latest_data: market, get_preferred: { body: { preferred: [] } }, get_bids: { body: { bids: [] } } }),
  );
  await openList();
  // Tapped under Gainers, where REAL is the second row after UP, so opening the first row by
  // mistake would show the wrong symbol.
  fireEvent.press(within(screen.getByTestId('stock-list-gainers')).getByTestId('stock-row-REAL'));
  await waitFor(() => expect(stack()).toEqual(['/stocks', 'StockInfo']));
  await waitFor(() => expect(screen.getByTestId('stock-info')).toBeTruthy());
  // The symbol is looked for inside the detail, because the list beneath may still contain REAL
  // too.
  expect(within(screen.getByTestId('stock-info')).getByText('REAL')).toBeTruthy();
  // The detail asks for its bids, depth and dividends as it opens; let those answers land inside the test.
  await act(() => networkIdle());
});
