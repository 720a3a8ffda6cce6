/*
 * Tests the orders page with its pending and executed tabs, each of which loads its own list from
 * get_orders by status. ordersBy sets the answer per status, openOrders shows the page, and
 * orderFetches reads back which lists were asked for. The counts of these fetches are exact, so
 * they show when the page loads its lists: on opening, after a cancel request and when the
 * app-wide state changes. Where timing matters, a promise holds an answer back until the test has
 * looked at the state in between.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { commonProvider } from '../src/provider/CommonProvider';
import { pushScreen } from '../src/navigation/navigate';
import { colors } from '../src/utils/colors';
import { renderApp } from './helpers/render';
import { byPath, sharedTestServer, type Reply, type SeenRequest } from './helpers/server';


// Both tabs are built at once; the one not on screen is hidden from accessibility but present.
configure({ defaultIncludeHiddenElements: true });

const server = sharedTestServer();

/**
 * Prices and quantities come both as text and as numbers, and 'hold' is neither buy nor sell; the
 * row test below relies on this mix and on the order of the list.
 */
const pendingOrders = [
  {
    order_id: 42,
    symbol: 'QNBK',
    logo: 'http://127.0.0.1:1/qnbk.png',
    order_type: 'buy',
    order_price: '12.50',
    order_quantity: 10,
  },
  {
    order_id: 43,
    symbol: 'IQCD',
    logo: 'http://127.0.0.1:1/iqcd.png',
    order_type: 'sell',
    order_price: 12.5,
    order_quantity: '7',
  },
  {
    order_id: 44,
    symbol: 'ORDS',
    logo: 'http://127.0.0.1:1/ords.png',
    order_type: 'hold',
    order_price: '9.000',
    order_quantity: 1,
  },
];
const executedOrders = [
  {
    order_id: 7,
    symbol: 'MARK',
    logo: 'http://127.0.0.1:1/mark.png',
    order_type: 'buy',
    order_price: '2.345',
    order_quantity: 100,
  },
];

function statusOf(req: SeenRequest): string {
  // 'get_orders?status=pending' gives 'pending'. Without a query the split has no second part and
  // the result is '', for which no test sets an answer, so ordersBy replies 404.
  return new URLSearchParams(req.url.split('?')[1]).get('status') ?? '';
}

/** Answers get_orders per status; the rest is 404. */
function ordersBy(answers: Record<string, Reply>, extra: Record<string, Reply | ((req: SeenRequest) => Reply)> = {}) {
  return byPath({
    get_orders: (req) => answers[statusOf(req)] ?? { status: 404, body: { error: 'no such status' } },
    ...extra,
  });
}

const orderFetches = () => server.requests.filter((r) => r.url.startsWith('get_orders')).map(statusOf);

async function openOrders() {
  await renderApp({ route: '/order' });
  await screen.findByTestId('order-page');
}

const pendingList = () => within(screen.getByTestId('orders-list-pending'));
const executedList = () => within(screen.getByTestId('orders-list-executed'));

test('a guest sees the login prompt in both tabs and nothing is requested', async () => {
  server.answer(
    ordersBy({ pending: { body: { orders: pendingOrders } }, executed: { body: { orders: executedOrders } } }),
  );
  await renderApp({ route: '/about' });
  // The flag is set while another page is shown, so the orders page already finds it when it is
  // first built. The server has orders ready, so an empty request list proves that the page did
  // not ask.
  commonProvider().isGuest = true;
  act(() => pushScreen('/order'));
  await screen.findByTestId('order-page');
  // One prompt per tab; the hidden tab is counted thanks to the configuration above.
  expect(screen.getAllByText('Please login to Access This Page')).toHaveLength(2);
  expect(screen.getAllByTestId('progress-logo')).toHaveLength(2);
  expect(orderFetches()).toEqual([]);
});

describe('each tab shows the outcome of its own request', () => {
  const rows = { body: { orders: pendingOrders } };
  test.each([
    {
      name: 'pending fails',
      pending: { status: 500, body: { error: 'down' } },
      executed: { body: { orders: executedOrders } },
      failed: 'pending',
      text: 'Error: Exception: Failed to load data',
    },
    {
      name: 'executed fails',
      pending: rows,
      executed: { status: 200, body: { nothing: [] } },
      failed: 'executed',
      text: 'Error: The answer has no "orders" list',
    },
    {
      name: 'pending is empty',
      pending: { body: { orders: [] } },
      executed: { body: { orders: executedOrders } },
      failed: 'pending',
      text: 'You have no Pending Orders',
    },
    {
      name: 'executed is empty',
      pending: rows,
      executed: { body: { orders: [] } },
      failed: 'executed',
      text: 'You have no Completed Orders',
    },
  ])('$name', async ({ pending, executed, failed, text }) => {
    server.answer(ordersBy({ pending, executed }));
    await openOrders();
    // "failed" names the tab that shows the text, also for the cases where its list is merely
    // empty. The other tab must still show its rows.
    const [hit, other] = failed === 'pending' ? [pendingList, executedList] : [executedList, pendingList];
    await waitFor(() => expect(hit().getByText(text)).toBeTruthy());
    await waitFor(() => expect(other().getAllByText(/^Qty: /).length).toBeGreaterThan(0));
    // The two requests may arrive in either order, hence the sort.
    expect(orderFetches().sort()).toEqual(['executed', 'pending']);
  });

  test('while a request runs its tab shows the loading logo', async () => {
    // The promise's function runs at once, so release is set before the next statement; the "!"
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.answer(
      ordersBy({
        pending: { body: { orders: pendingOrders }, wait: held },
        executed: { body: { orders: executedOrders } },
      }),
    );
    await openOrders();
    await waitFor(() => expect(executedList().getByText('MARK')).toBeTruthy());
    // The executed rows are already there, so the tabs do not wait for each other.
    expect(pendingList().getByTestId('progress-logo')).toBeTruthy();
    release();
    await waitFor(() => expect(pendingList().getByText('QNBK')).toBeTruthy());
  });
});

