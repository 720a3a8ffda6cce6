/*
 * Fills in the sign-up form, presses its buttons and checks three things: the request bodies, the
 * error line and the screen stack. The shared server answers registration from a variable that a
 * case may replace at any moment, and the user lookup from a fixed record. A successful
 * registration goes on to the lookup with the new token, whereas a failed one stays on the form
 * and never reaches the lookup. One case swaps in a server that is already closed and must put the
 * shared address back afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { resetBaseUrlForTests } from '../src/api/baseUrl';
import { UNREACHABLE_TEXT } from '../src/pages/authentication/Login';
import { MISMATCH_TEXT } from '../src/pages/authentication/SignUp';
import { renderApp, stack, storedValue } from './helpers/render';
import { byPath, sharedTestServer, startTestServer, type Reply } from './helpers/server';

/**
 * The spaces around the name match what the first case types, so trimming would show up as a
 * difference.
 */
const USER = { id: 9, username: ' Amal ', email: 'amal@example.com', cash: '500000.000' };

/**
 * Handed to the server through a function, so it is read at each request; a plain value would be
 * fixed while still unassigned.
 */
let registerReply: Reply;
const server = sharedTestServer(
  byPath({ register_user: () => registerReply, get_user: { status: 200, body: { data: USER } } }),
);
beforeEach(() => {
  registerReply = { status: 201, body: { token: 'tok-new', data: USER } };
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The confirmation repeats the password unless a fourth argument is given, so only the mismatch
 * case has to pass one.
 */
const fill = (username: string, email: string, password: string, confirmation = password) => {
  fireEvent.changeText(screen.getByTestId('signup-username'), username);
  fireEvent.changeText(screen.getByTestId('signup-email'), email);
  fireEvent.changeText(screen.getByTestId('signup-password'), password);
  fireEvent.changeText(screen.getByTestId('signup-confirm'), confirmation);
};
/**
 * Cuts the query off before comparing, so get_user is found whatever parameters follow it.
 */
const sent = (path: string) => server.requests.filter((r) => r.url.split('?')[0] === path);
const errorLine = () => screen.getByTestId('signup-error').props.children as string;

test('201: sends the three texts as typed, starts setUser, and replaces itself by the tab shell', async () => {
  await renderApp({ route: '/signup' });
  fill(' Amal ', 'amal@example.com', 'secret123');
  fireEvent.press(screen.getByTestId('signup-button'));
  await waitFor(() => expect(stack()).toEqual(['/home']));
  // Compared as raw text, which pins the order of the fields and the spaces around the name, and
  // shows that the confirmation is not sent.
  expect(sent('register_user').map((r) => r.body)).toEqual([
    '{"username":" Amal ","email":"amal@example.com","password":"secret123"}',
  ]);
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  // The new user is greeted on this device's first shell.
  expect(screen.getByTestId('welcome-dialog')).toBeTruthy();
  await waitFor(() => expect(sent('get_user')).toHaveLength(1));
  // The token comes from the registration answer, so it must have been stored before the lookup
  // was sent.
  expect(sent('get_user')[0]!.headers.authorization).toBe('Bearer tok-new');
  expect(await storedValue('email')).toBe('amal@example.com');
});

test.each([
  {
    name: 'the service refusal',
    reply: { status: 409, body: { error: 'This e-mail is already registered' } },
    shown: 'This e-mail is already registered',
  },
  { name: 'an answer without "error"', reply: { status: 400, body: {} }, shown: 'Unknown error occurred' },
])('a failure shows $name and keeps the form; the line stays until the next answer', async ({ reply, shown }) => {
  registerReply = reply;
  await renderApp({ route: '/signup' });
  fill('Amal', 'amal@example.com', 'secret123');
  fireEvent.press(screen.getByTestId('signup-button'));
  await waitFor(() => expect(errorLine()).toBe(shown));
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  expect(stack()).toEqual(['/signup']);
  expect(screen.getByTestId('signup-username').props.value).toBe('Amal');

  // Pressed again at once: the old text stays while the new attempt waits.
  let release!: () => void;
  // The answer is held until release() is called. The promise runs its callback at once, so
  // release is already assigned when the next lines use it.
  registerReply = { status: 409, body: { error: 'Try another e-mail' }, wait: new Promise<void>((r) => (release = r)) };
  fireEvent.press(screen.getByTestId('signup-button'));
  await waitFor(() => expect(screen.getByTestId('loading-dialog')).toBeTruthy());
  // Checked while the second answer is still held back; after the release the line would change to
  // the new text.
  expect(errorLine()).toBe(shown);
  release();
  await waitFor(() => expect(errorLine()).toBe('Try another e-mail'));
  // Neither of the two refused attempts may start the user lookup.
  expect(sent('get_user')).toEqual([]);
});

test('all fields empty: three empty texts are sent', async () => {
  registerReply = { status: 400, body: { error: 'A user name is required' } };
  await renderApp({ route: '/signup' });
  fireEvent.press(screen.getByTestId('signup-button'));
  await waitFor(() => expect(errorLine()).toBe('A user name is required'));
  expect(sent('register_user').map((r) => r.body)).toEqual(['{"username":"","email":"","password":""}']);
});

test('a confirmation that differs from the password is caught before anything is sent', async () => {
  await renderApp({ route: '/signup' });
  fill('Amal', 'amal@example.com', 'secret123', 'secret124');
  fireEvent.press(screen.getByTestId('signup-button'));
  // Read directly after the press without waiting, so the comparison of the two passwords has to
  // finish synchronously.
  expect(errorLine()).toBe(MISMATCH_TEXT);
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  // A request would arrive a little later than the press; checking the empty list at once would
  // pass even if one were on its way.
  await new Promise((r) => setTimeout(r, 50));
  expect(server.requests).toEqual([]);
});

test('a call that gets no answer closes the loading dialog and says so', async () => {
  // Starting and then closing a server yields an address where nothing listens any more, so the
  // connection fails instead of getting an error status.
  const down = await startTestServer();
  await down.close();
  try {
    await renderApp({ route: '/signup' });
    fill('Amal', 'amal@example.com', 'secret123');
    fireEvent.press(screen.getByTestId('signup-button'));
    await waitFor(() => expect(errorLine()).toBe(UNREACHABLE_TEXT));
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(stack()).toEqual(['/signup']);
  } finally {
    // Runs even when an expectation fails; otherwise the following cases would go on calling the
    // closed server. The reset is needed as well as the variable, so that the address is worked
    // out anew.
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
    resetBaseUrlForTests();
  }
});

test('each eye button changes only its own field', async () => {
  await renderApp({ route: '/signup' });
  // A function, because the fields have to be queried again after each press. The order is
  // password first, confirmation second.
  const hidden = () =>
    [screen.getByTestId('signup-password'), screen.getByTestId('signup-confirm')].map((f) => f.props.secureTextEntry);
  expect(hidden()).toEqual([true, true]);
  fireEvent.press(screen.getByTestId('signup-confirm-eye'));
  expect(hidden()).toEqual([true, false]);
  fireEvent.press(screen.getByTestId('signup-password-eye'));
  expect(hidden()).toEqual([false, false]);
});

test('"Click Here" replaces sign-up by the login screen and sends nothing', async () => {
  await renderApp({ route: '/signup' });
  fill('Amal', 'amal@example.com', 'secret123');
  fireEvent.press(screen.getByTestId('signup-login-link'));
  await waitFor(() => expect(stack()).toEqual(['/login']));
  expect(server.requests).toEqual([]);
});
