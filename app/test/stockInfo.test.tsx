import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonRecord } from '../src/api/json';
import { commonProvider } from '../src/provider/CommonProvider';
import { allowsNavigation } from '../src/market/marketWatchRule';
import { colors } from '../src/utils/colors';
import { navigationRef, pushScreen } from '../src/navigation/navigate';
import { renderApp, stack } from './helpers/render';
import { qnbkRecord } from './helpers/fixtures';
import { byPath, sharedTestServer, type Reply } from './helpers/server';
import { networkIdle } from './helpers/network';

// Lets queries find elements that are hidden from accessibility, which they would otherwise skip.
configure({ defaultIncludeHiddenElements: true });

/**
 * Just the two web view props that the cases read: the page address and the question whether a
 * link may be followed.
 */
interface WebViewProps {
  source: { uri: string };
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
}
/**
 * Returns the props recorded so far, the latest render last; hence the cases take at(-1).
 */
const webViews = (): WebViewProps[] => (globalThis as unknown as { webViews: WebViewProps[] }).webViews;

/**
 * One object shared by the cases, so that order entry can be checked for receiving this very
 * record and not a copy.
 */
const stockData = qnbkRecord({ name: 'QNB Group' });

/**
 * Prices and quantities come both as text and as numbers, and "hold" and "cancelled" stand for
 * values outside the usual pairs, to pin the fallback colours.
 */
const bids = [
  {
    order_type: 'sell',
    order_price: '19.95',
    order_quantity: 10,
    order_status: 'pending',
    order_date: 'Mon, 14 Dec 2026 10:31:00 GMT',
  },
  {
    order_type: 'buy',
    order_price: 19.5,
    order_quantity: '25',
    order_status: 'executed',
    order_date: 'Tue, 15 Dec 2026 09:45:12 GMT',
  },
  {
    order_type: 'hold',
    order_price: '1.000',
    order_quantity: 1,
    order_status: 'cancelled',
    order_date: 'Wed, 16 Dec 2026 11:00:00 GMT',
  },
];

const server = sharedTestServer();
beforeEach(() => {
  // Without a new list, at(-1) could return a web view of the previous case.
  (globalThis as { webViews?: unknown[] }).webViews = [];
});

const bidRequests = () => server.requests.filter((r) => r.url.startsWith('get_bids'));

/**
 * A guest starts on the about screen, because the flag has to be set after the app has started and
 * before the stock screen is built. The signed-in variant opens the stock screen directly, so the
 * two leave different stacks.
 */
async function openStock(replies: Record<string, Reply>, { guest = false } = {}) {
  server.answer(byPath(replies));
  if (guest) {
    await renderApp({ route: '/about' });
    commonProvider().isGuest = true;
    act(() => pushScreen('StockInfo', { stockData }));
  } else {
    await renderApp({ route: 'StockInfo', params: { stockData } });
  }
  await screen.findByTestId('stock-info');
  // The bids are asked for with the build; let that answer land before the case presses anything.
  await act(() => networkIdle());
}

test('the market-watch page of the symbol fills the view, and the bids are asked for while the panel is closed', async () => {
  await openStock({ get_bids: { body: { bids } } });
  expect(webViews().at(-1)?.source.uri).toBe(`${server.url}marketwatch?symbol=QNBK`);
  // The panel has not been opened yet, so this request can only come from building the screen.
  await waitFor(() => expect(bidRequests().map((r) => r.url)).toEqual(['get_bids?symbol=QNBK']));
  expect(screen.queryByTestId('bids-content')).toBeNull();
  expect(within(screen.getByTestId('stock-info')).getByText('QNBK')).toBeTruthy();
});

test.each([
  { url: 'https://www.youtube.com/', allowed: false },
  { url: 'https://www.youtube.com/watch?v=abc', allowed: false },
  { url: 'https://m.youtube.com/', allowed: true },
  { url: 'http://127.0.0.1:8080/marketwatch?symbol=MARK', allowed: true },
])('the web view follows $url: $allowed', async ({ url, allowed }) => {
  await openStock({ get_bids: { body: { bids: [] } } });
  expect(webViews().at(-1)?.onShouldStartLoadWithRequest({ url })).toBe(allowed);
  // Asks the rule directly as well, so a failure tells a wrong rule from a web view that is not
  // connected to it.
  expect(allowsNavigation(url)).toBe(allowed);
});

test('opening the panel shows one card per bid, coloured by type and status, with the shortened date', async () => {
  await openStock({ get_bids: { body: { bids } } });
  fireEvent.press(screen.getByTestId('bids-toggle'));
  const list = within(await screen.findByTestId('bids-list'));
  expect(list.getByText('sell')).toHaveStyle({ color: colors.sellRed });
  expect(list.getByText('buy')).toHaveStyle({ color: colors.buyGreen });
  // A type other than "sell" takes the buy colour, as "hold" does here.
  expect(list.getByText('hold')).toHaveStyle({ color: colors.buyGreen });
  expect(list.getByText('pending')).toHaveStyle({ color: colors.muted });
  expect(list.getByText('executed')).toHaveStyle({ color: colors.gainGreen });
  // Only "pending" is muted; "cancelled" gets the same green as "executed".
  expect(list.getByText('cancelled')).toHaveStyle({ color: colors.gainGreen });
  expect(list.getByText('Price : 19.5')).toBeTruthy();
  expect(list.getByText('Quantity : 25')).toBeTruthy();
  // From 'Mon, 14 Dec 2026 10:31:00 GMT' the weekday, its comma and the time are dropped, while
  // the space after the comma stays in front.
  expect(list.getByText(' 14 Dec 2026')).toBeTruthy();
  expect(list.getByText(' 15 Dec 2026')).toBeTruthy();
});

