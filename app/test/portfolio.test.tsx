/*
 * Tests the portfolio page: the figures, the ring chart with its legend, the holding cards, and
 * what remains when a request fails. On opening, the page asks the holdings path three times, for
 * the summary, the chart and the list in that order; holdings() counts these requests so that a
 * test can spoil a single one. Except in the last test, the cash comes from the session, filled
 * once in beforeAll with 500000. The last test leaves 16998 there, so tests that count on 500000
 * must come before it.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { PieChart } from 'react-native-gifted-charts';
import { chartColours } from '../src/pages/PortfolioPage';
import { Common } from '../src/provider/Common';
import { commonProvider } from '../src/provider/CommonProvider';
import { session } from '../src/provider/session';
import { renderApp } from './helpers/render';
import { networkIdle } from './helpers/network';
import { byPath, sharedTestServer, type Reply } from './helpers/server';

let log: jest.SpyInstance;
const user = { id: 5, username: 'amal', email: 'amal@example.com', cash: '500000' };

const server = sharedTestServer(byPath({ get_user: { body: { data: user } } }));
beforeAll(async () => {
  await new Common().setUser(user.email);
});
beforeEach(() => {
  // The page's log lines are caught rather than printed; logged() reads them back as the text of
  // each first argument.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const holding = (symbol: string, market_value: unknown, extra: Record<string, unknown> = {}) => ({
  symbol,
  logo: `http://127.0.0.1:1/${symbol}.png`,
  shares_count: 10,
  market_value,
  recent_close_price: '12.50',
  buy_average: 12.5,
  profit_percentage: 2.5,
  profit_loss: -3,
  ...extra,
});

/** One answer for the holdings path; `nth` can replace the answer to a given request (1: summary, 2: chart, 3+: list). */
function holdings(body: Record<string, unknown>, nth: Partial<Record<number, Reply>> = {}) {
  // The counter starts at 0 with each call of holdings(), so call it before the page opens. With {
  // 2: reply } the second request gets that reply and all others get body.
  let n = 0;
  server.answer(
    byPath({
      get_holding_stocks: () => {
        n += 1;
        return nth[n] ?? { body };
      },
    }),
  );
}

const holdingRequests = () => server.requests.filter((r) => r.url.startsWith('get_holding_stocks'));
const logged = () => log.mock.calls.map((c) => String(c[0]));
const text = (testID: string) => screen.getByTestId(testID).props.children;

async function openPortfolio() {
  await renderApp({ route: '/portfolio' });
  await screen.findByTestId('portfolio-page');
}

test('cash 500000 and a total value of 1234.5 give the five figures', async () => {
  expect(session.cashBalance).toBe(500000);
  holdings({ summary: [{ total_value: 1234.5, debt: 12.345 }], stocks: [holding('QNBK', 1234.5)] });
  await openPortfolio();
  await screen.findByTestId('summary-card');
  // Equities are cash plus holdings: 500000 + 1234.5 = 501234.5. The debt of 12.345 is shown
  // rounded to two decimals and is not taken off.
  expect(['figure-value', 'figure-credit', 'figure-balance', 'figure-debt', 'figure-equities'].map(text)).toEqual([
    '1,234.50',
    '500,000.00',
    '1,234.50',
    '12.35',
    '501,234.50',
  ]);
  expect(
    ['Value', 'Available Credit', 'Available Balance', 'Debt ', 'Equities'].every((l) => screen.queryByText(l)),
  ).toBe(true);
  expect(logged()).toEqual(
    expect.arrayContaining(['parsedCurrentUserCash 500000.0', 'totalCurrentUserCash 500,000.00']),
  );
  await waitFor(() =>
    expect(holdingRequests().map((r) => r.url)).toEqual(Array(3).fill('get_holding_stocks?user_id=5')),
  );
});

test.each([
  { name: 'null', summary: { total_value: null, debt: null } },
  { name: 'missing', summary: {} },
])('a $name total value and debt count as 0', async ({ summary }) => {
  holdings({ summary: [summary], stocks: [] });
  await openPortfolio();
  await screen.findByTestId('summary-card');
  expect(['figure-value', 'figure-balance', 'figure-debt', 'figure-equities'].map(text)).toEqual([
    '0.00',
    '0.00',
    '0.00',
    '500,000.00',
  ]);
  expect(await screen.findByText('You do not have holdings')).toBeTruthy();
  // With no stocks the ring still has one slice, the cash.
  expect(screen.UNSAFE_getByType(PieChart).props.data).toEqual([{ value: 500000, color: chartColours[0] }]);
});

