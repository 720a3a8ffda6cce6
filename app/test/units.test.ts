/*
 * Checks functions that need no rendered screen, mostly as tables of input and expected result:
 * the text of received JSON values, the market clock, money and cash texts, and the service's base
 * URL. The one piece of shared state is the last market answer, which noteMarketRecord stores and
 * isQatarStockMarketOpen consults, so the group using it resets it after each case. The clock
 * table runs in this process and again in one child process per time zone.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { LosslessNumber } from 'lossless-json';
import { resolveBaseUrl } from '../src/api/baseUrl';
import { parseJson, shownAsReceived } from '../src/api/json';
import { isQatarStockMarketOpen } from '../src/components/CustomWidgets';
import type { MarketRecord, StockRecord } from '../src/api/records';
import { parseCash } from '../src/provider/Common';
import { noteMarketRecord, resetMarketStateForTests } from '../src/market/marketState';
import { moneyText, wholeText } from '../src/utils/money';

describe('shown as received', () => {
  // Plain decimals keep the digits they arrived with: 2.0 stays '2.0' and a 24-digit integer loses
  // nothing, which ordinary JSON numbers could not manage. Exponent forms are rewritten, so 1E2
  // shows as '100.0' and 1e21 as '1e+21'.
  test.each([
    ['"12.50"', '12.50'],
    ['2.0', '2.0'],
    ['-2', '-2'],
    ['1.5', '1.5'],
    ['100.0', '100.0'],
    ['0', '0'],
    ['-0.5', '-0.5'],
    ['1e21', '1e+21'],
    ['1.5e21', '1.5e+21'],
    ['1e-7', '1e-7'],
    ['0.000001', '0.000001'],
    ['123456789012345678901234', '123456789012345678901234'],
    ['1E2', '100.0'],
    ['null', 'null'],
    ['true', 'true'],
  ])('%s shows as %s', (json, text) => {
    expect(shownAsReceived(parseJson(json))).toBe(text);
  });

  test('a record reads only the members it is known to carry', () => {
    // The expect-error directive below guards the type: if StockRecord ever accepted unknown
    // members, the type checker would report the directive as unused.
    const stock: StockRecord = parseJson('{"symbol":"QNBK","close":"19.87","extra":1}') as StockRecord;
    expect(shownAsReceived(stock.close)).toBe('19.87');
    // @ts-expect-error a stock record has no "closee": a misspelt member does not compile
    expect(stock.closee).toBeUndefined();
  });

  // A missing value and a JSON null differ: undefined gives no text, while null in the table above
  // shows as 'null'.
  test('a missing value shows nothing', () => {
    expect(shownAsReceived(undefined)).toBe('');
    expect(shownAsReceived(new LosslessNumber('7'))).toBe('7');
  });
});

/** A Doha wall-clock time as an instant (Asia/Qatar is UTC+3). */
const doha = (month: number, day: number, hour: number, minute: number, second = 0) =>
  new Date(Date.UTC(2026, month - 1, day, hour - 3, minute, second));

describe("market clock on Doha's time, whatever the device's time zone", () => {
  // 2026-03-02 is a Monday; Thursday is the 5th, Sunday the 8th.
  const cases: [string, Date, boolean][] = [
    ['Thursday 15:30:59', doha(3, 5, 15, 30, 59), true],
    ['Thursday 15:31:00', doha(3, 5, 15, 31, 0), false],
    ['Monday 09:29:59', doha(3, 2, 9, 29, 59), false],
    ['Monday 09:30:00', doha(3, 2, 9, 30, 0), true],
    ['Monday 00:30 (Sunday evening in London and New York)', doha(3, 2, 0, 30), false],
    ['Sunday 10:00', doha(3, 8, 10, 0), false],
    ['Friday 10:00', doha(3, 6, 10, 0), false],
    ['Thursday 10:00 (still Thursday night in New York)', doha(3, 5, 10, 0), true],
    ['Tuesday 14:59', doha(3, 3, 14, 59), true],
    ['Tuesday 16:00 (noon in London)', doha(3, 3, 16, 0), false],
  ];

  // The rows cover both edges: 09:30:00 is open and 09:29:59 is not, and the minute 15:30 counts
  // to its last second. For Monday 00:30 the UTC hour is 0 - 3 = -3, which Date.UTC rolls back to
  // 21:30 on Sunday.
  test.each(cases)('Doha %s open: %s', (_name, at, open) => {
    expect(isQatarStockMarketOpen(at)).toBe(open);
  });

  // Jest cannot change its own process's zone, so each device zone is a process of its own.
  test.each(['Europe/London', 'America/New_York', 'Asia/Tokyo', 'Asia/Qatar'])(
    'a device in %s reads the same table',
    (zone) => {
      // The instants are handed over as epoch milliseconds, which mean the same moment in any
      // zone. JSON.stringify also quotes the path, so backslashes or quotes in it can't break the
      // script.
      const script = [
        `const { isQatarStockMarketOpen } = require(${JSON.stringify(path.join(__dirname, '../src/market/marketClock.ts'))});`,
        `const instants = ${JSON.stringify(cases.map(([, at]) => at.getTime()))};`,
        'console.log(JSON.stringify({ open: instants.map((t) => isQatarStockMarketOpen(new Date(t))), hour: new Date(instants[0]).getHours() }));',
      ].join('\n');
      // TZ is set in the child's environment so that it applies from the start. The tsx import
      // lets plain Node load the TypeScript module, and the timeout ends a child that hangs.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
        timeout: 20_000,
      });
      // Checked before parsing, so a failed child shows its own message instead of a JSON error.
      expect(run.stderr).toBe('');
      const { open, hour } = JSON.parse(run.stdout) as { open: boolean[]; hour: number };
      expect(open).toEqual(cases.map(([, , o]) => o));
      // The device's own wall clock does differ by zone: Doha's 15:30 is another hour there.
      const expectedHour = { 'Europe/London': 12, 'America/New_York': 7, 'Asia/Tokyo': 21, 'Asia/Qatar': 15 }[zone];
      // Proves that the zone took effect; without it, four runs in a single zone would pass too.
      // Thursday 15:30 in Doha is 12:30 UTC, hence 12 in London and 21 in Tokyo.
      expect(hour).toBe(expectedHour);
    },
  );
});

