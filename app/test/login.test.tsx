/*
 * Drives the login screen against a real server and checks what is sent, what is shown and which
 * screens remain on the stack. sharedTestServer registers the hooks that start the server, empty
 * its log and close it; the test then shapes the answer through loginReply, which is read when the
 * request arrives. A successful login leads to a second request, get_user, which can still be
 * running after the screen has gone and is therefore waited for separately.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { resetBaseUrlForTests } from '../src/api/baseUrl';
import { dialogs } from '../src/components/dialogs';
import { commonProvider } from '../src/provider/CommonProvider';
import { UNREACHABLE_TEXT } from '../src/pages/authentication/Login';
import { renderApp, stack, storedValue } from './helpers/render';
import { byPath, sharedTestServer, startTestServer, type Reply } from './helpers/server';

/**
 * The spaces around the e-mail are deliberate test data, so that trimming does not pass unnoticed.
 */
const USER = { id: 4, username: 'Amal', email: ' amal@example.com ', cash: '500000.000' };

let loginReply: Reply;
const server = sharedTestServer(
  byPath({
    // A function rather than a fixed reply: it reads loginReply at each request, so a test can
    // change the answer even between two presses of the button.
    login_user: () => loginReply,
    get_user: { status: 200, body: { data: USER } },
  }),
);
// Puts the successful answer back before each test, so a refusal set by one does not reach the
// next.
beforeEach(() => {
  loginReply = { status: 200, body: { token: 'tok-login', data: USER } };
});

const type = (email: string, password: string) => {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
};
/**
 * Compares the path without its query, and keeps the requests in the order they arrived.
 */
const sent = (path: string) => server.requests.filter((r) => r.url.split('?')[0] === path);

describe('LOGIN', () => {
  test('sends the fields as typed, starts setUser, and replaces itself by the tab shell', async () => {
    await renderApp({ route: '/login' });
    type(' amal@example.com ', ' pass word ');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(stack()).toEqual(['/home']));
    // The raw body is compared, which fixes the member names, their order and every space. The
    // e-mail travels under the name username.
    expect(sent('login_user').map((r) => r.body)).toEqual([
      '{"username":" amal@example.com ","password":" pass word "}',
    ]);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    // setUser runs on after the screen is gone, with the e-mail exactly as typed.
    await waitFor(() => expect(sent('get_user').map((r) => r.body)).toEqual(['{"email":" amal@example.com "}']));
    expect(await storedValue('email')).toBe(' amal@example.com ');
    // The bearer token is the one the login answer has just handed out, so it must be in place
    // before get_user is sent.
    expect(sent('get_user')[0]!.headers.authorization).toBe('Bearer tok-login');
  });

  test.each([
    {
      name: 'the service refusal',
      reply: { status: 401, body: { error: 'Incorrect e-mail or password' } },
      shown: 'Incorrect e-mail or password',
    },
    {
      name: 'an answer without "error"',
      reply: { status: 500, body: { message: 'x' } },
      shown: 'Unknown error occurred',
    },
    {
      name: 'an answer that is not JSON',
      reply: { status: 502, body: '<html>' },
      shown: 'Error decoding the response: ',
    },
  ])('shows $name in red and stays with the fields as typed', async ({ reply, shown }) => {
    loginReply = reply;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderApp({ route: '/login' });
    type('amal@example.com', 'wrong');
    fireEvent.press(screen.getByTestId('login-button'));
    // toContain is used because the decoding message goes on after its prefix with details of the
    // error.
    await waitFor(() => expect(screen.getByTestId('login-error').props.children).toContain(shown));
    const text = screen.getByTestId('login-error').props.children as string;
    // The line shown and the line logged must be the same text.
    expect(log).toHaveBeenCalledWith(text);
    log.mockRestore();
    expect(stack()).toEqual(['/login']);
    // No dialog may stay open after a failure, or it would cover the fields the user needs for
    // another try.
    expect(dialogs.size).toBe(0);
    expect(screen.getByTestId('login-email').props.value).toBe('amal@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    // A refused login must not go on to fetch the user.
    expect(sent('get_user')).toEqual([]);

    // A later success clears the line (the screen goes, and nothing of the failure is carried on).
    loginReply = { status: 200, body: { token: 't', data: USER } };
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(stack()).toEqual(['/home']));
  });

  test('empty fields are sent as empty texts', async () => {
    loginReply = { status: 400, body: { error: 'E-mail and password are required' } };
    await renderApp({ route: '/login' });
    fireEvent.press(screen.getByTestId('login-button'));
    await screen.findByText('E-mail and password are required');
    expect(sent('login_user').map((r) => r.body)).toEqual(['{"username":"","password":""}']);
  });

  test('a call that gets no answer closes the loading dialog and says so', async () => {
    // Starting a second server points the app at it; closing it leaves a port where nothing
    // listens, so the call fails without an answer.
    const down = await startTestServer();
    await down.close();
    // The finally block runs even when a check fails; otherwise later tests would go on calling
    // the closed port.
    try {
      await renderApp({ route: '/login' });
      type('amal@example.com', 'secret123');
      fireEvent.press(screen.getByTestId('login-button'));
      await screen.findByText(UNREACHABLE_TEXT);
      expect(dialogs.size).toBe(0);
      expect(stack()).toEqual(['/login']);
      expect(screen.getByTestId('login-password').props.value).toBe('secret123');
    } finally {
      // Point the app back at the answering server for the other tests.
      process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
      // Setting the variable is followed by this reset, the same pair of steps startTestServer
      // takes to make the app use a new address.
      resetBaseUrlForTests();
    }
  });

  test('the loading dialog covers the attempt and ignores taps outside', async () => {
    let release!: () => void;
    // The server holds the answer until release is called, which keeps the attempt open long
    // enough to look at the dialog.
    loginReply = { status: 200, body: { token: 't', data: USER }, wait: new Promise<void>((r) => (release = r)) };
    await renderApp({ route: '/login' });
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(screen.getByTestId('loading-dialog')).toBeTruthy());
    // The barrier is the area around the dialog; pressing it must leave the dialog up while the
    // answer is outstanding.
    fireEvent.press(screen.getByTestId('loading-dialog-barrier'));
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    release();
    await waitFor(() => expect(stack()).toEqual(['/home']));
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });
});