test.each([
  { name: 'an empty list', reply: { body: { bids: [] } }, text: 'No previous bids available' },
  { name: 'a refusal', reply: { status: 500, body: { error: 'x' } }, text: 'Error: Exception: Failed to load data' },
  { name: 'a body without bids', reply: { body: { orders: [] } }, text: 'Error: The answer has no "bids" list' },
])('$name shows "$text" inside the panel and the buttons still work', async ({ reply, text }) => {
  await openStock({ get_bids: reply });
  fireEvent.press(screen.getByTestId('bids-toggle'));
  await waitFor(() => expect(within(screen.getByTestId('bids-content')).getByText(text)).toBeTruthy());
  // Selling with the panel still open shows that an error or an empty list inside it does not
  // block the buttons below.
  fireEvent.press(screen.getByTestId('sell-button'));
  await waitFor(() => expect(stack()).toEqual(['StockInfo', 'Transactions']));
});

test.each([
  { button: 'buy-button', orderType: 'buy' },
  { button: 'sell-button', orderType: 'sell' },
])('$button opens order entry for $orderType with the same record', async ({ button, orderType }) => {
  await openStock({ get_bids: { body: { bids: [] } } });
  fireEvent.press(screen.getByTestId(button));
  await waitFor(() => expect(stack()).toEqual(['StockInfo', 'Transactions']));
  const params = navigationRef.getCurrentRoute()?.params as { orderType: string; stockData: JsonRecord };
  expect(params.orderType).toBe(orderType);
  // toBe compares identity: the record must be passed on as the same object, not rebuilt.
  expect(params.stockData).toBe(stockData);
});

test.each(['buy-button', 'sell-button'])(
  'a guest pressing %s reaches the login screen, not order entry',
  async (button) => {
    await openStock({ get_bids: { body: { bids: [] } } }, { guest: true });
    fireEvent.press(screen.getByTestId(button));
    // Login is put on top of the stock screen, so the guest can go back to it.
    await waitFor(() => expect(stack()).toEqual(['/about', 'StockInfo', '/login']));
  },
);

test('the star marks the stock under the loading dialog, then confirms it', async () => {
  let release!: () => void;
  await openStock({
    get_bids: { body: { bids: [] } },
    record_preferred: { body: { message: 'ok' }, wait: new Promise<void>((r) => (release = r)) },
  });
  fireEvent.press(screen.getByTestId('preferred-star'));
  // Looked up directly after the press, so the dialog has to appear before the answer, which is
  // still held back.
  expect(screen.getByTestId('loading-dialog')).toBeTruthy();
  release();
  const dialog = within(await screen.findByTestId('preferred-dialog'));
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  expect(dialog.getByText('Successfully marked as Preferred')).toBeTruthy();
  expect(dialog.getByText('Now you can Check it in  Preferred List  and Trade')).toBeTruthy();
  const sent = server.requests.find((r) => r.url === 'record_preferred');
  // The body is parsed first, so the order of its fields does not matter here.
  expect(JSON.parse(sent!.body)).toEqual({ user_id: 0, symbol: 'QNBK' });
  fireEvent.press(dialog.getByText('Close'));
  await waitFor(() => expect(screen.queryByTestId('preferred-dialog')).toBeNull());
});

test.each([
  { name: 'a refusal', reply: { status: 401, body: { error: 'Sign in first' } } as Reply },
  { name: 'an answer that is no JSON', reply: { status: 500, body: 'oops' } as Reply },
])('$name of the mark leaves no dialog and builds the screen again, the open panel kept open', async ({ reply }) => {
  await openStock({ get_bids: { body: { bids: [] } }, record_preferred: reply });
  // The first build must have sent its request before the star is pressed; otherwise the count of
  // 2 below could not be put down to the second build.
  await waitFor(() => expect(bidRequests()).toHaveLength(1));
  fireEvent.press(screen.getByTestId('bids-toggle'));
  await screen.findByText('No previous bids available');
  // Taken just before the press, because earlier renders have already added entries; a higher
  // count afterwards means that the web view was rendered again.
  const views = webViews().length;
  fireEvent.press(screen.getByTestId('preferred-star'));
  await waitFor(() => expect(bidRequests()).toHaveLength(2));
  expect(webViews().length).toBeGreaterThan(views);
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  expect(screen.queryByTestId('preferred-dialog')).toBeNull();
  // The panel is not pressed again, so finding its text shows that it stayed open and loaded its
  // bids anew.
  expect(await within(screen.getByTestId('bids-content')).findByText('No previous bids available')).toBeTruthy();
});
