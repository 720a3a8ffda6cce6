/*
 * Follows an order from typed text to the request that reaches the service, with the filters,
 * value line, funds check, confirmation sheet and dialogs on the way. Two tables call the input
 * helpers directly; the other tests render the 'Transactions' route against a shared test server.
 * The funds check reads cash from the session, so withCash logs a user in before openOrder renders
 * the screen. After that, type and confirm work the form, and orders() reads back what was sent.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Common } from '../src/provider/Common';
import { session } from '../src/provider/session';
import { colors } from '../src/utils/colors';
import { exceedsCash, filterPriceInput, filterSharesInput, valueLine } from '../src/screens/orderInput';
import { renderApp, stack } from './helpers/render';
import { qnbkRecord } from './helpers/fixtures';
import { byPath, sharedTestServer, type Reply } from './helpers/server';

const rising = qnbkRecord();

const server = sharedTestServer();

/** Logs a user in through the real session path, so the funds check reads that user's cash. */
async function withCash(cash: string) {
  // The id 7 returns as user_id in the expected orders. Cash travels as text and ends up in the
  // session as a number, '100.00' as 100.
  server.answer(byPath({ get_user: { body: { data: { id: 7, username: 'amal', email: 'amal@example.com', cash } } } }));
  await new Common().setUser('amal@example.com');
}

/**
 * Resolves once the screen is present, so callers can use getByTestId at once. `place` is either
 * one fixed reply or a function that picks a reply per call.
 */
async function openOrder(
  orderType: 'buy' | 'sell',
  place: Reply | ((n: number) => Reply) = { body: { message: 'ok' } },
  stockData = rising,
) {
  let calls = 0;
  // The counter starts at 0 for each opened screen and is raised after use, so the first order
  // gets place(0) and a retry gets place(1).
  server.answer(byPath({ place_order: () => (typeof place === 'function' ? place(calls++) : place) }));
  await renderApp({ route: 'Transactions', params: { orderType, stockData } });
  await screen.findByTestId('transactions');
}

/**
 * Each call replaces the whole text of both fields, and the text passes through the screen's
 * filters, so a field may end up holding less than was given.
 */
function type(price: string, shares: string) {
  fireEvent.changeText(screen.getByTestId('price-input'), price);
  fireEvent.changeText(screen.getByTestId('shares-input'), shares);
}

/**
 * Reads the request log at the moment of the call, so a test must first wait for the outcome it
 * expects. Bodies are parsed with plain JSON.parse, which keeps quoted prices as text.
 */
const orders = () =>
  server.requests.filter((r) => r.url === 'place_order').map((r) => JSON.parse(r.body) as Record<string, unknown>);
/**
 * Gives null when no error is shown, which lets a test assert that an earlier error has gone.
 */
const errorLine = () => screen.queryByTestId('order-error');

/**
 * The first press opens the sheet and the second submits. It returns before the outcome is known,
 * so callers wait for the success dialog or the error line.
 */
async function confirm() {
  fireEvent.press(screen.getByTestId('order-button'));
  fireEvent.press(await screen.findByTestId('confirm-button'));
}

test.each([
  ['12', '12', '12'],
  ['12.', '12.', '12.'],
  ['12.34', '12.34', '12.34'],
  ['4.127', '4.127', '4.12'],
  ['12.3456', '12.345', '12.34'],
  ['abc', '', ''],
  ['.', '', ''],
  ['-5', '', ''],
  ['7a8', '7', '7'],
  ['.12', '', ''],
  ['', '', ''],
  ['0012.5', '0012.5', '0012.5'],
])('%p is kept as %p in the price field and %p in the shares field', (typed, price, shares) => {
  expect(filterPriceInput(typed)).toBe(price);
  expect(filterSharesInput(typed)).toBe(shares);
});