test('the ring has "Balance" first, one slice per symbol (the later value wins) and reuses its colours', async () => {
  const stocks = [
    holding('QNBK', 100),
    holding('IQCD', 200),
    holding('QNBK', 300),
    holding('ORDS', 1.5),
    holding('MARK', 2),
    holding('QIBK', 3),
    holding('CBQK', 4),
  ];
  holdings({ summary: [{ total_value: 610.5, debt: 0 }], stocks });
  await openPortfolio();
  await screen.findByTestId('summary-card');
  const slices = screen.UNSAFE_getByType(PieChart).props.data as { value: number; color: string }[];
  // QNBK comes twice, with 100 and 300. The later value replaces the earlier one but keeps its
  // place before IQCD, as setting an existing key in a map does.
  expect(slices.map((s) => s.value)).toEqual([500000, 300, 200, 1.5, 2, 3, 4]);
  // Seven slices match the palette plus its first two colours again, so the palette has five
  // entries and the sixth slice starts over.
  expect(slices.map((s) => s.color)).toEqual([...chartColours, chartColours[0], chartColours[1]]);
  const legend = within(screen.getByTestId('chart-legend'));
  expect(legend.getAllByText(/./).map((t) => t.props.children)).toEqual([
    'Balance',
    'QNBK',
    'IQCD',
    'ORDS',
    'MARK',
    'QIBK',
    'CBQK',
  ]);
  // The list does not merge symbols: both QNBK holdings get a card.
  expect(await screen.findAllByTestId('holding-card-QNBK')).toHaveLength(2);
});

test('card values appear as the service sent them', async () => {
  // Written as text because building it from an object would lose the form of the numbers:
  // JSON.stringify turns 2.0 into 2, while the card has to show "2.0".
  const raw =
    '{"summary":[{"total_value":1234.5,"debt":0}],"stocks":[{"symbol":"QNBK","logo":"http://127.0.0.1:1/q.png","shares_count":"10","market_value":1234.50,"recent_close_price":"12.50","buy_average":12.5,"profit_percentage":2.0,"profit_loss":-3}]}';
  holdings({}, { 1: { body: raw }, 2: { body: raw }, 3: { body: raw } });
  await openPortfolio();
  const card = within(await screen.findByTestId('holding-card-QNBK'));
  const pairs = ['Share Count', 'Market Value', 'Current Pirce', 'Buy Average', 'Profit/Loss %', 'Riyal'].map(
    (label) => {
      // The label's second parent holds both label and value, so the texts found in it come as a
      // pair in that order.
      const cell = card.getByText(label).parent!.parent!;
      return within(cell)
        .getAllByText(/./)
        .map((t) => t.props.children);
    },
  );
  expect(pairs).toEqual([
    ['Share Count', '10'],
    ['Market Value', '1234.5'],
    ['Current Pirce', '12.50'],
    ['Buy Average', '12.5'],
    ['Profit/Loss %', '2.0'],
    ['Riyal', '-3'],
  ]);
});

