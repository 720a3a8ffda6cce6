/*
 * Renders the whole app against one shared test server and checks what a reader gets in Arabic:
 * texts, layout direction, banner images, screen reader labels, request headers, digits, money and
 * dates. Before each test the session and token are set and the device is put on en-US, so Arabic
 * can come only from the preferences a test stores or the locales it sets itself. renderApp must
 * therefore run after those are in place. Language and digits are then read back through the
 * rendered tree, the i18n functions, the stored values and the requests the server recorded.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import { tokenStore } from '../src/api/tokenStore';
import { commonProvider } from '../src/provider/CommonProvider';
import { assignSession } from '../src/provider/session';
import { currentLanguage, formatDate, formatQar, localDay, localNumber } from '../src/i18n';
import type { RootStackParamList } from '../src/navigation/routes';
import { qnbkRecord } from './helpers/fixtures';
import { setDeviceLocalesForTests } from './helpers/deviceLocales';
import { networkIdle } from './helpers/network';
import { renderApp, storedValue } from './helpers/render';
import { byPath, sharedTestServer, type SeenRequest } from './helpers/server';

// Tab bodies that are built but not on screen still hold their texts.
configure({ defaultIncludeHiddenElements: true });

/**
 * Serves both the orders tab and the statement: the expected statement text for buy and 10 comes
 * from order_type and order_quantity here, so changing either breaks the cases in `screens`.
 */
const order = { order_id: 42, symbol: 'QNBK', logo: '', order_type: 'buy', order_price: '12.50', order_quantity: 10 };
const server = sharedTestServer(
  byPath({
    get_user: { body: { data: { id: 4, username: 'Amal', email: 'amal@example.com', cash: '500000' } } },
    latest_data: { body: { latest_data: [qnbkRecord()] } },
    get_preferred: { body: { preferred: [] } },
    overall_market_data: { body: { data: { index_value: 10250.5, percentage_change: -0.42, total_volume: 1200 } } },
    get_orders: { body: { orders: [order] } },
    get_holding_stocks: { body: { summary: [{ total_value: 1234.5, debt: 0 }], stocks: [] } },
    dividends: { body: { dividends: [] } },
    depth: { body: { bids: [], asks: [] } },
    'classes/mine': { body: { class: null } },
  }),
);

/**
 * Stored preferences for a logged-in reader of Arabic. The device stays on en-US, so these cases
 * also show that a stored language wins over the device's.
 */
const ARABIC = { language: 'ar', email: 'amal@example.com', userStatus: 1 };

// The locales are reset here because two tests below replace them, and a list left over would
// decide the language of the next test that stores none.
beforeEach(async () => {
  assignSession({ userId: 4, userName: 'Amal', userEmail: 'amal@example.com', cashBalance: 500000 });
  await tokenStore.set('tok-amal');
  setDeviceLocalesForTests(['en-US']);
});

/**
 * The style prop may be a nested array, so it is flattened before direction is read. It looks at
 * the tree on screen at the moment of the call, so call it again after each language change.
 */
const rootDirection = () => StyleSheet.flatten(screen.getByTestId('language-root').props.style).direction;

/**
 * Ties params to the route's own type when N is one route. With N as the whole union, as in
 * `screens`, params takes any route's params, so matching the two is up to whoever adds a case.
 */
interface ScreenCase<N extends keyof RootStackParamList> {
  name: string;
  route: N;
  params?: RootStackParamList[N];
  /**
   * Each text must be found whole at least once; a part of a longer text does not match.
   */
  texts: string[];
}
const stock = qnbkRecord();
/**
 * For /home, arg picks the tab: 0 home, 1 stock list, 2 orders, 3 portfolio, 4 profile. Figures in
 * the texts follow the fixtures: the session and the get_user answer both hold 500000 in cash,
 * which order entry shows as 500,000.00.
 */
