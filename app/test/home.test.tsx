/*
 * Opens the home tab against a real loopback HTTP server and checks its market line, banner
 * indicators, shortcut tiles and explainer video. One server and one console.log spy serve the
 * whole file, and their records are emptied before each test. A test sets the answer with serve
 * before it opens the screen, because the screen asks for the market data on its own while
 * opening. The answer crosses a real socket, so whatever depends on it is polled with waitFor,
 * while redraws caused inside act or by a press are checked at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import { commonProvider } from '../src/provider/CommonProvider';
import { renderApp, stack } from './helpers/render';
import { byPath, startTestServer, type Reply, type TestServer } from './helpers/server';
import { FakeVideoPlayer } from './helpers/expoVideo';
import { navigate, replaceAll } from '../src/navigation/navigate';

let server: TestServer;
let log: jest.SpyInstance;
beforeAll(async () => {
  server = await startTestServer();
  // The empty implementation keeps the expected failure messages out of the test output, while the
  // spy still records them for logged().
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  await server.close();
  log.mockRestore();
});
beforeEach(() => {
  // Emptying the array in place matters: the server's request callback pushes into this same
  // array, so a fresh one would stay empty.
  server.requests.length = 0;
  // mockClear forgets the recorded calls but keeps the silent implementation, so a failure logged
  // by one test cannot satisfy the next.
  log.mockClear();
});

/**
 * The data is spliced in as raw JSON text and a string body is sent as it is, so a figure written
 * 10700.0 reaches the client in that form; JSON.stringify would turn it into 10700.
 */
const market = (data: string): Reply => ({ body: `{"data":${data}}` });

/**
 * Replaces the whole routing table, so no answer of an earlier test stays active; a request for
 * any path but overall_market_data gets 404.
 */
function serve(overview: Reply) {
  server.answer(byPath({ overall_market_data: overview }));
}

/** The home tab inside the real tab shell, with the welcome dialog already seen. */
async function openHome() {
  await renderApp({ route: '/home', stored: { userStatus: 1 } });
  await waitFor(() => expect(screen.getByTestId('home-page')).toBeTruthy());
}

/**
 * Each of the three elements must hold one single string: children given as an array would come
 * out joined with commas, and the comparison would fail.
 */
function overviewLine(): string[] {
  return ['overview-index', 'overview-change', 'overview-volume'].map((id) =>
    String(screen.getByTestId(id).props.children),
  );
}

/**
 * The comparison is with the whole URL, so the same path with a query added would not be counted.
 */
const overviewRequests = () => server.requests.filter((r) => r.url === 'overall_market_data').length;
const logged = () => log.mock.calls.map((c) => String(c[0]));

