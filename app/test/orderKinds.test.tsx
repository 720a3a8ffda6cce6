/*
 * Follows the order kinds and the time in force through the app: from the choice on the order
 * screen to the request body, and from an order record back to the text in the orders list. The
 * tests of the order form set the answers through openOrder, fill the form with submit and read
 * the recorded requests with placed. Two others call orderKindLine and kindMembers directly,
 * without a screen. The last two check the orders list with a partly filled order and the depth
 * panel of the stock detail.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Common } from '../src/provider/Common';
import { kindMembers, orderKindLine } from '../src/api/orderKinds';
import { parseJson } from '../src/api/json';
import type { OrderRecord } from '../src/api/records';
import { networkIdle } from './helpers/network';
import { renderApp } from './helpers/render';
import { qnbkRecord } from './helpers/fixtures';
import { byPath, sharedTestServer, type Reply } from './helpers/server';

configure({ defaultIncludeHiddenElements: true });

const server = sharedTestServer();
const stockData = qnbkRecord();

/**
 * The answers are set before setUser, which reads the account from get_user; the id 7 in it ends
 * up as user_id in the orders. Replies in extra are spread last and replace a default of the same
 * path.
 */
async function openOrder(extra: Record<string, Reply> = {}) {
  server.answer(
    byPath({
      get_user: { body: { data: { id: 7, username: 'amal', email: 'amal@example.com', cash: '500000.00' } } },
      place_order: { body: { message: 'Order placed', order_id: 1 } },
      ...extra,
    }),
  );
  await new Common().setUser('amal@example.com');
  await renderApp({ route: 'Transactions', params: { orderType: 'buy', stockData } });
  await screen.findByTestId('transactions');
}

const placed = () =>
  server.requests.filter((r) => r.url === 'place_order').map((r) => JSON.parse(r.body) as Record<string, unknown>);

/**
 * A field left out is not touched: market and stop orders have no price input, so looking it up
 * with getByTestId would throw.
 */
async function submit(fields: { price?: string; shares: string; stop?: string }) {
  if (fields.price !== undefined) fireEvent.changeText(screen.getByTestId('price-input'), fields.price);
  fireEvent.changeText(screen.getByTestId('shares-input'), fields.shares);
  if (fields.stop !== undefined) fireEvent.changeText(screen.getByTestId('stop-input'), fields.stop);
  fireEvent.press(screen.getByTestId('order-button'));
  // queryByTestId gives null when the form rejects the order and no sheet opens, as with a missing
  // stop price; then there is nothing to confirm.
  const confirm = screen.queryByTestId('confirm-button');
  if (confirm) fireEvent.press(confirm);
  // Waits for the requests the order sets off, so that placed() is complete when the caller reads
  // it.
  await act(() => networkIdle());
}

test('Limit and Good till cancelled are chosen to begin with, and the request carries nothing new', async () => {
  await openOrder();
  expect(screen.getByTestId('order-kind-limit').props.accessibilityState).toEqual({ selected: true });
  expect(screen.getByTestId('time-in-force-gtc').props.accessibilityState).toEqual({ selected: true });
  expect(screen.queryByTestId('stop-input')).toBeNull();
  await submit({ price: '19.50', shares: '10' });
  // toEqual compares the whole body, so an added order_kind or time_in_force would fail here. The
  // price goes out as typed, with its last zero.
  expect(placed()).toEqual([
    { user_id: 7, symbol: 'QNBK', order_type: 'buy', order_price: '19.50', order_quantity: '10', status: 'pending' },
  ]);
});

// The market and stop rows type no price, yet both send an order_price of 19.90, which the screen
// fills in itself.
test.each([
  {
    kind: 'market',
    tif: 'gtc',
    fields: { shares: '5' },
    sent: { order_kind: 'market', order_price: '19.90', order_quantity: '5' },
  },
  {
    kind: 'stop',
    tif: 'day',
    fields: { shares: '5', stop: '19.20' },
    sent: { order_kind: 'stop', stop_price: '19.20', time_in_force: 'day', order_price: '19.90' },
  },
  {
    kind: 'stop_limit',
    tif: 'gtc',
    fields: { price: '19.30', shares: '5', stop: '19.20' },
    sent: { order_kind: 'stop_limit', stop_price: '19.20', order_price: '19.30' },
  },
])('a $kind order ($tif) sends its kind and what it needs', async ({ kind, tif, fields, sent }) => {
  await openOrder();
  fireEvent.press(screen.getByTestId(`order-kind-${kind}`));
  fireEvent.press(screen.getByTestId(`time-in-force-${tif}`));
  // A kind that takes the market's price has no price field.
  expect(screen.queryByTestId('price-input') === null).toBe(fields.price === undefined);
  await submit(fields);
  expect(placed()).toHaveLength(1);
  expect(placed()[0]).toMatchObject(sent);
  // toMatchObject ignores extra members, so the left-out default needs a check of its own.
  if (tif === 'gtc') expect(placed()[0]).not.toHaveProperty('time_in_force');
});