describe('guest flag', () => {
  test('"Guest Login" makes a guest and opens the tab shell', async () => {
    await renderApp({ route: '/login' });
    fireEvent.press(screen.getByText('Guest Login'));
    await waitFor(() => expect(stack()).toEqual(['/home']));
    expect(commonProvider().isGuest).toBe(true);
    // Entering as a guest makes no call at all, to login_user or anything else.
    expect(server.requests).toEqual([]);
  });

  test("a guest's login screen has a back button and no guest entry; LOGIN clears the flag first", async () => {
    await renderApp({ route: '/home', params: { arg: 4 } });
    // The flag is set with the shell already open, so pressing a tab is what brings up the login
    // screen.
    commonProvider().isGuest = true;
    fireEvent.press(screen.getByTestId('tab-2'));
    await waitFor(() => expect(stack()).toEqual(['/home', '/login']));
    expect(screen.queryByText('Guest Login')).toBeNull();

    fireEvent.press(screen.getByTestId('login-back'));
    // Going back removes only the login screen and leaves the same shell, from which another tab
    // can ask for login again.
    await waitFor(() => expect(stack()).toEqual(['/home']));

    fireEvent.press(screen.getByTestId('tab-3'));
    await waitFor(() => expect(stack()).toEqual(['/home', '/login']));
    loginReply = { status: 401, body: { error: 'Incorrect e-mail or password' } };
    fireEvent.press(screen.getByTestId('login-button'));
    // Read straight after the press, without a wait: the flag is cleared before the answer is
    // known, and a refusal does not restore it.
    expect(commonProvider().isGuest).toBe(false);
    await screen.findByText('Incorrect e-mail or password');
    // The failed attempt's redraw shows the flag as it now is: no longer a guest.
    expect(screen.getByText('Guest Login')).toBeTruthy();
    expect(screen.queryByTestId('login-back')).toBeNull();
    jest.restoreAllMocks();
  });

  test('a guest who logs in gets a new shell above the old one', async () => {
    await renderApp({ route: '/home', params: { arg: 4 } });
    commonProvider().isGuest = true;
    fireEvent.press(screen.getByTestId('tab-2'));
    await waitFor(() => expect(stack()).toEqual(['/home', '/login']));
    type('amal@example.com', 'secret123');
    fireEvent.press(screen.getByTestId('login-button'));
    // Login replaces only its own screen, so the shell the guest came from stays below the new
    // one. This differs from a login with nothing underneath, which leaves a single /home.
    await waitFor(() => expect(stack()).toEqual(['/home', '/home']));
    expect(commonProvider().isGuest).toBe(false);
  });
});

test('the eye button shows and hides the password', async () => {
  await renderApp({ route: '/login' });
  // Found anew after each press, so the check sees the property as last drawn.
  const field = () => screen.getByTestId('login-password');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('login-password-eye'));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByTestId('login-password-eye'));
  expect(field().props.secureTextEntry).toBe(true);
});

test('"Click Here" replaces the login screen by sign-up', async () => {
  await renderApp({ route: '/login' });
  fireEvent.press(screen.getByTestId('login-signup-link'));
  // A stack of one shows that login was replaced and not covered, so going back from sign-up does
  // not lead to it.
  await waitFor(() => expect(stack()).toEqual(['/signup']));
});
