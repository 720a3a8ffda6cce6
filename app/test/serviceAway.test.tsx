/*
 * Checks what the portfolio and home screens show while the service cannot be reached, and how
 * they recover. One flag, `down`, makes the test server hang up instead of answering; tests flip
 * it midway and wait for the screens' own retries to notice. Figures outlive a screen but not a
 * session, so each test begins by ending the session. Tests finish with backAgain, so that no
 * retry is left running.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { retryDelay } from '../src/components/useLastKnown';
import { figuresTime } from '../src/components/ServiceAwayNote';
import { Common } from '../src/provider/Common';
import { endSession } from '../src/provider/sessionEnd';
import { replaceAll } from '../src/navigation/navigate';
import { networkIdle } from './helpers/network';
import { renderApp } from './helpers/render';
import { byPath, sharedTestServer, type Reply } from './helpers/server';

const user = { id: 5, username: 'amal', email: 'amal@example.com', cash: '1000' };
const holding = { symbol: 'QNBK', logo: 'http://127.0.0.1:1/q.png', shares_count: 10, market_value: 150 };
const overview = { data: { index_value: 10500, percentage_change: 0.5, total_volume: 1200 } };

let down = false;
const hangUp: Reply = { hangUp: true };
/**
 * Returns a function, so `down` is read at each request and a flip takes effect without setting up
 * the server again.
 */
const answer = (reply: Reply) => () => (down ? hangUp : reply);
const server = sharedTestServer(
  byPath({
    get_user: answer({ body: { data: user } }),
    get_holding_stocks: answer({ body: { summary: [{ total_value: 150, debt: 0, held_cash: 0 }], stocks: [holding] } }),
    overall_market_data: answer({ body: overview }),
  }),
);

let log: jest.SpyInstance;
const saved = retryDelay.ms;
beforeAll(async () => {
  // Shortened so that several retries fit into a test; the former value is put back at the end
  // because the object is shared.
  retryDelay.ms = 100;
  await new Common().setUser(user.email);
});
afterAll(() => {
  retryDelay.ms = saved;
});
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  down = false;
  // Figures remembered by an earlier test would otherwise appear where "No figures yet" is
  // expected.
  await act(() => endSession());
});
afterEach(() => log.mockRestore());

const text = (testID: string) => String(screen.getByTestId(testID).props.children);
const overviewLine = () => ['overview-index', 'overview-change', 'overview-volume'].map(text);

/** The service answers again: the screens stop asking, so nothing changes after the test. */
async function backAgain() {
  down = false;
  // Every retry already scheduled fires and is answered inside act.
  await act(async () => {
    // Three delays, 300 ms here, leave room for a retry scheduled just before the service came
    // back.
    await new Promise((resolve) => setTimeout(resolve, retryDelay.ms * 3));
    await networkIdle();
  });
  await waitFor(() => expect(screen.queryByTestId('service-away')).toBeNull());
}

async function openPortfolio() {
  await renderApp({ route: '/portfolio' });
  await screen.findByTestId('portfolio-page');
}

describe('portfolio while the service cannot be reached', () => {
  test('with no figures yet it says so instead of spinning, and shows the figures once the service answers', async () => {
    down = true;
    await openPortfolio();
    expect(await screen.findByText('The service cannot be reached.')).toBeTruthy();
    expect(text('service-away-detail')).toBe('No figures yet. Trying again…');
    expect(screen.queryByTestId('progress-logo')).toBeNull();
    down = false;
    // Cash of 1000 and holdings worth 150, with no debt or held cash, come out as 1,150.00.
    // Nothing is pressed: a retry brings them in.
    await waitFor(() => expect(text('figure-equities')).toBe('1,150.00'));
    expect(screen.queryByTestId('service-away')).toBeNull();
    await backAgain();
  });

  test('keeps the last figures, marked with their time, and keeps trying', async () => {
    await openPortfolio();
    await waitFor(() => expect(text('figure-equities')).toBe('1,150.00'));
    await screen.findByTestId('holding-card-QNBK');
    // Taken once the figures are on screen, to work out the time that the note should carry.
    const freshAt = Date.now();
    down = true;
    // Opens the screen anew, so the figures seen next were remembered outside it and not left over
    // in its own state.
    act(() => replaceAll('/portfolio'));
    await screen.findByTestId('service-away');
    expect(text('service-away-detail')).toBe(`Showing the figures of ${figuresTime(freshAt)}. Trying again…`);
    expect(text('figure-equities')).toBe('1,150.00');
    expect(await screen.findByTestId('holding-card-QNBK')).toBeTruthy();
    const asked = server.requests.length;
    // More than asked + 1 means at least two further requests, so the screen goes on trying and
    // does not stop after one.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(asked + 1));
    await backAgain();
  });

  test("the session's end forgets them: the next account never sees them", async () => {
    await openPortfolio();
    await waitFor(() => expect(text('figure-equities')).toBe('1,150.00'));
    // The list asks after the figures: its answer must land before the session ends, not as it ends.
    await screen.findByTestId('holding-card-QNBK');
    await act(() => endSession());
    down = true;
    act(() => replaceAll('/portfolio'));
    await waitFor(() => expect(text('service-away-detail')).toBe('No figures yet. Trying again…'));
    // The card must be gone altogether; an old figure under a "No figures yet" note would still
    // show another account's money.
    expect(screen.queryByTestId('summary-card')).toBeNull();
    await backAgain();
    await screen.findByTestId('holding-card-QNBK');
    await act(() => networkIdle());
  });
});

describe('home while the service cannot be reached', () => {
  test('shows dashes, not zeros, until there are figures; then keeps the last ones marked', async () => {
    down = true;
    await renderApp({ route: '/home', stored: { userStatus: 1 } });
    await screen.findByTestId('service-away');
    // A zero would read as a real market value, so dashes stand in until the first answer.
    expect(overviewLine()).toEqual(['Index   -', '- %', '-']);
    down = false;
    await waitFor(() => expect(overviewLine()).toEqual(['Index   10,500.00', '0.50 %', '1,200']));
    expect(screen.queryByTestId('service-away')).toBeNull();

    down = true;
    act(() => replaceAll('/home'));
    // The pattern leaves the hour and minute open, since just the presence of a time matters here.
    await waitFor(() => expect(text('service-away-detail')).toMatch(/^Showing the figures of \d\d:\d\d\. /));
    expect(overviewLine()).toEqual(['Index   10,500.00', '0.50 %', '1,200']);
    await backAgain();
  });
});