const screens: ScreenCase<keyof RootStackParamList>[] = [
  { name: 'onboarding', route: '/onboarding', texts: ['تطبيقك الأول للتواصل مع سوق الأسهم', 'لنبدأ'] },
  { name: 'login', route: '/login', texts: ['الأسهم في متناول يدك', 'تسجيل الدخول', 'الدخول كزائر'] },
  { name: 'sign-up', route: '/signup', texts: ['لديك حساب بالفعل؟', 'إنشاء حساب'] },
  { name: 'home', route: '/home', params: { arg: 0 }, texts: ['الرئيسية', 'تعرّف على طريقة عمل كيسترانا', 'الدورات'] },
  { name: 'stock list', route: '/home', params: { arg: 1 }, texts: ['الكل', 'المفضّلة', 'الرابحة'] },
  { name: 'orders', route: '/home', params: { arg: 2 }, texts: ['المعلّقة', 'المنفَّذة', 'شراء'] },
  { name: 'portfolio', route: '/home', params: { arg: 3 }, texts: ['حقوق الملكية', 'الرصيد المتاح'] },
  { name: 'profile', route: '/home', params: { arg: 4 }, texts: ['كشف الحساب', 'اللغة', 'العربية', 'English'] },
  { name: "a stock's detail", route: 'StockInfo', params: { stockData: stock }, texts: ['شراء', 'بيع'] },
  {
    name: 'order entry',
    route: 'Transactions',
    params: { orderType: 'buy', stockData: stock },
    texts: ['أمر جديد - شراء', 'النقد المتاح 500,000.00', 'محدد السعر'],
  },
  { name: 'statement', route: '/statement', texts: ['كشف الحساب المختصر', 'العملية', 'شراء \n10'] },
  { name: 'companies', route: '/companieslist', texts: ['قائمة الشركات'] },
  { name: 'edit profile', route: '/editprofile', texts: ['حذف حساب المستخدم'] },
  { name: 'class', route: '/class', texts: ['الصف', 'انضم إلى صف بالرمز الذي أعطاك إياه معلّمك.'] },
];

test.each(screens)('$name in Arabic: right to left, with its Arabic texts', async ({ route, params, texts }) => {
  await renderApp({ route, params, stored: ARABIC });
  expect(rootDirection()).toBe('rtl');
  // Several matches are fine, since hidden tab bodies count too and a word such as the one for buy
  // can occur more than once. The find call waits, as some texts appear only after an answer has
  // arrived.
  for (const text of texts) expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
  // Waiting inside act lets state changes from late answers be applied before the test ends,
  // instead of spilling into the next one.
  await act(networkIdle);
});

test('home shows the banners with their words in Arabic', async () => {
  await renderApp({ route: '/home', params: { arg: 0 }, stored: ARABIC });
  // The lookup by type below does not wait and throws when there is no carousel, so the home
  // content has to be there first.
  await screen.findAllByText('الدورات');
  const urls = screen.UNSAFE_getByType(Carousel).props.data.map((b: { url: string }) => b.url);
  // The words are part of the pictures, so no text query can see them; the -ar file names are what
  // shows that the Arabic set was chosen.
  expect(urls).toEqual(['images/slider1-ar.png', 'images/slider2-ar.jpg']);
  await act(networkIdle);
});

test('controls are named in Arabic to a screen reader', async () => {
  await renderApp({ route: 'StockInfo', params: { stockData: stock }, stored: ARABIC });
  await screen.findByText('شراء');
  for (const label of ['رجوع', 'إضافة إلى المفضلة']) expect(screen.getAllByLabelText(label).length).toBeGreaterThan(0);
  // Finding the Arabic label is not enough: a control still named in English would show up here.
  expect(screen.queryByLabelText('Back')).toBeNull();
  await act(networkIdle);
});

test("a stock's market-watch page is asked for in Arabic", async () => {
  // Has to be set before renderApp, so that the last entry read below comes from this render and
  // not from an earlier test.
  (globalThis as { webViews?: unknown[] }).webViews = [];
  await renderApp({ route: 'StockInfo', params: { stockData: stock }, stored: ARABIC });
  await screen.findByText('شراء');
  const views = (globalThis as unknown as { webViews: { source: { uri: string } }[] }).webViews;
  expect(views.at(-1)?.source.uri).toBe(`${server.url}marketwatch?symbol=QNBK&lang=ar`);
  await act(networkIdle);
});

test('English stays the default, left to right, when the device has no Arabic', async () => {
  // Neither locale has a catalogue and no language is stored, so both the device list and the
  // preferences come up empty and English is the fallback.
  setDeviceLocalesForTests(['fr-FR', 'de-DE']);
  await renderApp({ route: '/login' });
  expect(rootDirection()).toBe('ltr');
  expect(currentLanguage()).toBe('en');
  expect(screen.getByText('Stocks at Your Fingertips')).toBeTruthy();
});

test('the device language decides until a choice is stored: the first one the app has', async () => {
  // The list is walked in order and the region is ignored: fr-FR is passed over, ar-QA gives ar,
  // and en-GB is not reached although the app has English.
  setDeviceLocalesForTests(['fr-FR', 'ar-QA', 'en-GB']);
  await renderApp({ route: '/login' });
  expect(currentLanguage()).toBe('ar');
  expect(rootDirection()).toBe('rtl');
});

