/*
 * Opens the statement as a guest and checks that a login offer takes the place of the orders, with
 * no order request sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { commonProvider } from '../src/provider/CommonProvider';
import { replaceAll } from '../src/navigation/navigate';
import { networkIdle } from './helpers/network';
import { renderApp, stack } from './helpers/render';
import { byPath, sharedTestServer } from './helpers/server';

/**
 * A request sent by mistake would be refused with a 401, as well as being counted by
 * `orderRequests`.
 */
const server = sharedTestServer(byPath({ get_orders: { status: 401, body: { error: 'Please log in' } } }));
const orderRequests = () => server.requests.filter((r) => r.url.startsWith('get_orders')).length;

test("a guest's statement asks nothing of the service and offers the login screen", async () => {
  await renderApp({ route: '/about' });
  // `renderApp` resets the shared state, so the guest flag is set after it, and before the
  // statement screen mounts.
  act(() => {
    commonProvider().isGuest = true;
    replaceAll('/statement');
  });
  expect(await screen.findByTestId('statement-guest')).toBeTruthy();
  expect(screen.getByText('Please login to Access This Page')).toBeTruthy();
  expect(screen.queryByText(/^Error: /)).toBeNull();
  // The statement's own title and headings stay.
  expect(screen.getByText('Account Statement Compact')).toBeTruthy();
  expect(screen.getByText('Transaction')).toBeTruthy();
  fireEvent.press(screen.getByTestId('statement-guest-login'));
  await waitFor(() => expect(stack()).toEqual(['/statement', '/login']));
  // Lets any request still under way finish first, so the zero below also covers late ones.
  await networkIdle();
  expect(orderRequests()).toBe(0);
});
