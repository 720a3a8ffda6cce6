/*
 * Checks the learning and information pages with Arabic stored as the language: direction,
 * wording, digits, dates and quiz answers. The settings go in through the stored option of
 * renderApp, so they must be given before a page is drawn, and a test that shows two pages
 * unmounts the first. The server gives the app a base URL and answers with its default 404. Only
 * the by-line test fakes the clock, and the hook after each test restores it.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { renderApp } from './helpers/render';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => jest.useRealTimers());

const arabic = { language: 'ar' };
/**
 * Reads the direction from the merged style of the root element around the page.
 */
const direction = () => StyleSheet.flatten(screen.getByTestId('language-root').props.style).direction;
/**
 * Joins nested strings depth first, so a pattern can match words spread over several styled parts.
 */
const textOf = (node: ReactTestInstance): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style as TextStyle) ?? {};

// A string must be the whole text of one element. The information pages use patterns instead,
// because their words sit inside one long rich text.
test.each([
  { route: 'CoursePage', testID: 'course-page', title: 'الدورات', text: 'مدخل إلى تداول الأسهم' },
  { route: 'QuizPage', testID: 'quiz-page', title: 'الاختبارات', text: 'ماذا يعني «ارتفاع» سعر سهم اشتريته؟' },
  { route: 'ArticlePage', testID: 'article-page', title: 'المقالات', text: 'أهمية إدارة المخاطر في التداول' },
  {
    route: 'NewsPage',
    testID: 'news-page',
    title: 'الأخبار',
    text: 'الخطوط الجوية القطرية تستأنف رحلاتها إلى إيران',
  },
  { route: '/about', testID: 'about-page', title: 'عن كيسترانا', text: /قطع الملابس التي تختارها/ },
  { route: '/privacypolicy', testID: 'privacy-page', title: 'سياسة الخصوصية', text: /عنوان IP/ },
  { route: '/terms', testID: 'terms-page', title: 'الشروط والأحكام', text: /بورصة قطر/ },
] as const)(
  '$route in Arabic: right to left, with its Arabic title and texts',
  async ({ route, testID, title, text }) => {
    await renderApp({ route, stored: arabic });
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(direction()).toBe('rtl');
    expect(screen.getByText(title)).toBeTruthy();
    if (typeof text === 'string') expect(screen.getByText(text)).toBeTruthy();
    else expect(textOf(screen.getByTestId(`${testID}-scroll`))).toMatch(text);
    // No English word is left (the indicators' abbreviations are written in capitals).
    expect(screen.queryAllByText(/[a-z]{3,}/).map((n) => n.props.children)).toEqual([]);
  },
);

test('after Arabic, English comes back left to right with its own texts', async () => {
  // The Arabic tree is removed before English is drawn, so the last check cannot find a title left
  // over from it. It also shows that the earlier language does not stick.
  (await renderApp({ route: 'CoursePage', stored: arabic })).unmount();
  await renderApp({ route: 'CoursePage', stored: { language: 'en' } });
  expect(direction()).toBe('ltr');
  expect(screen.getByText('Courses')).toBeTruthy();
  expect(screen.getByText('Introduction to Stock Trading')).toBeTruthy();
  expect(screen.queryByText('الدورات')).toBeNull();
});

/**
 * The answer follows the blank line after the options, hence index 1.
 */
const answerOf = (position: number) =>
  String(screen.getByTestId(`quiz-answers-${position}`).props.children).split('\n\n')[1];

// The right option of each question and a wrong one that a learner might pick, as shown in Arabic.
test.each([
  { position: 1, right: 'أنك تمتلك حصة صغيرة من الشركة.', wrong: 'أنك تُقرض الشركة مالًا.' },
  { position: 2, right: 'أن قيمة استثمارك زادت.', wrong: 'أنك تخسر مالًا تلقائيًا.' },
  // Setting the price is a limit order, not a market order.
  {
    position: 3,
    right: 'أن تشتري السهم أو تبيعه بسعر السوق الحالي.',
    wrong: 'أن تحدد سعرًا معينًا لشراء السهم أو بيعه.',
  },
])(
  'Arabic quiz $position names the right option as its answer, not the wrong one',
  async ({ position, right, wrong }) => {
    await renderApp({ route: 'QuizPage', stored: arabic });
    const [options] = String(screen.getByTestId(`quiz-answers-${position}`).props.children).split('\n\n');
    // Exactly four options are expected, one to a line.
    expect(options!.split('\n')).toHaveLength(4);
    // Both options must be on offer, whatever their order; otherwise the check that the wrong one
    // is not the answer would prove nothing.
    expect(options!.split('\n')).toEqual(expect.arrayContaining([right, wrong]));
    // The whole answer is compared, label included, so it must repeat the right option letter for
    // letter.
    expect(answerOf(position)).toBe(`الإجابة الصحيحة: ${right}`);
    expect(answerOf(position)).not.toContain(wrong);
  },
);

