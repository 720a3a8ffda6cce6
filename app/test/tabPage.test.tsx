/*
 * Renders the app at '/home' and checks when the welcome dialog appears, which tab opens first,
 * which tabs a guest may reach and what the market sign reads. One local server runs for the whole
 * file, while each case renders its own app with a route argument and stored values. A case then
 * presses elements or replaces the route, and reads the outcome from the tab title, the route
 * stack and the sign. Cases not concerned with the dialog store userStatus as 1 to keep it away.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { commonProvider } from '../src/provider/CommonProvider';
import { replaceAll } from '../src/navigation/navigate';
import { networkIdle } from './helpers/network';
import { renderApp, stack, storedValue } from './helpers/render';
import { byPath, startTestServer, type TestServer } from './helpers/server';
import { resetMarketStateForTests } from '../src/market/marketState';

/**
 * The position is the tab number used in the route argument and in the `tab-N` test ids, so the
 * order here must match the bar.
 */
const LABELS = ['Home', 'Stock', 'Orders', 'Portfolio', 'Profile'];
const PROFILE = 4;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The spy is installed anew for each test because afterEach restores it; the bottom bar cases need
// a call record that starts empty.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * getByTestId throws when no visible title exists, so inside waitFor a missing title is retried
 * rather than compared as undefined.
 */
const title = () => screen.getByTestId('tab-title').props.children as string;