test('rows show the values as sent, in order, with the badge green only for buy', async () => {
  server.answer(ordersBy({ pending: { body: { orders: pendingOrders } }, executed: { body: { orders: [] } } }));
  await openOrders();
  await waitFor(() => expect(pendingList().getByText('QNBK')).toBeTruthy());
  const list = pendingList();
  expect(list.getAllByText(/^Qty: /).map((t) => t.props.children)).toEqual(['Qty: 10', 'Qty: 7', 'Qty: 1']);
  expect(list.getAllByText(/^Price: /).map((t) => t.props.children)).toEqual([
    'Price: 12.50',
    'Price: 12.5',
    'Price: 9.000',
  ]);
  // Climbs two parents from the text to the element with the background. Another wrapper around
  // the badge text would make this read the wrong style.
  const badgeColour = (type: string) =>
    StyleSheet.flatten(list.getByText(type).parent?.parent?.props.style).backgroundColor;
  expect([badgeColour('buy'), badgeColour('sell'), badgeColour('hold')]).toEqual([
    colors.green,
    colors.red,
    colors.red,
  ]);
});

test('tapping an executed row opens nothing', async () => {
  server.answer(ordersBy({ pending: { body: { orders: [] } }, executed: { body: { orders: executedOrders } } }));
  await openOrders();
  fireEvent.press(await screen.findByTestId('order-row-7'));
  expect(screen.queryByText('Do you want to cancel the order?')).toBeNull();
});

describe('the cancel sheet', () => {
  const lists = { pending: { body: { orders: pendingOrders } }, executed: { body: { orders: executedOrders } } };

  // Presses the second of three rows, so a cancel that took the first order instead of the pressed
  // one would show in the DELETE path.
  async function openSheet(extra: Record<string, Reply | ((req: SeenRequest) => Reply)> = {}) {
    server.answer(ordersBy(lists, extra));
    await openOrders();
    fireEvent.press(await screen.findByTestId('order-row-43'));
    await screen.findByText('Do you want to cancel the order?');
  }

  test.each([{ button: 'cancel-no' }, { button: 'cancel-close' }])(
    '$button closes it and changes nothing',
    async ({ button }) => {
      await openSheet();
      const fetchesBefore = orderFetches().length;
      fireEvent.press(screen.getByTestId(button));
      await waitFor(() => expect(screen.queryByText('Do you want to cancel the order?')).toBeNull());
      expect(server.requests.some((r) => r.method === 'DELETE')).toBe(false);
      expect(orderFetches()).toHaveLength(fetchesBefore);
    },
  );

  test.each([
    { name: 'accepted', reply: { status: 200, body: { message: 'deleted' } } },
    { name: 'refused', reply: { status: 400, body: { error: 'Order is not pending' } } },
  ])('"Yes" closes at once, cancels that order and fetches both lists again when $name', async ({ reply }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await openSheet({ 'delete_order/43': { ...reply, wait: held } });
    // Both first loads must be recorded before the cancel, or they could be mistaken for the ones
    // that follow it.
    await waitFor(() => expect(orderFetches()).toHaveLength(2));
    fireEvent.press(screen.getByTestId('cancel-yes'));
    await waitFor(() => expect(screen.queryByText('Do you want to cancel the order?')).toBeNull());
    await waitFor(() =>
      expect(server.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual(['delete_order/43']),
    );
    // The DELETE is still unanswered and no list has been fetched again yet: the reload waits for
    // the answer, whether it accepts or refuses.
    expect(orderFetches()).toHaveLength(2);
    release();
    await waitFor(() => expect(orderFetches().sort()).toEqual(['executed', 'executed', 'pending', 'pending']));
    // The service's refusal text is not shown; the lists are just loaded again.
    expect(screen.queryByText('Order is not pending')).toBeNull();
  });
});

test('a change of the app-wide state fetches both lists again', async () => {
  server.answer(
    ordersBy({ pending: { body: { orders: pendingOrders } }, executed: { body: { orders: executedOrders } } }),
  );
  await openOrders();
  await waitFor(() => expect(orderFetches()).toHaveLength(2));
  // Two loads come from the opening and two more from notify, which makes four in all.
  act(() => commonProvider().notify());
  await waitFor(() => expect(orderFetches().sort()).toEqual(['executed', 'executed', 'pending', 'pending']));
});