test('typing goes through the filters: three decimals for the price, two for the shares', async () => {
  await openOrder('buy');
  type('4.1275', '3.999');
  expect(screen.getByTestId('price-input').props.value).toBe('4.127');
  expect(screen.getByTestId('shares-input').props.value).toBe('3.99');
  // Text with no valid start empties the field; the earlier 4.127 is not kept.
  fireEvent.changeText(screen.getByTestId('price-input'), '.12.34');
  expect(screen.getByTestId('price-input').props.value).toBe('');
});

// The line has two different zero texts: '0' before anything is typed and '0.0' once a field has
// been emptied again. With both fields filled it shows the product, here 12.5 × 100 = 1,250.00.
test('the value line reads 0, then the money text of the product, then 0.0 when a field is emptied', async () => {
  await openOrder('buy');
  expect(screen.getByText('Value 0')).toBeTruthy();
  type('12.5', '100');
  expect(screen.getByText('Value 1,250.00')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('shares-input'), '');
  expect(screen.getByText('Value 0.0')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('shares-input'), '1000000');
  expect(screen.getByText('Value 12,500,000.00')).toBeTruthy();
});

// Rounding must follow the decimal digits. 1.15 × 0.5 is 0.575, which binary floating point holds
// slightly below the half, so a plain toFixed(2) would give 0.57 instead of 0.58. '12.' counts as
// 12, giving 24.00.
test.each([
  ['1.15', '0.5', '0.58'],
  ['0.1', '3', '0.30'],
  ['12.', '2', '24.00'],
  ['4.127', '3', '12.38'],
  ['4.125', '1', '4.13'],
  ['0.001', '0.01', '0.00'],
])('price %s × shares %s reads Value %s', (price, shares, value) => {
  expect(valueLine(price, shares)).toBe(value);
});

test('the stock line, figures and title follow the record and the order type', async () => {
  // Passing undefined selects the default 'ok' reply, so just the record differs.
  await openOrder('sell', undefined, qnbkRecord({ change: '-0.5', percent: '-2.0' }));
  expect(screen.getByText('New Order - selling')).toBeTruthy();
  expect(screen.getByTestId('change-line')).toHaveTextContent('-0.5 (%-2.0)');
  // The two falls use different reds, `red` for the line and `lossRed` for the box, so one
  // constant can't serve both.
  expect(screen.getByTestId('change-line')).toHaveStyle({ color: colors.red });
  expect(screen.getByTestId('percent-box')).toHaveStyle({ color: colors.lossRed });
  expect(within(screen.getByTestId('order-button')).getByText('Sell')).toBeTruthy();
  for (const figure of ['19.87', '19.80', '20.00']) expect(screen.getByText(figure)).toBeTruthy();
  // "Bid" and the large figure both show the close.
  expect(screen.getAllByText('19.90')).toHaveLength(2);
});

// Zero falls on different sides of the two colour choices, so they can't share one comparison.
test('a change of exactly 0 is red in the change line and green in the percentage box', async () => {
  await openOrder('buy', undefined, qnbkRecord({ change: '0', percent: '0' }));
  expect(screen.getByText('New Order - buying')).toBeTruthy();
  expect(screen.getByTestId('change-line')).toHaveStyle({ color: colors.red });
  expect(screen.getByTestId('percent-box')).toHaveStyle({ color: colors.green });
});

// This check comes before the sheet opens, and so before the funds check; that is why no cash is
// set up.
test.each([
  { price: '10', shares: '' },
  { price: '', shares: '5' },
])('price "$price" and shares "$shares" ask for both fields and open no sheet', async ({ price, shares }) => {
  await openOrder('buy');
  type(price, shares);
  fireEvent.press(screen.getByTestId('order-button'));
  expect(errorLine()).toHaveTextContent('Please fill in both fields.');
  expect(screen.queryByTestId('confirm-sheet')).toBeNull();
});