describe('welcome dialog', () => {
  // Just the value 1 keeps the dialog away. 0 and 2 both show it, so a plain truthiness test of
  // the key would get the row with 2 wrong.
  test.each([
    { stored: {} as Record<string, number>, name: 'missing', shown: true },
    { stored: { userStatus: 0 }, name: '0', shown: true },
    { stored: { userStatus: 2 }, name: '2', shown: true },
    { stored: { userStatus: 1 }, name: '1', shown: false },
  ])('with "userStatus" $name the dialog shown is $shown, and the key ends as 1', async ({ stored, shown }) => {
    await renderApp({ route: '/home', params: { arg: PROFILE }, stored });
    // Three rows start from another value, so for them this wait proves that the shell wrote 1.
    // The last row already holds 1 and passes on the first read.
    await waitFor(async () => expect(await storedValue('userStatus')).toBe(1));
    expect(screen.queryByTestId('welcome-dialog') !== null).toBe(shown);
  });

  test('shows the announcement, closes with "Get Started", and does not come back in a new shell', async () => {
    await renderApp({ route: '/home', params: { arg: PROFILE } });
    await screen.findByTestId('welcome-dialog');
    expect(screen.getByText('Welcome to Kestrana')).toBeTruthy();
    expect(screen.getByText('You have successfully Registered')).toBeTruthy();
    expect(screen.getByText('QAR 500,000')).toBeTruthy();
    expect(screen.getByText(/^You have .*virtual cash in your Wallet$/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('get-started'));
    expect(screen.queryByTestId('welcome-dialog')).toBeNull();

    // The second shell runs against the same storage, where the first one has left userStatus at
    // 1, so the dialog must stay away.
    act(() => replaceAll('/home', PROFILE));
    await waitFor(() => expect(title()).toBe('Profile'));
    expect(screen.queryByTestId('welcome-dialog')).toBeNull();
  });

  test('a tap outside closes it', async () => {
    await renderApp({ route: '/home', params: { arg: PROFILE } });
    fireEvent.press(await screen.findByTestId('welcome-dialog-barrier'));
    expect(screen.queryByTestId('welcome-dialog')).toBeNull();
  });
});

describe('start tab', () => {
  test('with no argument the shell opens on Home', async () => {
    await renderApp({ route: '/home', stored: { userStatus: 1 } });
    expect(title()).toBe('Home');
  });

  test.each([
    { arg: 1, label: 'Stock', guest: false },
    { arg: 3, label: 'Portfolio', guest: false },
    // The argument is used unchanged: the guest guard applies to taps only.
    { arg: 3, label: 'Portfolio', guest: true },
  ])('a shell shown with argument $arg opens on $label (guest: $guest)', async ({ arg, label, guest }) => {
    await renderApp({ route: '/home', params: { arg: PROFILE }, stored: { userStatus: 1 } });
    // Set after the first render and before the replacement, so the shell under test is created
    // with the flag already in place.
    commonProvider().isGuest = guest;
    // As the home tab's shortcuts do it: every route replaced by a shell with the argument.
    act(() => replaceAll('/home', arg));
    await waitFor(() => expect(title()).toBe(label));
    // A single entry shows that the old shell was replaced; a push would have left two.
    expect(stack()).toEqual(['/home']);
    expect(screen.getByTestId(`tab-body-${arg}`)).toBeTruthy();
  });
});

describe('bottom bar', () => {
  test('a logged-in user can open all five tabs', async () => {
    await renderApp({ route: '/home', params: { arg: PROFILE }, stored: { userStatus: 1 } });
    // The shell opens on tab 4 and the walk starts at 0, so each press is a real change of tab,
    // including the last one back to 4.
    for (const i of [0, 1, 2, 3, 4]) {
      fireEvent.press(screen.getByTestId(`tab-${i}`));
      await waitFor(() => expect(title()).toBe(LABELS[i]));
      expect(screen.getByTestId(`tab-body-${i}`)).toBeTruthy();
    }
    expect(stack()).toEqual(['/home']);
    // Guest taps log the tab number as a number, so a logged-in user's taps must log none. Other
    // text may still be logged.
    expect(console.log).not.toHaveBeenCalledWith(expect.any(Number));
  });

  // Tabs 0 and 1 are open to guests, 2 and 3 lead to the login screen. All four differ from the
  // starting tab 4, so staying put can't be mistaken for moving.
  test.each([
    { tap: 1, moves: true },
    { tap: 2, moves: false },
    { tap: 3, moves: false },
    { tap: 0, moves: true },
  ])('a guest tapping $tap moves there: $moves (else the login screen comes up)', async ({ tap, moves }) => {
    await renderApp({ route: '/home', params: { arg: PROFILE }, stored: { userStatus: 1 } });
    commonProvider().isGuest = true;
    fireEvent.press(screen.getByTestId(`tab-${tap}`));
    // The number is logged for allowed and refused taps alike, hence the check before the branch.
    expect(console.log).toHaveBeenCalledWith(tap);
    if (moves) {
      await waitFor(() => expect(title()).toBe(LABELS[tap]));
      expect(stack()).toEqual(['/home']);
    } else {
      await waitFor(() => expect(stack()).toEqual(['/home', '/login']));
      // The shell beneath the login screen stays on its tab.
      expect(screen.getByTestId('tab-title', { includeHiddenElements: true }).props.children).toBe('Profile');
    }
  });
});

/** A Doha wall-clock time in January 2025 (the 2nd is a Thursday, the 5th a Sunday); Asia/Qatar is UTC+3. */
const doha = (day: number, hour: number, minute: number, second = 0) =>
  new Date(Date.UTC(2025, 0, day, hour - 3, minute, second));

describe('market indicator', () => {
  // Clock, noted market answer and server reply all outlive a single render, so each is put back;
  // otherwise one case's calendar could decide the next case's sign.
  afterEach(() => {
    jest.useRealTimers();
    act(() => resetMarketStateForTests());
    server.answer(() => ({ status: 404, body: { error: 'not set up' } }));
  });

  // Must run before renderApp, because the shell reads the time when it is created. The faked date
  // stands still until jest.setSystemTime moves it.
  const at = (when: Date) =>
    jest.useFakeTimers({
      now: when,
      // Only the clock is faked: the navigator and the loopback server keep their real timers.
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'hrtime',
        'performance',
      ],
    });

  // The whole minute 15:30 still counts as open, so 15:30:59 reads Open and 15:31:00 Closed. The
  // Sunday row lies within trading hours and is closed because of the day alone.
  test.each([
    { when: doha(2, 15, 30, 59), shown: 'Open', ripple: true },
    { when: doha(2, 15, 31, 0), shown: 'Closed', ripple: false },
    { when: doha(5, 10, 0), shown: 'Closed', ripple: false },
  ])('a shell created at $when reads $shown', async ({ when, shown, ripple }) => {
    at(when);
    await renderApp({ route: '/home', params: { arg: PROFILE }, stored: { userStatus: 1 } });
    expect(screen.getByTestId('market-state').props.children).toBe(shown);
    expect(screen.queryByTestId('market-ripple') !== null).toBe(ripple);
  });

  // Both times are chosen so that the Doha clock alone would say the opposite: closed on Sunday,
  // open on Thursday at 10:00. Only the service's answer can produce the expected sign.
  test.each([
    {
      name: 'open on a Doha Sunday',
      when: doha(5, 10, 0),
      answer: { market_open: true, next_open: null },
      shown: 'Open',
    },
    {
      name: 'closed on a Thursday morning',
      when: doha(2, 10, 0),
      answer: { market_open: false, next_open: '2025-01-05T09:30:00+03:00' },
      shown: 'Closed',
    },
  ])("the sign follows the service's calendar: $name", async ({ when, answer, shown }) => {
    at(when);
    const data = { index_value: 10500.5, percentage_change: 0.4, total_volume: 1200, ...answer };
    // Set before rendering, since the home tab sends its request without any press.
    server.answer(byPath({ overall_market_data: { body: { data } } }));
    // The home tab asks for the market overview; its answer moves the sign.
    await renderApp({ route: '/home', params: { arg: 0 }, stored: { userStatus: 1 } });
    await waitFor(() => expect(screen.getByTestId('market-state').props.children).toBe(shown));
    expect(screen.queryByTestId('market-ripple') !== null).toBe(shown === 'Open');
  });

  test('the value is computed once per shell, not refreshed', async () => {
    at(doha(2, 15, 30));
    await renderApp({ route: '/home', params: { arg: PROFILE }, stored: { userStatus: 1 } });
    // The clock passes the 15:31 close while the shell stays mounted, so a sign that refreshed
    // itself would now read Closed.
    jest.setSystemTime(doha(2, 16, 0));
    fireEvent.press(screen.getByTestId('tab-1'));
    await waitFor(() => expect(title()).toBe('Stock'));
    // Lets outstanding requests finish first, so a late answer can't change the sign after the
    // check.
    await act(() => networkIdle());
    expect(screen.getByTestId('market-state').props.children).toBe('Open');
    act(() => replaceAll('/home', PROFILE));
    await waitFor(() => expect(screen.getByTestId('market-state').props.children).toBe('Closed'));
  });
});