// The summary (1) and the chart holdings (2) stand or fall together: an error in either, also a
// value of the wrong type, leaves the page without its summary card.
describe('a failed summary keeps the loading logo and logs twice', () => {
  const fine = { summary: [{ total_value: 1, debt: 0 }], stocks: [holding('QNBK', 1)] };
  test.each([
    {
      name: 'the summary is refused',
      nth: { 1: { status: 500, body: { error: 'down' } } },
      reason: 'Exception: Failed to load data',
    },
    {
      name: 'the chart holdings are refused',
      nth: { 2: { status: 403, body: { error: 'no' } } },
      reason: 'Exception: Failed to load data',
    },
    { name: 'the summary list is empty', nth: { 1: { body: { summary: [] } } }, reason: 'empty' },
    {
      name: '"total_value" is a text',
      nth: { 1: { body: { summary: [{ total_value: '12', debt: 0 }] } } },
      reason: 'total_value',
    },
    { name: '"debt" is a text', nth: { 1: { body: { summary: [{ total_value: 1, debt: 'none' }] } } }, reason: 'debt' },
    {
      name: 'a "market_value" is a text',
      nth: { 2: { body: { stocks: [holding('QNBK', '5')] } } },
      reason: 'market_value',
    },
    {
      name: 'a "symbol" is a number',
      nth: { 2: { body: { stocks: [holding('QNBK', 5, { symbol: 7 })] } } },
      reason: 'symbol',
    },
  ])('$name', async ({ nth, reason }) => {
    holdings(fine, nth);
    await openPortfolio();
    await waitFor(() => expect(logged().some((l) => l.startsWith('Error fetching data: '))).toBe(true));
    const lines = logged();
    const at = lines.findIndex((l) => l.startsWith('Error fetching data: '));
    // The error is logged by itself first, then again inside the "Error fetching data" line, so
    // the line before it gives the text to expect.
    expect(lines[at]).toBe(`Error fetching data: ${lines[at - 1]} ss`);
    expect(lines[at - 1]).toContain(reason);
    expect(screen.getByTestId('progress-logo')).toBeTruthy();
    expect(screen.queryByTestId('summary-card')).toBeNull();
    // A successful load logs totalCurrentUserCash, so its absence shows that the load stopped
    // before that step.
    expect(lines.some((l) => l.startsWith('totalCurrentUserCash'))).toBe(false);
  });
});

test('a failed holdings list shows the error in its place and keeps the chart and figures', async () => {
  // Only the third request fails, which is the list; the figures and the chart come from the first
  // two, here 500000 + 5.
  holdings(
    { summary: [{ total_value: 5, debt: 0 }], stocks: [holding('QNBK', 5)] },
    { 3: { status: 500, body: { error: 'down' } } },
  );
  await openPortfolio();
  expect(await screen.findByText('Error: Exception: Failed to load data')).toBeTruthy();
  expect(screen.getByTestId('holdings-chart')).toBeTruthy();
  expect(text('figure-equities')).toBe('500,005.00');
});

test('every build asks for the holdings list again, but not for the summary', async () => {
  holdings({ summary: [{ total_value: 5, debt: 0 }], stocks: [holding('QNBK', 5)] });
  await openPortfolio();
  await screen.findByTestId('holding-card-QNBK');
  expect(holdingRequests()).toHaveLength(3);
  act(() => commonProvider().notify());
  // Three requests come from the opening and one more from notify: a rebuild repeats the list
  // only.
  await waitFor(() => expect(holdingRequests()).toHaveLength(4));
  await screen.findByTestId('holding-card-QNBK');
  expect(holdingRequests()).toHaveLength(4);
});

test('after a buy the figures follow the account: free cash, held cash and holdings make the equities', async () => {
  // The session still holds the cash of the login; the account has since bought about 482,000.
  expect(session.cashBalance).toBe(500000);
  server.answer(
    byPath({
      get_user: { body: { data: { ...user, cash: '16998.00' } } },
      get_holding_stocks: {
        body: { summary: [{ total_value: 482002, debt: 0, held_cash: 1000 }], stocks: [holding('QNBK', 482002)] },
      },
    }),
  );
  await renderApp({ route: '/portfolio', stored: { email: user.email } });
  await screen.findByTestId('summary-card');
  // The account and the holdings are two answers: both land before the figures are read.
  await act(() => networkIdle());
  // 16998 free + 1000 held + 482002 in shares = 500000. Without the held cash the equities would
  // read 499,000.00, as if placing a buy order had cost money.
  expect(['figure-value', 'figure-credit', 'figure-equities'].map(text)).toEqual([
    '482,002.00',
    '16,998.00',
    '500,000.00',
  ]);
  expect(screen.getByTestId('equities-note')).toHaveTextContent(
    'Equities: available credit + 1,000.00 held for pending buys + value of holdings',
  );
  // The ring shows free cash and holdings; the held 1000 has no slice.
  expect(screen.UNSAFE_getByType(PieChart).props.data.map((s: { value: number }) => s.value)).toEqual([16998, 482002]);
  // The session now has the account's cash too, in place of the 500000 from the login.
  expect(session.cashBalance).toBe(16998);
});
