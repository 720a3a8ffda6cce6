/*
 * Drives the companies list screen through the real navigator against a local HTTP server. Each
 * case hands a canned reply to `openCompanies`, which installs it, renders the route and waits for
 * the list container. The assertions then read rows, messages or the navigation stack from the
 * shared `screen`. One server serves all the cases, so a case must set its reply before the screen
 * mounts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonRecord } from '../src/api/json';
import { navigationRef } from '../src/navigation/navigate';
import { renderApp, stack } from './helpers/render';
import { byPath, startTestServer, type Reply, type TestServer } from './helpers/server';

/**
 * Sorted neither by symbol, name nor change, so a screen that reordered the rows would fail the
 * order check. The changes cover zero, a fall and a rise.
 */
const companies = [
  {
    symbol: 'QNBK',
    name: 'QNB Group',
    industry: 'Banks & Financial Services',
    logo: 'http://127.0.0.1:9/QNBK.png',
    close_price_change_percentage: 0,
  },
  {
    symbol: 'IQCD',
    name: 'Industries Qatar',
    industry: 'Industrials',
    logo: 'http://127.0.0.1:9/IQCD.png',
    close_price_change_percentage: -1,
  },
  {
    symbol: 'ORDS',
    name: 'Ooredoo',
    industry: 'Telecoms',
    logo: 'http://127.0.0.1:9/ORDS.png',
    close_price_change_percentage: 2,
  },
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Resolves once the list container exists, which can be before rows or a message show, so callers
 * still wait for the content they check.
 */
async function openCompanies(reply: Reply) {
  server.answer(byPath({ latest_data: reply, get_bids: { body: { bids: [] } } }));
  await renderApp({ route: '/companieslist' });
  await screen.findByTestId('companies-list');
}

test('every company in the order received, with name, industry and symbol, and the list written to the log', async () => {
  // Installed before the render so that lines logged during loading are captured, and kept off the
  // test output.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await openCompanies({ body: { latest_data: companies } });
  await waitFor(() => expect(screen.getAllByTestId(/^company-row-/)).toHaveLength(3));
  expect(screen.getAllByTestId(/^company-row-/).map((r) => r.props.testID)).toEqual([
    'company-row-QNBK',
    'company-row-IQCD',
    'company-row-ORDS',
  ]);
  const row = within(screen.getByTestId('company-row-IQCD'));
  expect(row.getByText('Industries Qatar')).toBeTruthy();
  expect(row.getByText('Industrials')).toBeTruthy();
  expect(row.getByText('IQCD')).toBeTruthy();
  expect(screen.getByText('Companies List')).toBeTruthy();
  // The match is on compact JSON text, with no space after the colon; non-text log arguments are
  // skipped.
  expect(log.mock.calls.some(([line]) => typeof line === 'string' && line.includes('"symbol":"ORDS"'))).toBe(true);
  log.mockRestore();
});

test.each([
  { name: 'an empty list', reply: { body: { latest_data: [] } }, text: 'No Companies Available' },
  { name: 'a failure', reply: { status: 502, body: 'bad gateway' }, text: 'Error: Exception: Failed to load data' },
])('$name shows "$text"', async ({ reply, text }) => {
  await openCompanies(reply);
  expect(await screen.findByText(text)).toBeTruthy();
});

test('a tap opens the stock detail with the whole record', async () => {
  await openCompanies({ body: { latest_data: companies } });
  fireEvent.press(await screen.findByTestId('company-row-ORDS'));
  await waitFor(() => expect(stack()).toEqual(['/companieslist', 'StockInfo']));
  const { stockData } = navigationRef.getCurrentRoute()?.params as { stockData: JsonRecord };
  expect(stockData.name).toBe('Ooredoo');
  // Compared as text, so the check does not depend on how the parsed record represents the number.
  expect(String(stockData.close_price_change_percentage)).toBe('2');
});