// A buy is refused only when its worth is above the cash; 12.5 × 100 against 1250.00 is equal and
// goes through. The products must be compared exactly: 0.1 × 3 in floating point is
// 0.30000000000000004, which would wrongly exceed 0.3. Sells skip the check, so even zero cash
// lets one through.
test.each([
  {
    name: 'a buy worth exactly the cash is sent',
    orderType: 'buy' as const,
    cash: '1250.00',
    price: '12.5',
    shares: '100',
    sent: true,
  },
  {
    name: 'a buy worth one hundredth more is refused',
    orderType: 'buy' as const,
    cash: '1249.99',
    price: '12.5',
    shares: '100',
    sent: false,
  },
  {
    name: 'a buy of 4.127 × 1000 against 4127 is sent',
    orderType: 'buy' as const,
    cash: '4127',
    price: '4.127',
    shares: '1000',
    sent: true,
  },
  {
    name: 'a buy of 4.127 × 1000 against 4126.99 is refused',
    orderType: 'buy' as const,
    cash: '4126.99',
    price: '4.127',
    shares: '1000',
    sent: false,
  },
  {
    name: 'a buy of 0.1 × 3 against 0.3 is sent',
    orderType: 'buy' as const,
    cash: '0.3',
    price: '0.1',
    shares: '3',
    sent: true,
  },
  {
    name: 'a sell of any size is sent',
    orderType: 'sell' as const,
    cash: '0',
    price: '99999',
    shares: '99999',
    sent: true,
  },
])('$name', async ({ orderType, cash, price, shares, sent }) => {
  await withCash(cash);
  await openOrder(orderType);
  type(price, shares);
  await confirm();
  if (sent) {
    await screen.findByTestId('success-dialog');
    // Comparing the whole list also proves that exactly one order went out, with price and
    // quantity still as text.
    expect(orders()).toEqual([
      {
        user_id: 7,
        symbol: 'QNBK',
        order_type: orderType,
        order_price: price,
        order_quantity: shares,
        status: 'pending',
      },
    ]);
  } else {
    // Waiting for the error first gives the empty list below its meaning; before the outcome it
    // would be empty in any case.
    await waitFor(() => expect(errorLine()).toHaveTextContent('Insufficient funds.'));
    expect(orders()).toEqual([]);
    expect(screen.getByTestId('confirm-sheet')).toBeTruthy();
    // The helper is asked directly as well, so the screen's refusal and the helper's verdict must
    // agree.
    expect(exceedsCash(price, shares, Number(cash))).toBe(true);
  }
});

// Both texts pass the filters unchanged. They are read as 12 × 10 for the funds check, but the
// service receives '12.' and '0010'.
test('the typed texts are sent unconverted', async () => {
  await withCash('100000');
  await openOrder('buy');
  type('12.', '0010');
  await confirm();
  await screen.findByTestId('success-dialog');
  expect(orders()[0]).toMatchObject({ order_price: '12.', order_quantity: '0010' });
});

test('a refusal shows the service text under an open sheet; a later success clears it', async () => {
  await withCash('100000');
  // The first call is refused and later ones succeed, so pressing confirm again on the same screen
  // tests recovery.
  await openOrder('buy', (n) =>
    n === 0 ? { status: 400, body: { error: "Price is outside the day's limits" } } : { body: { message: 'ok' } },
  );
  type('19.9', '10');
  await confirm();
  await waitFor(() => expect(errorLine()).toHaveTextContent("Price is outside the day's limits"));
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  expect(screen.getByTestId('confirm-sheet')).toBeTruthy();
  // The sheet is still open, so its button is pressed directly; confirm() would press the order
  // button first.
  fireEvent.press(screen.getByTestId('confirm-button'));
  await screen.findByTestId('success-dialog');
  expect(errorLine()).toBeNull();
});

test('the loading dialog covers the call, and the success dialog names the order', async () => {
  await withCash('100000');
  let release!: () => void;
  // The reply is held until release() is called. The Promise constructor runs its callback
  // immediately, so `release` is assigned before the order is sent.
  await openOrder('buy', { body: { message: 'ok' }, wait: new Promise<void>((r) => (release = r)) });
  type('19.9', '10');
  await confirm();
  expect(screen.getByTestId('loading-dialog')).toBeTruthy();
  // A tap on the barrier must not dismiss the dialog while the call is pending.
  fireEvent.press(screen.getByTestId('loading-dialog-barrier'));
  expect(screen.getByTestId('loading-dialog')).toBeTruthy();
  release();
  const dialog = within(await screen.findByTestId('success-dialog'));
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  expect(dialog.getByText('Buy Completed')).toBeTruthy();
  expect(
    dialog.getByText('Congratulations! Your buy has been successfully executed, marking the completion of your buy.'),
  ).toBeTruthy();
});