describe('the profile switch', () => {
  const openProfile = async (stored: Record<string, string | number>) => {
    // userStatus is spread last, so a caller cannot override it; the language comes only from
    // `stored`, or from the device when that is empty.
    await renderApp({ route: '/home', params: { arg: 4 }, stored: { ...stored, userStatus: 1 } });
    commonProvider().isGuest = false;
    await screen.findByTestId('language-choice');
  };

  test('turns the app Arabic at once and keeps the choice', async () => {
    await openProfile({});
    // The choice of digits belongs to Arabic, so it must be absent while the app is still in
    // English.
    expect(screen.queryByTestId('digits-arabic')).toBeNull();
    fireEvent.press(screen.getByTestId('language-ar'));
    await screen.findByText('اللغة');
    expect(rootDirection()).toBe('rtl');
    expect(screen.getByTestId('tab-title').props.children).toBe('الملف الشخصي');
    // The stored value is checked apart from the screen: the switch could redraw the app and still
    // be lost at the next start.
    expect(await storedValue('language')).toBe('ar');
    fireEvent.press(screen.getByTestId('language-en'));
    await screen.findByText('Language');
    expect(rootDirection()).toBe('ltr');
    expect(await storedValue('language')).toBe('en');
  });

  test('Arabic-Indic digits are a choice in Arabic, kept with the preferences', async () => {
    await openProfile({ language: 'ar' });
    fireEvent.press(screen.getByTestId('digits-arabic'));
    // Separators change along with the digits: the comma becomes the Arabic thousands sign and the
    // point the Arabic decimal sign. The press takes effect asynchronously, hence the wait.
    await waitFor(() => expect(localNumber('1,250.50')).toBe('١٬٢٥٠٫٥٠'));
    expect(await storedValue('digits')).toBe('arabic');
    fireEvent.press(screen.getByTestId('digits-western'));
    await waitFor(() => expect(localNumber('1,250.50')).toBe('1,250.50'));
  });
});

test.each([
  { language: 'ar', header: 'ar' },
  // English requests add nothing: what arrives is the fetch's own default.
  { language: 'en', header: '*' },
])('requests in $language carry Accept-Language $header', async ({ language, header }) => {
  await renderApp({ route: '/home', params: { arg: 1 }, stored: { language, userStatus: 1 } });
  // Without this wait the set of headers could be read before the stock list was requested.
  await waitFor(() => expect(server.requests.some((r) => r.url === 'latest_data')).toBe(true));
  await act(networkIdle);
  // The set folds all requests into their distinct headers, so one request with another language
  // fails the test, and so does having no request at all. It relies on server.requests holding
  // this case's requests only.
  expect(new Set(server.requests.map((r: SeenRequest) => r.headers['accept-language']))).toEqual(new Set([header]));
});

describe('numbers, money and dates', () => {
  // Months count from 0, so 11 is December. The time is 22:05 UTC on the 21st, and Doha is three
  // hours ahead; a formatter working in UTC would show the wrong day as well as the wrong hour.
  const at = Date.UTC(2026, 11, 21, 22, 5); // 01:05 on 22 December in Doha
  test.each([
    {
      language: 'en',
      digits: 'western',
      qar: 'QAR 1,250.00',
      price: '19.875',
      negative: '-3.50',
      date: '22 Dec 2026 01:05',
      day: '2027-03-10',
    },
    {
      language: 'ar',
      digits: 'western',
      qar: '1,250.00 ر.ق',
      price: '19.875',
      negative: '\u200e-3.50',
      date: '22 ديسمبر 2026 01:05',
      day: '10 مارس 2027',
    },
    {
      language: 'ar',
      digits: 'arabic',
      qar: '١٬٢٥٠٫٠٠ ر.ق',
      price: '١٩٫٨٧٥',
      negative: '-٣٫٥٠',
      date: '٢٢ ديسمبر ٢٠٢٦ ٠١:٠٥',
      day: '١٠ مارس ٢٠٢٧',
    },
  ])('$language with $digits digits', async ({ language, digits, qar, price, negative, date, day }) => {
    await renderApp({ route: '/login', stored: { language, digits } });
    expect(formatQar(1250)).toBe(qar);
    // Prices arrive as the grid's own text; only their digits change.
    expect(localNumber('19.875')).toBe(price);
    // In Arabic with western digits a left-to-right mark (U+200E) comes first, which keeps the
    // minus sign to the left of the number in right-to-left text. Comparing without the mark would
    // fail though both look alike.
    expect(localNumber('-3.50')).toBe(negative);
    expect(formatDate(at, { time: true })).toBe(date);
    // A plain day has no time, so no zone may shift it: 2027-03-10 stays the 10th. English returns
    // it as it came, Arabic spells out the month.
    expect(localDay('2027-03-10')).toBe(day);
  });
});
