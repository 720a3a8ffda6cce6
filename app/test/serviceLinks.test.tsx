/*
 * Follows a link that names another service, from its arrival through the dialog to the switch,
 * the refusal or no reaction at all. Two test servers stand for the service in use and the one a
 * link names, so the requests each received show where the app was really talking. The Linking
 * mock collects the app's handlers, and arrive() feeds links to them, which requires openApp() to
 * have run first. The chosen address lives in memory and in AsyncStorage, and is dropped from
 * memory before each test.
 */
import { Linking } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { baseUrl, chooseBaseUrl, resetBaseUrlForTests } from '../src/api/baseUrl';
import { loadServiceAddress, readServiceLink } from '../src/api/serviceAddress';
import { tokenStore } from '../src/api/tokenStore';
import { DialogHost } from '../src/components/dialogs';
import { listenForServiceLinks, offerServiceLink, resetServiceLinksForTests } from '../src/components/serviceLinks';
import { renderApp, stack, storedValue } from './helpers/render';
import { byPath, sharedTestServer, startTestServer, type TestServer } from './helpers/server';

const USER = { id: 4, username: 'Amal', email: 'amal@example.com', cash: '500000.000' };
const answers = byPath({
  login_user: { body: { token: 'tok-new', data: USER } },
  get_user: { body: { data: USER } },
  logout_user: { body: { message: 'logged out' } },
});

// The school's service the build points at, and a second one a link names; both real, on loopback.
let other: TestServer;
beforeAll(async () => {
  other = await startTestServer(answers);
});
afterAll(() => other.close());
const school = sharedTestServer(answers);

/**
 * Encoding keeps the address's own colon, slashes and query signs inside the single `url` value.
 */
const linkTo = (address: string) => `kestrana://service?url=${encodeURIComponent(address)}`;
const linkHandlers: ((event: { url: string }) => void)[] = [];

beforeEach(async () => {
  // Without a chosen address baseUrl() falls back to the school's, which undoes a switch made by
  // an earlier test.
  chooseBaseUrl(undefined);
  resetServiceLinksForTests();
  // This server runs for the whole file, so its list is emptied in place; otherwise the "not
  // asked" checks would see older requests.
  other.requests.length = 0;
  linkHandlers.length = 0;
  jest.mocked(Linking.addEventListener).mockImplementation((_type, handler) => {
    linkHandlers.push(handler as (event: { url: string }) => void);
    return { remove: jest.fn() } as never;
  });
  // Null means that the app was not opened by a link; a test that needs one overrides this before
  // openApp().
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await tokenStore.set('tok-school');
});
afterEach(() => jest.restoreAllMocks());

/** The tab shell of a logged-in user, watching for links as the app does once it is up. */
async function openApp() {
  await renderApp({ route: '/home', params: { arg: 4 }, stored: { email: 'amal@example.com', userStatus: 1 } });
  // The link that opened the app is read asynchronously; let it arrive inside act().
  await act(async () => void listenForServiceLinks());
}
/**
 * act is synchronous here, so a dialog is already drawn when this returns and tests can use getBy
 * queries directly.
 */
const arrive = (link: string) => act(() => linkHandlers.forEach((handler) => handler({ url: link })));

test('a link shows the new host and switches only on "Switch": the session ends and requests go to the new service', async () => {
  await openApp();
  arrive(linkTo(other.url));
  // `host` includes the port, which is what tells apart two servers on the same machine.
  expect(screen.getByTestId('service-link-host').props.children).toBe(new URL(other.url).host);
  // Showing the dialog must not switch anything yet; requests still go to the old service until
  // the press.
  expect(baseUrl()).toBe(school.url);

  fireEvent.press(screen.getByTestId('service-link-switch'));
  await waitFor(() => expect(stack()).toEqual(['/login']));
  expect(await tokenStore.get()).toBeNull();
  expect(await storedValue('email')).toBe('');
  expect(baseUrl()).toBe(other.url);
  // The service left behind is asked to revoke the token it issued, with that token.
  await waitFor(() => expect(school.requests.map((r) => r.url)).toContain('logout_user'));
  // The token store is already empty and the address already changed, so the request has to carry
  // the old token and go to the old service by itself.
  expect(school.requests.find((r) => r.url === 'logout_user')!.headers.authorization).toBe('Bearer tok-school');
  // A token issued by one service must not be shown to another.
  expect(other.requests.map((r) => r.url)).not.toContain('logout_user');
  expect(await AsyncStorage.getItem('kestrana.service-address')).toBe(other.url);

  // Logging in again proves that the new address is used by real calls and not just reported by
  // baseUrl().
  fireEvent.changeText(screen.getByTestId('login-email'), 'amal@example.com');
  fireEvent.changeText(screen.getByTestId('login-password'), 'pass word');
  fireEvent.press(screen.getByTestId('login-button'));
  await waitFor(() => expect(stack()).toEqual(['/home']));
  expect(other.requests.map((r) => r.url)).toContain('login_user');
  expect(school.requests.map((r) => r.url)).not.toContain('login_user');
  await waitFor(() => expect(other.requests.map((r) => r.url)).toContain('get_user'));
});

