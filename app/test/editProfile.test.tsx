/*
 * Exercises the edit profile screen: deleting the account, backing out of the deletion, the update
 * button and the password eye. Before each test a session and a token are put in place, and
 * `openEditProfile` then reaches the screen through the profile tab, so the stack beneath it is
 * real. The tests compare four things afterwards: the stack, the requests the server received, the
 * stored preferences and the token.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { tokenStore } from '../src/api/tokenStore';
import { assignSession } from '../src/provider/session';
import { renderApp, stack, storedValue } from './helpers/render';
import { byPath, sharedTestServer, type Reply } from './helpers/server';

let deleteReply: Reply;
/**
 * The reply is wrapped in a function so that `deleteReply` is read when the request arrives; each
 * case assigns it after the server has been set up.
 */
const server = sharedTestServer(byPath({ delete_user: () => deleteReply }));
beforeEach(async () => {
  // The same user id as in `STORED`, so the session in memory and the saved preferences describe
  // one account.
  assignSession({ userId: 17, userName: 'Amal', userEmail: 'amal@example.com', cashBalance: 500000 });
  await tokenStore.set('tok-17');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const STORED = { email: 'amal@example.com', user_id: 17, userStatus: 1 };

/** The edit screen above a shell, as the profile tab opens it. */
const openEditProfile = async () => {
  await renderApp({ route: '/home', params: { arg: 4 }, stored: STORED });
  fireEvent.press(await screen.findByText('Edit Profile'));
  await waitFor(() => expect(stack()).toEqual(['/home', '/editprofile']));
};

test.each([
  { name: 'accepts', reply: { status: 200, body: 'User deleted' } },
  { name: 'refuses', reply: { status: 403, body: '"Not your account"' } },
  // The answer is held until the user has left: nothing waits for it.
  { name: 'has not answered yet', reply: { status: 200, body: 'ok' }, held: true },
])('"Delete" logs out to a lone login screen whatever the service $name', async ({ reply, held }) => {
  let answer = () => {};
  // The promise executor runs at once, so `answer` is already the resolver after this line. For
  // the cases that are not held it stays an empty function.
  deleteReply = held ? { ...reply, wait: new Promise<void>((r) => (answer = r)) } : reply;
  await openEditProfile();
  fireEvent.press(screen.getByText('Delete User Account'));
  expect(screen.getByText('Delete Account !')).toBeTruthy();
  fireEvent.press(screen.getByTestId('delete-confirm'));
  await waitFor(() => expect(stack()).toEqual(['/login']));
  expect(screen.queryByTestId('delete-sheet')).toBeNull();
  // Waited for separately, because the login screen can show before the server has recorded the
  // request.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  const [request] = server.requests;
  expect(request!.method).toBe('GET');
  expect(request!.url).toBe('delete_user?user_id=17');
  // The request still carries the token that the deletion then throws away.
  expect(request!.headers.authorization).toBe('Bearer tok-17');
  await waitFor(async () => expect(await storedValue('email')).toBe(''));
  expect(await tokenStore.get()).toBeNull();
  // Logging out leaves the stored user id in place while the token is gone.
  expect(await storedValue('user_id')).toBe(17);
  // Released after all the checks, which shows that none of them needed the reply. The pause that
  // follows lets a late answer land while the test is still running.
  answer();
  await new Promise((r) => setTimeout(r, 50));
});

test('"Cancel", a tap outside and "UPDATE" send and change nothing', async () => {
  await openEditProfile();
  fireEvent.changeText(screen.getByTestId('edit-username'), 'Someone else');
  fireEvent.changeText(screen.getByTestId('edit-email'), 'other@example.com');
  fireEvent.changeText(screen.getByTestId('edit-password'), 'newsecret');
  fireEvent.press(screen.getByText('UPDATE'));

  fireEvent.press(screen.getByText('Delete User Account'));
  fireEvent.press(screen.getByTestId('delete-cancel'));
  expect(screen.queryByTestId('delete-sheet')).toBeNull();
  // Opened a second time because each way of dismissing the sheet closes it.
  fireEvent.press(screen.getByText('Delete User Account'));
  fireEvent.press(screen.getByTestId('delete-sheet-barrier'));
  expect(screen.queryByTestId('delete-sheet')).toBeNull();

  // There is no event to wait for when nothing should happen, so a stray request gets a short
  // while to show up.
  await new Promise((r) => setTimeout(r, 50));
  expect(server.requests).toEqual([]);
  expect(stack()).toEqual(['/home', '/editprofile']);
  // The typed name stays in the field while the stored email keeps its old value: pressing
  // "UPDATE" neither clears the form nor saves it.
  expect(screen.getByTestId('edit-username').props.value).toBe('Someone else');
  expect(await storedValue('email')).toBe('amal@example.com');
  expect(await tokenStore.get()).toBe('tok-17');
});

test('the password eye flips the field, and the back button returns to the profile tab', async () => {
  await openEditProfile();
  expect(screen.getByTestId('edit-password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('edit-password-eye'));
  expect(screen.getByTestId('edit-password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByTestId('back-button'));
  await waitFor(() => expect(stack()).toEqual(['/home']));
});
