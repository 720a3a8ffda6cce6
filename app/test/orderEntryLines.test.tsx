/*
 * Tests the order screen from the opening of a buy or sell to its confirmation: the line that
 * shows free cash or shares held, and the errors shown while the confirmation sheet is open. The
 * server's answers come from the variables cash, shares and placed, which its handlers read at
 * each request. A test therefore changes a variable first, then acts, and waits for the screen to
 * show the new answer. beforeEach puts the three back and signs the user in.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Common } from '../src/provider/Common';
import { networkIdle } from './helpers/network';
import { renderApp } from './helpers/render';
import { qnbkRecord } from './helpers/fixtures';
import { byPath, sharedTestServer, type Reply } from './helpers/server';

const server = sharedTestServer();
const user = (cash: string): Reply => ({
  body: { data: { id: 7, username: 'amal', email: 'amal@example.com', cash } },
});
const held = (shares: number): Reply => ({
  body: { summary: [{ total_value: 0, debt: 0 }], stocks: [{ symbol: 'QNBK', shares_count: shares }] },
});

let cash = '500000';
let shares: Reply = held(120);
let placed: Reply = { body: { message: 'ok' } };
beforeEach(async () => {
  cash = '500000';
  shares = held(120);
  placed = { body: { message: 'ok' } };
  server.answer(byPath({ get_user: () => user(cash), get_holding_stocks: () => shares, place_order: () => placed }));
  await new Common().setUser('amal@example.com');
});

async function openOrder(orderType: 'buy' | 'sell') {
  await renderApp({
    route: 'Transactions',
    params: { orderType, stockData: qnbkRecord() },
    stored: { email: 'amal@example.com' },
  });
  await screen.findByTestId('transactions');
}

const line = () => screen.getByTestId('available-line');

/**
 * Returns as soon as the confirmation is pressed; the caller waits for the dialog or the error.
 * The confirm button is awaited because the sheet may appear only some time after the first press.
 */
async function placeOrder(price: string, count: string) {
  fireEvent.changeText(screen.getByTestId('price-input'), price);
  fireEvent.changeText(screen.getByTestId('shares-input'), count);
  fireEvent.press(screen.getByTestId('order-button'));
  fireEvent.press(await screen.findByTestId('confirm-button'));
}

describe('the line under the title', () => {
  test('a buy shows the free cash as the account has it now, and again after an order', async () => {
    cash = '1234.5';
    await openOrder('buy');
    await waitFor(() => expect(line()).toHaveTextContent('Available cash 1,234.50'));
    // Set before the order goes out, so the read that follows it finds 1234.5 - 10 × 100 = 234.5.
    cash = '234.5';
    await placeOrder('10', '100');
    await screen.findByTestId('success-dialog');
    await waitFor(() => expect(line()).toHaveTextContent('Available cash 234.50'));
  });

  // A list without QNBK means none held and reads 0, while a failed request leaves the number
  // unknown and reads a dash.
  test.each([
    { name: 'shares held', answer: held(120), shown: 'Shares held 120' },
    {
      name: 'none of this stock',
      answer: { body: { summary: [], stocks: [{ symbol: 'ORDS', shares_count: 9 }] } },
      shown: 'Shares held 0',
    },
    { name: 'a refused holdings request', answer: { status: 500, body: { error: 'down' } }, shown: 'Shares held -' },
  ])('a sell with $name reads "$shown"', async ({ answer, shown }) => {
    shares = answer;
    await openOrder('sell');
    await waitFor(() => expect(line()).toHaveTextContent(shown));
  });

  test('a sell asks for the shares again after an order', async () => {
    await openOrder('sell');
    await waitFor(() => expect(line()).toHaveTextContent('Shares held 120'));
    // 120 held less the 100 sold below.
    shares = held(20);
    await placeOrder('10', '100');
    await screen.findByTestId('success-dialog');
    await waitFor(() => expect(line()).toHaveTextContent('Shares held 20'));
    // The session's refresh after the order may still be answering: let it land inside the test.
    await act(() => networkIdle());
  });
});

describe('order errors while the confirmation sheet is open', () => {
  // The table is built before any test runs, so the first row's reply is the initial "ok". Its
  // error must then come from the app's own check: 600000 × 1 is more than the 500000 in cash.
  test.each([
    { name: 'the funds check', orderType: 'buy' as const, price: '600000', reply: placed, text: 'Insufficient funds.' },
    {
      name: "the service's refusal",
      orderType: 'sell' as const,
      price: '10',
      reply: { status: 400, body: { error: 'Insufficient shares' } },
      text: 'Insufficient shares',
    },
  ])('$name is drawn inside the sheet, above its overlay', async ({ orderType, price, reply, text }) => {
    placed = reply;
    await openOrder(orderType);
    await placeOrder(price, '1');
    const sheet = screen.getByTestId('confirm-sheet');
    await waitFor(() => expect(within(sheet).getByTestId('sheet-error')).toHaveTextContent(text));
    // The screen under the sheet shows the same text, so both places are checked.
    expect(screen.getByTestId('order-error')).toHaveTextContent(text);
    // The screen's own reads (the account, the shares held, the class) finish inside the test.
    await act(() => networkIdle());
  });

  test('a later successful order clears it in the sheet too', async () => {
    placed = { status: 400, body: { error: 'Insufficient shares' } };
    await openOrder('sell');
    await placeOrder('10', '1');
    await screen.findByTestId('sheet-error');
    placed = { body: { message: 'ok' } };
    // The sheet stays open after a refusal, so the same button sends the order a second time, now
    // with the new answer.
    fireEvent.press(screen.getByTestId('confirm-button'));
    await screen.findByTestId('success-dialog');
    expect(screen.queryByTestId('sheet-error')).toBeNull();
    // The order is followed by a fresh read of the account and the shares held.
    await act(() => networkIdle());
  });
});