test('the link that opened the app is offered too, and "Cancel" changes nothing', async () => {
  jest
    .mocked(Linking.getInitialURL)
    .mockResolvedValue(`https://kestrana.example/service?url=${encodeURIComponent(other.url)}`);
  await openApp();
  // The opening link is read asynchronously, so the dialog is awaited instead of expected at once.
  const cancel = await screen.findByTestId('service-link-cancel');
  fireEvent.press(cancel);
  expect(screen.queryByTestId('service-link-dialog')).toBeNull();
  expect(stack()).toEqual(['/home']);
  expect(await tokenStore.get()).toBe('tok-school');
  expect(baseUrl()).toBe(school.url);
});

// Each link breaks a different rule: plain http to another machine, a scheme other than https, a
// user name in the address, no scheme at all, and no `url` value. Plain http is refused by host
// and not outright, since the loopback test servers are accepted.
test.each([
  { link: linkTo('http://192.168.1.20:8080/'), reason: /must use https/ },
  { link: linkTo('ftp://files.example/'), reason: /must be an https address/ },
  { link: linkTo('https://teacher@school.example/'), reason: /plain address/ },
  { link: linkTo('school.example'), reason: /not an absolute address/ },
  { link: 'kestrana://service', reason: /names no service address/ },
])('$link is refused and says why', async ({ link, reason }) => {
  await openApp();
  arrive(link);
  expect(screen.getByTestId('service-link-refusal').props.children).toMatch(reason);
  // A refusal offers no way to go ahead, just a button to close it.
  expect(screen.queryByTestId('service-link-switch')).toBeNull();
  fireEvent.press(screen.getByTestId('service-link-close'));
  expect(screen.queryByTestId('service-link-refused')).toBeNull();
  expect(baseUrl()).toBe(school.url);
  expect(await tokenStore.get()).toBe('tok-school');
});

test('in Arabic the refusal says why in Arabic, the address as it came', async () => {
  await renderApp({
    route: '/home',
    params: { arg: 4 },
    stored: { email: 'amal@example.com', userStatus: 1, language: 'ar' },
  });
  await act(async () => void listenForServiceLinks());
  arrive(linkTo('http://192.168.1.20:8080/'));
  // The message is translated but the quoted address is not altered, down to its final slash.
  expect(screen.getByTestId('service-link-refusal').props.children).toBe(
    'يجب أن يستخدم عنوان الخدمة في الرابط بروتوكول https (لا يُسمح ببروتوكول http غير المشفَّر إلا لعنوان هذا الجهاز نفسه): "http://192.168.1.20:8080/"',
  );
});

// The second link has the right host and a `url` value but the wrong path. Undefined means "not
// for us", which is silent, unlike a refusal with its reason.
test.each(['kestrana://orders', 'https://kestrana.example/about?url=https://x.example/', 'mailto:a@b.qa'])(
  '%s is not a service link and shows nothing',
  (link) => {
    expect(readServiceLink(link)).toBeUndefined();
  },
);

// Switching would end the session, so a link to the address already in use must not even ask.
test('a link to the service in use asks nothing', async () => {
  await openApp();
  arrive(linkTo(school.url));
  expect(screen.queryByTestId('service-link-dialog')).toBeNull();
});

test('the address chosen on the device is used at the next start, unless it no longer passes the rule', async () => {
  await AsyncStorage.setItem('kestrana.service-address', other.url);
  await loadServiceAddress();
  expect(baseUrl()).toBe(other.url);

  // Forgets the address in memory, as a fresh start would, so the next load depends on storage
  // alone.
  chooseBaseUrl(undefined);
  await AsyncStorage.setItem('kestrana.service-address', 'http://192.168.1.20:8080/');
  await loadServiceAddress();
  expect(baseUrl()).toBe(school.url);
  // A stored address is checked again at each load; one that fails is removed as well as ignored,
  // so later starts do not meet it.
  expect(await AsyncStorage.getItem('kestrana.service-address')).toBeNull();
});

test('a build with no service address takes one from a link on its start screen, before any navigator exists', async () => {
  // Kept so that the finally block can restore the setting even when an expectation throws.
  const setting = process.env.EXPO_PUBLIC_API_BASE_URL;
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  try {
    // Has to come after the variable is deleted, so that the next baseUrl() finds no address and
    // throws.
    resetBaseUrlForTests();
    expect(() => baseUrl()).toThrow(/No service address is set/);
    // Just the dialog host is rendered, so the offer and the switch must work without a route to
    // go to.
    render(<DialogHost />);
    const switched = jest.fn();
    act(() => offerServiceLink(linkTo(other.url), switched));
    expect(screen.getByTestId('service-link-host').props.children).toBe(new URL(other.url).host);
    fireEvent.press(screen.getByTestId('service-link-switch'));
    // The callback is how the start screen learns that it can go on; it fires once, after the
    // switch has finished its asynchronous work.
    await waitFor(() => expect(switched).toHaveBeenCalledTimes(1));
    expect(baseUrl()).toBe(other.url);
  } finally {
    process.env.EXPO_PUBLIC_API_BASE_URL = setting;
  }
});