describe('market overview line', () => {
  test('reads "Index   0", "0 %", "0" until the answer arrives, then the formatted figures', async () => {
    // The Promise executor runs synchronously, so release is assigned by the time serve is called;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    serve({
      ...market('{"index_value":10712.3456,"percentage_change":0.125,"total_volume":15234567}'),
      wait: new Promise<void>((r) => (release = r)),
    });
    await openHome();
    // The server is still holding its answer here, so this is certainly the line drawn before any
    // data.
    expect(overviewLine()).toEqual(['Index   0', '0 %', '0']);
    act(() => release());
    // The index is cut to two decimals (10712.3456 gives 10,712.35), the tie 0.125 goes up to
    // 0.13, and the volume is a whole number with separators.
    await waitFor(() => expect(overviewLine()).toEqual(['Index   10,712.35', '0.13 %', '15,234,567']));
  });

  // The rows cover a negative change, zeros that still get their two decimals, and rounding:
  // -12.345 gives -12.35, and a volume of 999.5 becomes 1,000, gaining a separator on the way.
  test.each([
    {
      data: '{"index_value":987.654,"percentage_change":-0.5,"total_volume":1234567}',
      line: ['Index   987.65', '-0.50 %', '1,234,567'],
    },
    { data: '{"index_value":1000,"percentage_change":0,"total_volume":0}', line: ['Index   1,000.00', '0.00 %', '0'] },
    {
      data: '{"index_value":10700.0,"percentage_change":-12.345,"total_volume":999.5}',
      line: ['Index   10,700.00', '-12.35 %', '1,000'],
    },
  ])('$data shows $line', async ({ data, line }) => {
    serve(market(data));
    await openHome();
    await waitFor(() => expect(overviewLine()).toEqual(line));
  });

  test.each([
    { name: 'an error record', reply: { status: 500, body: { error: 'Market data unavailable' } } },
    {
      name: 'a member sent as text',
      reply: market('{"index_value":"10700.00","percentage_change":0.1,"total_volume":5}'),
    },
    { name: 'a missing member', reply: market('{"index_value":10700,"percentage_change":0.1}') },
    { name: 'a body that is not JSON', reply: { body: '<html>busy</html>', contentType: 'text/html' } },
  ])('$name leaves the initial line and logs the failure', async ({ reply }) => {
    serve(reply);
    await openHome();
    // The log line is the sign that the answer has been handled. The initial figures are on screen
    // from the start, so without this wait the next check would pass before the answer came.
    await waitFor(() => expect(logged().some((l) => l.startsWith('Error fetching data: '))).toBe(true));
    expect(overviewLine()).toEqual(['Index   0', '0 %', '0']);
  });

  test('is requested once per screen life, whatever rebuilds the screen', async () => {
    serve(market('{"index_value":1,"percentage_change":1,"total_volume":1}'));
    await openHome();
    await waitFor(() => expect(overviewLine()[0]).toBe('Index   1.00'));
    // The slide and the button press each redraw part of the screen after the first answer has
    // been shown; a request tied to redrawing would push the count above one.
    act(() => screen.UNSAFE_getByType(Carousel).props.onSnapToItem(1));
    fireEvent.press(screen.getByTestId('video-toggle'));
    expect(overviewRequests()).toBe(1);
  });

  test('an answer that arrives after the screen has gone is dropped and logged', async () => {
    let release!: () => void;
    serve({
      ...market('{"index_value":1,"percentage_change":1,"total_volume":1}'),
      wait: new Promise<void>((r) => (release = r)),
    });
    await openHome();
    // The request must have reached the server before the screen is left, otherwise there would be
    // no late answer to test.
    await waitFor(() => expect(overviewRequests()).toBe(1));
    act(() => replaceAll('/about'));
    // Hidden elements are included so that a home page merely covered by another screen would
    // still be found; null means it is really gone.
    await waitFor(() => expect(screen.queryByTestId('home-page', { includeHiddenElements: true })).toBeNull());
    act(() => release());
    await waitFor(() => expect(logged().some((l) => l.startsWith('Error fetching data: '))).toBe(true));
  });
});

describe('banner indicators', () => {
  // Matches both forms of the id, so the list gives the number of indicators, their order and
  // which one is active.
  const active = () => screen.getAllByTestId(/^indicator-\d(-active)?$/).map((n) => n.props.testID);

  test('start on the first banner', async () => {
    // A record with no members fails like the missing member above, and the message goes to the
    // silenced log; the banners must work all the same.
    serve(market('{}'));
    await openHome();
    expect(active()).toEqual(['indicator-0-active', 'indicator-1']);
  });

  // The carousel reports settled pages and, while sliding, its unbounded progress (negative when
  // swiped backwards past the first page).
  test.each([
    { report: 'onSnapToItem', value: 1, expected: ['indicator-0', 'indicator-1-active'] },
    { report: 'onProgressChange', value: 0.8, expected: ['indicator-0', 'indicator-1-active'] },
    { report: 'onProgressChange', value: 2, expected: ['indicator-0-active', 'indicator-1'] },
    { report: 'onProgressChange', value: -1, expected: ['indicator-0', 'indicator-1-active'] },
    { report: 'onProgressChange', value: -2.1, expected: ['indicator-0-active', 'indicator-1'] },
  ])('follow $report($value)', async ({ report, value, expected }) => {
    serve(market('{}'));
    await openHome();
    // Progress is rounded and then wrapped over two banners: 0.8 gives 1, 2 wraps to 0, -1 wraps
    // to 1, and -2.1 rounds to -2 and wraps to 0. The remainder operator alone would give -1 for
    // -1, which is no banner.
    act(() => screen.UNSAFE_getByType(Carousel).props[report](value));
    expect(active()).toEqual(expected);
  });

  test('the carousel loops, advances itself every 3 s with an 800 ms slide', async () => {
    serve(market('{}'));
    await openHome();
    const props = screen.UNSAFE_getByType(Carousel).props;
    expect(props).toMatchObject({
      loop: true,
      autoplay: true,
      autoplayInterval: 3000,
      animation: { type: 'timing', duration: 800 },
    });
    expect(props.data.map((b: { url: string }) => b.url)).toEqual(['images/slider1.png', 'images/slider2.jpg']);
    // Centre page at full size; one page away smaller, but not below the 1 − 0.3 ease-out.
    const scaleAt = (d: number) =>
      (props.itemAnimation(d, 0).transform as { scale?: number }[]).find((t) => t.scale !== undefined)!.scale!;
    expect(scaleAt(0)).toBeCloseTo(1);
    expect(scaleAt(1)).toBeLessThan(1);
    expect(scaleAt(1)).toBeGreaterThan(0.7);
    // Neighbours on both sides shrink alike, and the half-way page is larger than one a full page
    // away, so the size falls with distance.
    expect(scaleAt(-1)).toBeCloseTo(scaleAt(1));
    expect(scaleAt(0.5)).toBeGreaterThan(scaleAt(1));
  });
});