describe("the service's calendar, once it has answered", () => {
  afterEach(resetMarketStateForTests);
  const sunday = doha(3, 8, 10, 0);
  const monday = doha(3, 2, 10, 0);

  // The first two rows contradict the Doha clock, so the service's answer must be what decides. In
  // the third, the 09:30 opening has passed by 10:00, so the earlier 'closed' no longer holds. The
  // last two carry no usable market_open and fall back to the clock.
  test.each([
    {
      name: 'open on a Doha Sunday (a market that never closes)',
      answer: { market_open: true, next_open: null },
      at: sunday,
      open: true,
    },
    {
      name: 'closed on a Doha Monday morning (a holiday)',
      answer: { market_open: false, next_open: '2026-03-03T09:30:00+03:00' },
      at: monday,
      open: false,
    },
    {
      name: 'closed, past its next opening',
      answer: { market_open: false, next_open: '2026-03-02T09:30:00+03:00' },
      at: monday,
      open: true,
    },
    { name: 'without the members: the Doha clock', answer: {}, at: sunday, open: false },
    {
      name: 'with a market_open that is no boolean: the Doha clock',
      answer: { market_open: 'yes' },
      at: monday,
      open: true,
    },
  ])('$name', ({ answer, at, open }) => {
    // Noted one minute before `at`, well inside the ten minutes for which an answer counts.
    noteMarketRecord(parseJson(JSON.stringify(answer)) as MarketRecord, at.getTime() - 60_000);
    expect(isQatarStockMarketOpen(at)).toBe(open);
  });

  test('an answer older than ten minutes gives way to the Doha clock', () => {
    // Eleven minutes is just past the limit. Sunday makes the difference visible: the stale answer
    // says open, the clock says closed.
    noteMarketRecord({ market_open: true }, sunday.getTime() - 11 * 60_000);
    expect(isQatarStockMarketOpen(sunday)).toBe(false);
  });
});

describe('money', () => {
  // Halves round away from zero by their decimal digits: 2.675 gives 2.68 although its binary
  // value lies slightly below the half. A negative amount that rounds to zero loses its sign, so
  // -0.001 reads '0.00'.
  test.each([
    [987.654, '987.65'],
    [-0.5, '-0.50'],
    [1000, '1,000.00'],
    [0, '0.00'],
    [1250, '1,250.00'],
    [0.005, '0.01'],
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [1000000, '1,000,000.00'],
    [-1234.5, '-1,234.50'],
    [123456.789, '123,456.79'],
  ])('moneyText(%p) is %s', (n, text) => expect(moneyText(n)).toBe(text));

  test.each([
    [1234567, '1,234,567'],
    [0, '0'],
    [2.5, '3'],
    [-9876543, '-9,876,543'],
  ])('wholeText(%p) is %s', (n, text) => expect(wholeText(n)).toBe(text));

  // Text that is not wholly a number counts as 0 rather than NaN. '1,000' therefore gives 0, where
  // parseFloat would stop at the comma and return 1.
  test.each([
    ['500000.000', 500000],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['lots', 0],
    ['', 0],
    ['1,000', 0],
  ])('cash text %p reads as %p', (text, n) => expect(parseCash(text)).toBe(n));
});

describe('base URL', () => {
  test.each([
    ['https://api.kestrana.qa/', undefined, 'https://api.kestrana.qa/'],
    ['https://api.kestrana.qa', undefined, 'https://api.kestrana.qa/'],
    ['http://127.0.0.1:8080/', undefined, 'http://127.0.0.1:8080/'],
    ['http://localhost:8080/', undefined, 'http://localhost:8080/'],
    ['http://10.0.2.2:8080/', undefined, 'http://10.0.2.2:8080/'],
    ['http://192.168.1.20:8080/', '1', 'http://192.168.1.20:8080/'],
  ])('%s is accepted', (setting, insecure, url) => {
    expect(resolveBaseUrl(setting, insecure, undefined)).toBe(url);
  });

  // The first address is one accepted above with '1', so here the absent flag alone causes the
  // refusal. The error must name the setting that needs changing.
  test.each([['http://192.168.1.20:8080/'], ['http://api.kestrana.qa/'], ['ftp://x/'], ['not a url']])(
    '%s is refused',
    (setting) => {
      expect(() => resolveBaseUrl(setting, undefined, undefined)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
    },
  );

  test('the web build falls back to its own origin', () => {
    // The third argument, the page's origin, steps in when no setting is given; with neither, the
    // call throws.
    expect(resolveBaseUrl(undefined, undefined, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/');
    // A web build exported for a sub-path talks to the service under it.
    expect(resolveBaseUrl(undefined, undefined, 'https://school.example.qa', '/kestrana')).toBe(
      'https://school.example.qa/kestrana/',
    );
    expect(() => resolveBaseUrl(undefined, undefined, undefined)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });
});
