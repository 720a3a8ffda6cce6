/*
 * Checks how dividends appear on two screens: merged by date into the account statement, and as a
 * line with a yield on the stock detail. Replies are built from dates relative to today, so the
 * past, future and older-than-a-year cases hold whenever the tests run. Each case sets the
 * server's reply, renders a route, waits for the data to settle and compares the displayed text.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../src/utils/colors';
import { renderApp } from './helpers/render';
import { qnbkRecord } from './helpers/fixtures';
import { byPath, sharedTestServer, type Reply } from './helpers/server';
import { networkIdle } from './helpers/network';

const server = sharedTestServer();

/** A Qatar date `days` from today. */
const day = (days: number) => new Date(Date.now() + 3 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);

/**
 * `executed` is a day such as `day(-1)`. Nine in the morning at +03:00 is 06:00 GMT, so the date
 * written in the UTC string is still the same day.
 */
const order = (type: string, quantity: number, price: string, executed: string) => ({
  order_type: type,
  order_quantity: quantity,
  order_price: price,
  logo: 'http://127.0.0.1:1/a.png',
  symbol: 'QNBK',
  executed_date: new Date(`${executed}T09:00:00+03:00`).toUTCString(),
});

/**
 * The figures agree with each other: 400 shares at 0.125 make the total of 50. Just the pay date
 * and the paid flag vary between payments.
 */
const payment = (payDate: string, paid: boolean) => ({
  symbol: 'MARK',
  logo: 'http://127.0.0.1:1/m.png',
  order_type: 'dividend',
  ex_date: day(-40),
  pay_date: payDate,
  amount_per_share: 0.125,
  shares: 400,
  total: 50,
  paid,
});

/**
 * Turns each row into [colour, type text, average, profit, amount], in displayed order. Reading
 * the raw `children` keeps the line break between type and quantity, as in 'sell \n7'.
 */
function statementRows() {
  return screen.getAllByTestId(/^statement-row-/).map((r) => {
    const row = within(r);
    const typeBox = row.getByTestId('statement-type');
    return [
      StyleSheet.flatten(typeBox.props.style).backgroundColor === colors.purple ? 'purple' : 'other',
      within(typeBox).getByText(/./).props.children,
      ...['statement-average', 'statement-profit', 'statement-amount'].map((id) => row.getByTestId(id).props.children),
    ];
  });
}

describe('the statement lists dividends paid among the orders', () => {
  test('a paid dividend sits by its pay date: "dividend", the shares, the cash per share, the total', async () => {
    server.answer(
      byPath({
        get_orders: { body: { orders: [order('sell', 7, '3.100', day(-1)), order('buy', 400, '2.500', day(-60))] } },
        dividend_payments: { body: { payments: [payment(day(-20), true), payment(day(20), false)] } },
      }),
    );
    await renderApp({ route: '/statement' });
    // Two orders alone would fill rows 0 and 1, so row 2 appears once the paid dividend has been
    // merged in.
    await screen.findByTestId('statement-row-2');
    // Newest first: the sale 1 day ago, the dividend 20 days ago, the purchase 60 days ago. The
    // unpaid payment, due in 20 days, must add no fourth row.
    expect(statementRows()).toEqual([
      ['other', 'sell \n7', '3.100', '3.100', '7'],
      ['purple', 'dividend \n400', '0.125', '50', '400'],
      ['other', 'buy \n400', '2.500', '-', '400'],
    ]);
  });

  test('the orders still show when the dividends cannot be had', async () => {
    server.answer(
      byPath({
        get_orders: { body: { orders: [order('buy', 3, '19.90', day(-2))] } },
        dividend_payments: { status: 500, body: { error: 'down' } },
      }),
    );
    await renderApp({ route: '/statement' });
    await screen.findByTestId('statement-row-0');
    expect(statementRows()).toEqual([['other', 'buy \n3', '19.90', '-', '3']]);
  });
});

describe('the stock detail shows the next dividend and the yield', () => {
  // `ex` counts days from today, and payment follows 14 days later: `dividend(25, 0.9)` goes ex on
  // day 25 and pays on day 39.
  const dividend = (ex: number, amount: number) => ({
    symbol: 'QNBK',
    announced_on: day(ex - 30),
    ex_date: day(ex),
    pay_date: day(ex + 14),
    amount_per_share: amount,
  });
  // The price is 19.90.
  const cases: [string, Reply, string | null, string | null][] = [
    [
      'an announced one',
      { body: { dividends: [dividend(-300, 0.8), dividend(25, 0.9)] } },
      `Next dividend: QAR 0.9 a share, ex ${day(25)}, paid ${day(39)}`,
      'Dividend yield 4.52 %',
    ],
    [
      'the last one, within the year',
      { body: { dividends: [dividend(-100, 0.8)] } },
      `Last dividend: QAR 0.8 a share, ex ${day(-100)}, paid ${day(-86)}`,
      'Dividend yield 4.02 %',
    ],
    [
      'one older than a year gives no yield',
      { body: { dividends: [dividend(-400, 0.8)] } },
      `Last dividend: QAR 0.8 a share, ex ${day(-400)}, paid ${day(-386)}`,
      null,
    ],
    ['none', { body: { dividends: [] } }, 'No dividend announced', null],
    ['a failed request shows nothing', { status: 500, body: { error: 'down' } }, null, null],
  ];
  test.each(cases)('%s', async (_, reply, line, yieldText) => {
    server.answer(byPath({ dividends: reply, get_bids: { body: { bids: [] } } }));
    await renderApp({ route: 'StockInfo', params: { stockData: qnbkRecord() } });
    await screen.findByTestId('stock-info');
    // A failed request leaves nothing on screen to wait for, so the absence checks below mean
    // something only after the network has gone quiet.
    await act(() => networkIdle());
    expect(server.requests.some((r) => r.url === 'dividends?symbol=QNBK')).toBe(true);
    if (line === null) {
      expect(screen.queryByTestId('dividend-line')).toBeNull();
      return;
    }
    expect(screen.getByTestId('dividend-next').props.children).toBe(line);
    // A null yield means the element is absent, not blank. With the price at 19.90, 0.9 gives 4.52
    // % and 0.8 gives 4.02 %. In the first case the earlier 0.8 is not added to the announced 0.9,
    // although it also falls within the year.
    if (yieldText === null) expect(screen.queryByTestId('dividend-yield')).toBeNull();
    else expect(screen.getByTestId('dividend-yield').props.children).toBe(yieldText);
  });
});