describe('shortcut tiles', () => {
  test.each([
    { tile: 'tile-trade', tab: 'Stock' },
    { tile: 'tile-portfolio', tab: 'Portfolio' },
  ])('$tile leaves the tab shell on "$tab" as the only screen', async ({ tile, tab }) => {
    serve(market('{}'));
    // Starting on another screen puts something below the shell; only then does a final stack of
    // just /home show that the tile cleared everything under it.
    await renderApp({ route: '/about', stored: { userStatus: 1 } });
    act(() => navigate('/home'));
    await waitFor(() => expect(screen.getByTestId('home-page')).toBeTruthy());
    expect(stack()).toEqual(['/about', '/home']);
    fireEvent.press(screen.getByTestId(tile));
    await waitFor(() => expect(screen.getByTestId('tab-title').props.children).toBe(tab));
    expect(stack()).toEqual(['/home']);
    // The shell falls back to the last argument the router recorded; leave it at Home for the next case.
    act(() => replaceAll('/home', 0));
  });

  test("a guest's Portfolio tile brings up the login screen over the shell", async () => {
    serve(market('{}'));
    await openHome();
    // The flag is set once the shell is open and before the press, so it is the tile that has to
    // notice the guest.
    commonProvider().isGuest = true;
    fireEvent.press(screen.getByTestId('tile-portfolio'));
    await waitFor(() => expect(stack()).toEqual(['/home', '/login']));
    // The login screen covers the shell, so the title counts as hidden; it still reads Home
    // because the tab did not change underneath.
    expect(screen.getByTestId('tab-title', { includeHiddenElements: true }).props.children).toBe('Home');
  });

  test.each([
    { tile: 'tile-courses', label: 'Courses', route: 'CoursePage', page: 'course-page' },
    { tile: 'tile-quizes', label: 'Quizes', route: 'QuizPage', page: 'quiz-page' },
    { tile: 'tile-news', label: 'News', route: 'NewsPage', page: 'news-page' },
    { tile: 'tile-articles', label: 'Articles', route: 'ArticlePage', page: 'article-page' },
  ])('"$label" pushes $route over the shell', async ({ tile, label, route, page }) => {
    serve(market('{}'));
    await openHome();
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByTestId(tile));
    await waitFor(() => expect(screen.getByTestId(page)).toBeTruthy());
    expect(stack()).toEqual(['/home', route]);
  });
});

describe('explainer video', () => {
  // Takes the newest player at each call, so it belongs to the screen just opened; call it only
  // after openHome.
  const player = () => FakeVideoPlayer.made.at(-1)!;

  test('streams from the service, shows the logo until ready, and the button toggles play and pause', async () => {
    serve(market('{}'));
    await openHome();
    expect(screen.getByText('Learn How Kestrana Works')).toBeTruthy();
    // The server's URL already ends in a slash, so the path is joined without one.
    expect(player().source).toBe(`${server.url}static/assets/explainer-video.mp4`);
    expect(player()).toMatchObject({ loop: false, playing: false });
    expect(screen.getByTestId('video-loading')).toBeTruthy();

    act(() => player().setStatus('readyToPlay'));
    expect(screen.queryByTestId('video-loading')).toBeNull();

    // Looked up again at every use, so the label is read after the latest redraw.
    const button = () => screen.getByTestId('video-toggle');
    expect(button().props.accessibilityLabel).toBe('Play');
    fireEvent.press(button());
    expect(player().playing).toBe(true);
    expect(button().props.accessibilityLabel).toBe('Pause');
    fireEvent.press(button());
    expect(player().playing).toBe(false);
    expect(button().props.accessibilityLabel).toBe('Play');
  });

  test('keeps the logo for ever when the video cannot load', async () => {
    serve(market('{}'));
    await openHome();
    act(() => player().setStatus('error'));
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(screen.getByTestId('video-toggle')).toBeTruthy();
  });

  test('is released when the screen goes', async () => {
    serve(market('{}'));
    await openHome();
    // The reference is taken before leaving, so the release is checked on this very player.
    const shown = player();
    expect(shown.released).toBe(false);
    act(() => replaceAll('/about'));
    await waitFor(() => expect(shown.released).toBe(true));
  });
});
