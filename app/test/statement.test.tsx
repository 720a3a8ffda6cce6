/*
 * Opens the statement screen against chosen answers for the orders call and checks what its body
 * shows: the logo while waiting, an error text, an empty picture or the table rows. The title and
 * headings are checked with a failing answer, as they must not depend on the body. The row case
 * sends hand-written JSON and collects colours and cell texts into plain objects, so that one
 * comparison covers the whole table. The last case opens the screen on top of another one to test
 * going back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../src/utils/colors';
import { pushScreen } from '../src/navigation/navigate';
import { renderApp, stack } from './helpers/render';
import { byPath, sharedTestServer, type Reply } from './helpers/server';

const server = sharedTestServer();

/**
 * Waits for the page but not for its body, so a case can still catch the loading state or look for
 * the final text itself.
 */
async function openStatement(reply: Reply) {
  server.answer(byPath({ get_orders: reply }));
  await renderApp({ route: '/statement' });
  await screen.findByTestId('statement-page');
}

test('the title and the five headings stay whatever the body shows', async () => {
  await openStatement({ status: 500, body: { error: 'down' } });
  expect(await screen.findByText('Error: Exception: Failed to load data')).toBeTruthy();
  expect(screen.getByText('Account Statement Compact')).toBeTruthy();
  for (const h of ['Transaction', 'Unit', 'Average', 'Profit', 'Amount']) expect(screen.getByText(h)).toBeTruthy();
  // The exact list also fixes the order of the two calls and that there are no more of them.
  // Without a stored user the id goes out as 0.
  expect(server.requests.map((r) => r.url)).toEqual([
    'get_orders?user_id=0&status=executed',
    'dividend_payments?user_id=0',
  ]);
});

test('an empty list gives the empty picture, not an empty table', async () => {
  await openStatement({ body: { orders: [] } });
  expect(await screen.findByText('You do not have any stock holdings')).toBeTruthy();
  expect(screen.queryByTestId('statement-row-0')).toBeNull();
});

test('while the request runs the body shows the loading logo', async () => {
  let release!: () => void;
  // Holding the answer back keeps the body in its loading state for as long as the case needs; a
  // quick answer could replace the logo before it is looked for.
  await openStatement({ body: { orders: [] }, wait: new Promise<void>((r) => (release = r)) });
  expect(screen.getByTestId('progress-logo')).toBeTruthy();
  release();
  expect(await screen.findByText('You do not have any stock holdings')).toBeTruthy();
});

test('rows: coloured first cell, price as sent, profit only for sells', async () => {
  const raw =
    '{"orders":[' +
    '{"order_type":"buy","order_quantity":10,"order_price":"12.50","logo":"http://127.0.0.1:1/a.png","symbol":"QNBK"},' +
    '{"order_type":"sell","order_quantity":"7","order_price":"3.100","logo":"http://127.0.0.1:1/b.png","symbol":"IQCD"},' +
    '{"order_type":"short","order_quantity":2.0,"order_price":"9.99","logo":"http://127.0.0.1:1/c.png","symbol":"ORDS"}]}';
  // Passed as text because JSON.stringify would write the number 2.0 as 2, and the third row is
  // there to show that 2.0 survives.
  await openStatement({ body: raw });
  await screen.findByTestId('statement-row-2');
  // Each lookup is confined to its own row, since the same test ids repeat in all three. Reading
  // props.children keeps the line break in the first cell, which text matching would fold into a
  // space.
  const rows = [0, 1, 2].map((i) => {
    const row = within(screen.getByTestId(`statement-row-${i}`));
    const typeBox = row.getByTestId('statement-type');
    return {
      colour: StyleSheet.flatten(typeBox.props.style).backgroundColor,
      cells: [
        within(typeBox).getByText(/./).props.children,
        row.getByText(/^[A-Z]{4}$/).props.children,
        ...['statement-average', 'statement-profit', 'statement-amount'].map(
          (id) => row.getByTestId(id).props.children,
        ),
      ],
    };
  });
  // Only "buy" is green; "sell" and the unknown "short" are both red. The profit cell repeats the
  // order price for a sell, here 3.100, and shows a dash for the other two.
  expect(rows).toEqual([
    { colour: colors.green, cells: ['buy \n10', 'QNBK', '12.50', '-', '10'] },
    { colour: colors.red, cells: ['sell \n7', 'IQCD', '3.100', '3.100', '7'] },
    { colour: colors.red, cells: ['short \n2.0', 'ORDS', '9.99', '-', '2.0'] },
  ]);
});

test('the back button closes the screen', async () => {
  server.answer(byPath({ get_orders: { body: { orders: [] } } }));
  // Starts on another screen, so that the back button has something to return to.
  await renderApp({ route: '/about' });
  act(() => pushScreen('/statement'));
  await screen.findByText('You do not have any stock holdings');
  expect(stack()).toEqual(['/about', '/statement']);
  // The search is limited to the statement page, so the press cannot land on a back button of the
  // screen beneath.
  fireEvent.press(within(screen.getByTestId('statement-page')).getByTestId('back-button'));
  await waitFor(() => expect(stack()).toEqual(['/about']));
});