test('a stop order without its stop price is not sent', async () => {
  await openOrder();
  fireEvent.press(screen.getByTestId('order-kind-stop'));
  await submit({ shares: '5' });
  expect(screen.getByTestId('order-error')).toHaveTextContent('Please fill in the stop price.');
  expect(placed()).toEqual([]);
});

test('the learning card explains each kind, one tap away', async () => {
  await openOrder();
  fireEvent.press(screen.getByTestId('order-kinds-help'));
  const card = within(await screen.findByTestId('order-kinds-card'));
  // A plain string must match the whole text, so 'Stop' does not also find 'Stop limit'.
  for (const title of ['Limit', 'Market', 'Stop', 'Stop limit', 'Good till cancelled or Day']) {
    expect(card.getByText(title)).toBeTruthy();
  }
  expect(card.getByText(/You buy or sell a stock at the current market price/)).toBeTruthy();
  fireEvent.press(card.getByTestId('order-kinds-close'));
  await waitFor(() => expect(screen.queryByTestId('order-kinds-card')).toBeNull());
});

// For a pending order, order_quantity is what is still open: 30 filled + 70 open gives "of 100".
// For an executed one the filled amount is the total, so 100 filled with an order_quantity of 20
// reads "100 of 100", not "of 120". A plain limit order, good till cancelled and with no fills,
// gives an empty line.
test.each([
  [{ order_kind: 'limit', time_in_force: 'gtc', order_quantity: 5 }, 'pending', ''],
  [{ order_kind: 'market', time_in_force: 'gtc', order_quantity: 5 }, 'pending', 'Market'],
  [
    { order_kind: 'stop', stop_price: '5.100', time_in_force: 'day', order_quantity: 5 },
    'pending',
    'Stop at 5.100 · Day',
  ],
  [
    { order_kind: 'limit', order_quantity: 70, filled_quantity: 30, average_fill_price: '5.663' },
    'pending',
    'Filled 30 of 100, average 5.663',
  ],
  [
    {
      order_kind: 'stop_limit',
      stop_price: '5.2',
      order_quantity: 20,
      filled_quantity: 100,
      average_fill_price: '5.7',
    },
    'executed',
    'Stop limit at 5.2 · Filled 100 of 100, average 5.7',
  ],
  [{ order_quantity: 5 }, 'executed', ''],
] as const)('the order line of %j (%s) reads %p', (order, status, line) => {
  // As the service's JSON reads: numbers keep their written form.
  expect(orderKindLine(parseJson(JSON.stringify(order)) as OrderRecord, status)).toBe(line);
});

test('kind members: none for the defaults', () => {
  expect(kindMembers('limit', '', 'gtc')).toEqual({});
  // The stop price '9' is dropped, since a limit order has none.
  expect(kindMembers('limit', '9', 'day')).toEqual({ time_in_force: 'day' });
  expect(kindMembers('stop', '9.1', 'gtc')).toEqual({ order_kind: 'stop', stop_price: '9.1' });
});

test('the orders list shows a partly filled order as pending with what has filled', async () => {
  const pending = {
    order_id: 9,
    symbol: 'IHGS',
    logo: 'http://127.0.0.1:1/ihgs.png',
    order_type: 'buy',
    order_price: '3.500',
    order_quantity: 70,
    order_kind: 'limit',
    time_in_force: 'gtc',
    filled_quantity: 30,
    average_fill_price: '3.431',
  };
  server.answer(
    byPath({
      // One handler serves both tabs: only the pending one gets the order, so order-row-9 exists
      // once.
      get_orders: (req) => ({ body: { orders: req.url.includes('pending') ? [pending] : [] } }),
    }),
  );
  await renderApp({ route: '/order' });
  await screen.findByTestId('order-page');
  await act(() => networkIdle());
  const row = within(screen.getByTestId('order-row-9'));
  expect(row.getByText('Qty: 70')).toBeTruthy();
  expect(row.getByText('Filled 30 of 100, average 3.431')).toBeTruthy();
});

test('the stock detail shows the depth, and an auction’s indicative price while it collects', async () => {
  const level = (price: string, quantity: number, orders: number) => ({ price, quantity, orders });
  server.answer(
    byPath({
      get_bids: { body: { bids: [] } },
      depth: {
        body: {
          bids: [level('19.86', 120, 2), level('19.85', 300, 4)],
          asks: [level('19.88', 90, 1)],
          indicative: { price: '19.87', volume: 5000, auction: 'opening' },
        },
      },
    }),
  );
  await renderApp({ route: 'StockInfo', params: { stockData } });
  const panel = within(await screen.findByTestId('depth-panel'));
  expect(server.requests.some((r) => r.url === 'depth?symbol=QNBK')).toBe(true);
  expect(panel.getByText('Opening auction: indicative price 19.87, volume 5000')).toBeTruthy();
  const first = within(screen.getByTestId('depth-row-0'));
  for (const text of ['19.86', '120', '19.88', '90']) expect(first.getByText(text)).toBeTruthy();
  // Rows pair bids and asks by position. With two bids and one ask, row 1 has a bid only, and the
  // ask of row 0 must not be repeated in it.
  const second = within(screen.getByTestId('depth-row-1'));
  expect(second.getByText('19.85')).toBeTruthy();
  expect(second.queryByText('19.88')).toBeNull();
});
