/*
 * Drives the profile tab of the fully rendered app, from what a user or a guest sees on it to the
 * log-out that ends in a lone login screen. Each test starts from the same in-memory session,
 * stored values and token, then opens the tab through openProfile, so the order is session and
 * token first, rendering second, guest flag last. Navigation is checked by comparing the whole
 * route stack, and log-out also by reading storage, the token and the requests the test server
 * received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { tokenStore } from '../src/api/tokenStore';
import { commonProvider } from '../src/provider/CommonProvider';
import { assignSession } from '../src/provider/session';
import { renderApp, stack, storedValue } from './helpers/render';
import { startTestServer, type TestServer } from './helpers/server';

/**
 * Sent as `arg` with '/home', which makes the shell open on the profile tab. It equals the user id
 * below by coincidence only.
 */
const PROFILE = 4;
const STORED = { email: 'amal@example.com', username: 'Amal', user_id: 4, cash_balance: '500000.000', userStatus: 1 };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The log-out test wipes the token and session state, so both are put back before each test
// instead of once.
beforeEach(async () => {
  assignSession({ userId: 4, userName: 'Amal', userEmail: 'amal@example.com', cashBalance: 500000 });
  await tokenStore.set('tok-amal');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const openProfile = async (guest = false) => {
  await renderApp({ route: '/home', params: { arg: PROFILE }, stored: STORED });
  // Written on each call, so a plain openProfile() also turns a leftover true back to false.
  commonProvider().isGuest = guest;
  // A guest flag set after the first draw shows once the provider notifies.
  act(() => commonProvider().notify());
  await screen.findByTestId('profile');
};

describe('two appearances', () => {
  test('a user sees the name, e-mail, "Edit Profile" and "Logout"', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-name').props.children).toBe('Amal');
    expect(screen.getByTestId('profile-email').props.children).toBe('amal@example.com');
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(screen.getByText('Logout')).toBeTruthy();
    expect(screen.queryByTestId('profile-login')).toBeNull();
  });

  test('a guest sees " Guest Account", an empty e-mail line and "LOGIN", which brings up the login screen', async () => {
    await openProfile(true);
    // toBe compares exactly, so the leading space belongs to the expected label.
    expect(screen.getByTestId('profile-name').props.children).toBe(' Guest Account');
    expect(screen.getByTestId('profile-email').props.children).toBe('');
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(screen.queryByText('Logout')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-login'));
    // '/home' stays underneath: a guest's login screen is pushed, whereas log-out below replaces
    // the whole stack.
    await waitFor(() => expect(stack()).toEqual(['/home', '/login']));
  });
});

test.each([
  { entry: 'Edit Profile', route: '/editprofile' },
  { entry: 'Account Statement', route: '/statement' },
  { entry: 'Companies List', route: '/companieslist' },
  { entry: 'Privacy Policy', route: '/privacypolicy' },
  { entry: 'Terms & Conditions', route: '/terms' },
  { entry: 'About Kestrana', route: '/about' },
])('"$entry" pushes $route above the shell', async ({ entry, route }) => {
  await openProfile();
  fireEvent.press(screen.getByText(entry));
  await waitFor(() => expect(stack()).toEqual(['/home', route]));
});

test('back from an information page returns to the profile tab', async () => {
  await openProfile();
  fireEvent.press(screen.getByText('About Kestrana'));
  await waitFor(() => expect(stack()).toEqual(['/home', '/about']));
  fireEvent.press(screen.getByTestId('back-button'));
  await waitFor(() => expect(stack()).toEqual(['/home']));
  // The stack alone would not show which tab is open, so the title proves that the shell kept its
  // place.
  expect(screen.getByTestId('tab-title').props.children).toBe('Profile');
});

describe('log-out', () => {
  test('"Log Out" empties only the e-mail, clears the token and the guest flag, and leaves a lone login screen', async () => {
    await openProfile();
    // Set after openProfile, which would overwrite it, and without notify(), so the user's
    // "Logout" entry is still there to press.
    commonProvider().isGuest = true; // a flag left over must be cleared too
    fireEvent.press(screen.getByText('Logout'));
    expect(screen.getByText('Log Out ?')).toBeTruthy();
    expect(screen.getByText('Are you sure want to log out? ')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await waitFor(() => expect(stack()).toEqual(['/login']));
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(commonProvider().isGuest).toBe(false);
    // The key stays present with empty text; it is not removed, which would read back differently.
    expect(await storedValue('email')).toBe('');
    expect(await tokenStore.get()).toBeNull();
    // The service is asked to revoke the token the device has just forgotten.
    await waitFor(() =>
      expect(server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toContain(
        'POST logout_user Bearer tok-amal',
      ),
    );
    for (const key of ['username', 'user_id', 'cash_balance', 'userStatus'] as const) {
      expect(await storedValue(key)).toBe(STORED[key]);
    }
  });

  test.each([
    { name: '"Cancel"', close: () => fireEvent.press(screen.getByTestId('logout-cancel')) },
    { name: 'a tap outside', close: () => fireEvent.press(screen.getByTestId('logout-dialog-barrier')) },
  ])('$name closes the dialog and changes nothing', async ({ close }) => {
    await openProfile();
    fireEvent.press(screen.getByText('Logout'));
    close();
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    // A waitFor would pass at once on the unchanged state, so a fixed 20 ms gives a log-out
    // started by mistake time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(stack()).toEqual(['/home']);
    expect(await storedValue('email')).toBe('amal@example.com');
    expect(await tokenStore.get()).toBe('tok-amal');
    expect(screen.getByTestId('profile-name').props.children).toBe('Amal');
  });
});
