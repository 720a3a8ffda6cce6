/*
 * Drives the app with a stored user and a token while the server answers 401, then looks at the
 * screen stack, the stored keys and the token. A refused call that carried a token must lead to
 * the login screen and clear the e-mail and the token; one sent without a token must leave the
 * screens and keys alone. The set-up before each case restores the session and the token, because
 * the cases themselves remove them.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { serverApi } from '../src/api/ServerAPI';
import { tokenStore } from '../src/api/tokenStore';
import { assignSession } from '../src/provider/session';
import { renderApp, stack, storedValue } from './helpers/render';
import { networkIdle } from './helpers/network';
import { qnbkRecord } from './helpers/fixtures';
import { byPath, sharedTestServer } from './helpers/server';

const EXPIRED = 'Your session has expired; please log in again';
/**
 * Describes the same user as the session assigned below, so storage and memory agree when the app
 * starts.
 */
const STORED = { email: 'amal@example.com', username: 'Amal', user_id: 4, cash_balance: '500000.000', userStatus: 1 };
const refused = { status: 401, body: { error: EXPIRED } };

const server = sharedTestServer();
beforeEach(async () => {
  assignSession({ userId: 4, userName: 'Amal', userEmail: 'amal@example.com', cashBalance: 500000 });
  await tokenStore.set('tok-amal');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each([
  { name: 'the orders tab', route: '/home' as const, params: { arg: 2 }, refusedPath: 'get_orders' },
  { name: 'the portfolio', route: '/portfolio' as const, params: undefined, refusedPath: 'get_holding_stocks' },
  {
    name: 'the start-up lookup of the user',
    route: '/onboarding' as const,
    params: undefined,
    refusedPath: 'get_user',
  },
])(
  'a refused token on $name ends the session and opens login with the service text',
  async ({ route, params, refusedPath }) => {
    // The computed key refuses just the path under test, for example get_orders, while latest_data
    // still answers with one record.
    server.answer(byPath({ [refusedPath]: refused, latest_data: { body: { latest_data: [qnbkRecord()] } } }));
    await renderApp({ route, params, stored: STORED });
    const error = await screen.findByTestId('login-error');
    // Screens that asked for more than the refused call get their other answers too.
    await act(() => networkIdle());
    expect(error).toHaveTextContent(EXPIRED);
    // A single entry means that the refused screen was replaced; going back cannot reach it.
    expect(stack()).toEqual(['/login']);
    expect(await storedValue('email')).toBe('');
    expect(await tokenStore.get()).toBeNull();
    // The other keys stay, as at log-out.
    expect(await storedValue('user_id')).toBe(4);
  },
);

test('a 401 to a call sent without a token (no session) changes nothing', async () => {
  // Undoes the token stored by the set-up, which is the one difference from the refused calls
  // above.
  await tokenStore.clear();
  server.answer(byPath({ get_orders: refused }));
  await renderApp({ route: '/about', stored: STORED });
  await expect(serverApi().fetchOrders('pending')).rejects.toThrow('Exception: Failed to load data');
  await screen.findByTestId('about-page');
  expect(stack()).toEqual(['/about']);
  expect(await storedValue('email')).toBe('amal@example.com');
});

test('several calls refused together end the session once', async () => {
  server.answer(byPath({ get_orders: refused }));
  await renderApp({ route: '/about', stored: STORED });
  // The refusals end the session and move the screens: they land inside act().
  await act(() => Promise.allSettled([serverApi().fetchOrders('pending'), serverApi().fetchOrders('executed')]));
  await screen.findByTestId('login-error');
  await waitFor(() => expect(stack()).toEqual(['/login']));
  // Both calls really reached the server, so the single login screen is not the result of one call
  // being dropped.
  expect(server.requests.filter((r) => r.url.startsWith('get_orders'))).toHaveLength(2);
});
