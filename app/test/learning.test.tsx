/*
 * Checks the news, article, course and quiz pages in English: titles, entries, by-line dates,
 * pictures and the way back. A single server runs for the file, and starting it is what points the
 * app's base URL at it; its default 404 answers suffice, since the tests look only at picture
 * addresses and at texts shown without an answer set up. The by-line test replaces the clock, so
 * real timers are put back after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, stack } from './helpers/render';
import { startTestServer, type TestServer } from './helpers/server';
import { pushScreen } from '../src/navigation/navigate';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Done in a hook so that the real clock returns even when the by-line test fails half-way; for the
// other tests it changes nothing.
afterEach(() => jest.useRealTimers());

// Escapes keep the typographic quotes and the ü visible in the source of the expectation.
const newsTitles = [
  'UAE, Iraq, T\u00fcrkiye and Qatar sign major deal for \u2018Development Road Project\u2019',
  'Qatar real estate sector sees $265m of sales in February',
  'World\u2019s best airport 2024 revealed: Which Middle East hub won top prize?',
  'Qatar Airways resumes flights to Iran',
  'Dubai International Airport named \u2018most luxurious\u2019 in the world, Qatar\u2019s Hamad International Airport takes 3rd place',
];

// Checking the first and the last entry shows that the list is drawn to its end. The as const
// keeps each route a literal type rather than a plain string.
describe.each([
  { route: 'NewsPage', testID: 'news-page', title: 'News', first: newsTitles[0]!, last: newsTitles[4]! },
  {
    route: 'ArticlePage',
    testID: 'article-page',
    title: 'Articles',
    first: "Stock Market Basics: A Beginner's Guide",
    last: 'The Importance of Risk Management in Trading',
  },
  {
    route: 'CoursePage',
    testID: 'course-page',
    title: 'Courses',
    first: 'Introduction to Stock Trading',
    last: 'Technical Analysis Fundamentals',
  },
  {
    route: 'QuizPage',
    testID: 'quiz-page',
    title: 'Quizzes',
    first: "What does it mean to 'buy' a stock on a trading app?",
    last: 'What is a "market order" on a trading app?',
  },
] as const)('$route', ({ route, testID, title, first, last }) => {
  test('shows its title and its entries, and the back arrow returns to the screen below', async () => {
    // The page is pushed over the about page so that the back arrow has a screen to return to.
    await renderApp({ route: '/about' });
    act(() => pushScreen(route));
    await waitFor(() => expect(screen.getByTestId(testID)).toBeTruthy());
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(first)).toBeTruthy();
    expect(screen.getByText(last)).toBeTruthy();
    expect(stack()).toEqual(['/about', route]);
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(stack()).toEqual(['/about']));
  });
});

test('all five news titles are shown as written, with their descriptions', async () => {
  await renderApp({ route: 'NewsPage' });
  // getByText throws on no match and on several, so each title must appear exactly once.
  for (const t of newsTitles) expect(screen.getByText(t)).toBeTruthy();
  expect(
    screen.getByText('Dubai and Doha both feature in list of the world\u2019s most luxurious airports'),
  ).toBeTruthy();
});

// Months count from zero, so 3 is April. The dates are local times; 5 January needs padding to
// 01-05, and the times one second from midnight would show a slip into the neighbouring day.
test.each([
  { opened: new Date(2024, 3, 22, 9, 5), text: ' by Staff Writer - 2024-04-22' },
  { opened: new Date(2025, 0, 5, 23, 59, 59), text: ' by Staff Writer - 2025-01-05' },
  { opened: new Date(2025, 11, 31, 0, 0, 1), text: ' by Staff Writer - 2025-12-31' },
])('news opened at $opened reads "$text" on every entry', async ({ opened, text }) => {
  // The clock must be set before the page opens and reads the date. With advanceTimers the fake
  // time moves along with real time, so waits during rendering can still end.
  jest.useFakeTimers({ now: opened, advanceTimers: true });
  await renderApp({ route: 'NewsPage' });
  // Comparing with an array of five checks the number of by-lines as well as their text.
  expect(screen.getAllByText(text).map((n) => n.props.children)).toEqual(Array(5).fill(text));
});

test('the news pictures come from the service, one per entry', async () => {
  await renderApp({ route: 'NewsPage' });
  // The source is a list, and its first item holds the address. Reading by index ties each picture
  // to its entry's position.
  const uris = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`news-image-${i}`).props.source[0].uri);
  expect(uris).toEqual(
    [
      'development-road-project',
      'qatar-real-estate-february',
      'worlds-best-airport-2024',
      'qatar-airways-iran',
      'most-luxurious-airports',
    ].map((name) => `${server.url}static/news/${name}.jpg`),
  );
});

test('a news picture that cannot load shows the error icon and keeps the rest of its entry', async () => {
  await renderApp({ route: 'NewsPage' });
  // One logo stands for each picture still loading; five now and four at the end mean that the
  // failure touched one picture only.
  expect(screen.getAllByTestId('progress-logo')).toHaveLength(5);
  fireEvent(screen.getByTestId('news-image-0'), 'error', { nativeEvent: { error: 'unreachable' } });
  await waitFor(() => expect(screen.getByTestId('news-image-0-error')).toBeTruthy());
  // The picture itself must give way to the icon, while its title and by-line stay.
  expect(screen.queryByTestId('news-image-0')).toBeNull();
  expect(screen.getByText(newsTitles[0]!)).toBeTruthy();
  expect(screen.getAllByText(/by Staff Writer - /)).toHaveLength(5);
  // The other pictures are still loading.
  expect(screen.getAllByTestId('progress-logo')).toHaveLength(4);
});

test('course durations read with one decimal', async () => {
  await renderApp({ route: 'CoursePage' });
  // The whole list is compared in page order, so a missing or extra course fails too. Whole hours
  // keep their decimal: 1 reads 1.0.
  expect(screen.getAllByText(/ hours$/).map((n) => n.props.children)).toEqual([
    '1.0 hours',
    '1.5 hours',
    '1.0 hours',
    '2.0 hours',
  ]);
  expect(screen.getAllByText(/^Level: /).map((n) => n.props.children)).toEqual([
    'Level: Beginner',
    'Level: Beginner',
    'Level: Beginner',
    'Level: Intermediate',
  ]);
});

test('each quiz shows its position, question, the options one to a line and the correct answer', async () => {
  await renderApp({ route: 'QuizPage' });
  // A string is matched against the whole text of an element, so a digit inside a longer text does
  // not count as the position.
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
  expect(
    screen.getByText(
      'You are lending money to the company.\n' +
        'You are taking ownership of a small piece of the company.\n' +
        "You are guaranteeing the company's future success.\n" +
        'You are predicting the stock price will go down.\n' +
        '\n' +
        'Answer Is : You are taking ownership of a small piece of the company.',
    ),
  ).toBeTruthy();
  // The text holds the options, a blank line and then the answer, so splitting at the double line
  // break leaves the answer at index 1. Positions count from 1.
  const answers = [1, 2, 3].map((p) => String(screen.getByTestId(`quiz-answers-${p}`).props.children).split('\n\n')[1]);
  expect(answers).toEqual([
    'Answer Is : You are taking ownership of a small piece of the company.',
    'Answer Is : The value of your investment increases.',
    // A market order trades at the current price; a set price would be a limit order.
    'Answer Is : You buy or sell a stock at the current market price.',
  ]);
});