// Neither way of closing leaves the screen or clears the fields, so the value line still reads
// 19.9 × 10 = 199.00.
test.each([
  { how: 'Close closes the dialog and the sheet', press: 'success-close', sheetStays: false },
  { how: 'a tap outside closes only the dialog', press: 'success-dialog-barrier', sheetStays: true },
])('$how, and the fields keep what was typed', async ({ press, sheetStays }) => {
  await withCash('100000');
  await openOrder('buy');
  type('19.9', '10');
  await confirm();
  await screen.findByTestId('success-dialog');
  fireEvent.press(screen.getByTestId(press));
  await waitFor(() => expect(screen.queryByTestId('success-dialog')).toBeNull());
  expect(screen.queryByTestId('confirm-sheet') !== null).toBe(sheetStays);
  expect(stack()).toEqual(['Transactions']);
  expect(screen.getByTestId('price-input').props.value).toBe('19.9');
  expect(screen.getByText('Value 199.00')).toBeTruthy();
});

describe('the funds check reads the account as it is now', () => {
  /** A logged-in user whose account the service answers with the cash of `cashNow()`. */
  async function signedIn(cashNow: () => string) {
    const record = (cash: string) => ({ body: { data: { id: 7, username: 'amal', email: 'amal@example.com', cash } } });
    // Gives the session a large balance that is out of date by the time the screen opens.
    await withCash('500000');
    // Drops the login's own lookup from the log, so userLookups() counts just the requests made
    // from here on.
    server.requests.length = 0;
    // cashNow() runs for each lookup, so a test can change the account between two reads.
    server.answer(byPath({ get_user: () => record(cashNow()), place_order: { body: { message: 'ok' } } }));
    await renderApp({
      route: 'Transactions',
      params: { orderType: 'buy', stockData: rising },
      stored: { email: 'amal@example.com' },
    });
    await screen.findByTestId('transactions');
  }
  const userLookups = () => server.requests.filter((r) => r.url === 'get_user').length;

  test('a buy the stale session could afford is refused once the account says otherwise', async () => {
    await signedIn(() => '100.00');
    // Waits until the opening lookup has reached the session. The order is worth 198.70, which the
    // old 500000 would cover and the new 100 does not.
    await waitFor(() => expect(session.cashBalance).toBe(100));
    expect(userLookups()).toBe(1);
    type('19.87', '10');
    await confirm();
    await waitFor(() => expect(errorLine()).toHaveTextContent('Insufficient funds.'));
    expect(orders()).toEqual([]);
  });

  test('a placed order reads the account again, so the next buy is checked against the new cash', async () => {
    let cash = '1000.00';
    await signedIn(() => cash);
    await waitFor(() => expect(session.cashBalance).toBe(1000));
    type('19.87', '50');
    // Changed before confirming, because the placed order triggers the next lookup. The order
    // itself, 19.87 × 50 = 993.50, is still checked against the 1000 already in the session.
    cash = '6.50';
    await confirm();
    await screen.findByTestId('success-dialog');
    await waitFor(() => expect(session.cashBalance).toBe(6.5));
    // One lookup on opening and one after the order.
    expect(userLookups()).toBe(2);
    fireEvent.press(screen.getByTestId('success-close'));
    // 19.87 is more than the 6.50 now left, so this order is stopped and the count of sent orders
    // stays at one.
    type('19.87', '1');
    await confirm();
    await waitFor(() => expect(errorLine()).toHaveTextContent('Insufficient funds.'));
    expect(orders()).toHaveLength(1);
  });
});