// The same durations and positions are expected in both forms. With Arabic digits the decimal sign
// changes too: 1.5 reads ١٫٥.
test.each([
  {
    digits: 'western',
    hours: ['1.0 ساعة', '1.5 ساعة', '1.0 ساعة', '2.0 ساعة'],
    positions: ['1', '2', '3'],
  },
  {
    digits: 'arabic',
    hours: ['١٫٠ ساعة', '١٫٥ ساعة', '١٫٠ ساعة', '٢٫٠ ساعة'],
    positions: ['١', '٢', '٣'],
  },
])(
  'with $digits digits, course hours and quiz positions read in those digits',
  async ({ digits, hours, positions }) => {
    const course = await renderApp({ route: 'CoursePage', stored: { ...arabic, digits } });
    expect(screen.getAllByText(/ ساعة$/).map((n) => n.props.children)).toEqual(hours);
    // The levels contain no digits, so these lines must be the same for both settings.
    expect(screen.getAllByText(/^المستوى: /).map((n) => n.props.children)).toEqual([
      'المستوى: مبتدئ',
      'المستوى: مبتدئ',
      'المستوى: مبتدئ',
      'المستوى: متوسط',
    ]);
    // The course page goes first, so the positions below are found on the quiz page alone.
    course.unmount();
    await renderApp({ route: 'QuizPage', stored: { ...arabic, digits } });
    for (const p of positions) expect(screen.getByText(p)).toBeTruthy();
  },
);

test.each([
  { opened: '2024-04-22T09:00:00Z', text: 'بقلم فريق التحرير - 22 أبريل 2024' },
  // Past 21:00 UTC it is already the next day in Doha.
  { opened: '2025-12-31T21:30:00Z', text: 'بقلم فريق التحرير - 1 يناير 2026' },
])('Arabic news opened at $opened reads "$text" on every by-line', async ({ opened, text }) => {
  // The instants are given in UTC, so the expected text does not hang on the machine's time zone.
  // Doha is three hours ahead: 21:30 on 31 December becomes 00:30 on 1 January, which changes day,
  // month and year at once.
  jest.useFakeTimers({ now: new Date(opened), advanceTimers: true });
  await renderApp({ route: 'NewsPage', stored: arabic });
  // Five matches mean that every news entry carries the date.
  expect(screen.getAllByText(text)).toHaveLength(5);
});

test.each([
  {
    route: '/privacypolicy' as const,
    testID: 'privacy-page',
    first: ['1. مقدمة', '2. المعلومات التي نجمعها'],
    italic: ['4.2 مزوّدو الخدمات', '4.3 الالتزامات القانونية'],
  },
  {
    route: '/terms' as const,
    testID: 'terms-page',
    first: ['مرحبًا بك في كيسترانا!', 'قبول الشروط'],
    italic: [],
  },
])('$route in Arabic keeps one rich text with bold headings in order', async ({ route, testID, first, italic }) => {
  await renderApp({ route, stored: arabic });
  const [rich, ...inner] = screen.getByTestId(`${testID}-scroll`).findAll((n) => (n.type as unknown) === 'Text');
  // Each nested text must also be found in the outer one, which is how a single rich text shows
  // itself.
  expect(inner.every((n) => textOf(rich!).includes(textOf(n)))).toBe(true);
  const bold = inner.filter((n) => styleOf(n).fontWeight === 'bold').map(textOf);
  // Only the first two bold texts are compared: enough to show that the headings are bold and
  // start in the right order.
  expect(bold.slice(0, 2)).toEqual(first);
  // The terms page expects an empty list, so a stray slanted text there fails.
  expect(inner.filter((n) => styleOf(n).fontStyle === 'italic').map(textOf)).toEqual(italic);
});
