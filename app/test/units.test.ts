import { LosslessNumber } from 'lossless-json';
import { resolveBaseUrl } from '../src/api/baseUrl';
import { parseJson, shownAsReceived } from '../src/api/json';
import { isQatarStockMarketOpen } from '../src/components/CustomWidgets';
import { parseCash } from '../src/provider/Common';
import { moneyText, wholeText } from '../src/utils/money';

describe('shown as received', () => {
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

  test('a missing value shows nothing', () => {
    expect(shownAsReceived(undefined)).toBe('');
    expect(shownAsReceived(new LosslessNumber('7'))).toBe('7');
  });
});

describe('market clock on the device clock', () => {
  // 2026-03-02 is a Monday; Thursday is the 5th, Sunday the 8th.
  test.each([
    ['Thursday 15:30:59', new Date(2026, 2, 5, 15, 30, 59), true],
    ['Thursday 15:31:00', new Date(2026, 2, 5, 15, 31, 0), false],
    ['Monday 09:29:59', new Date(2026, 2, 2, 9, 29, 59), false],
    ['Monday 09:30:00', new Date(2026, 2, 2, 9, 30, 0), true],
    ['Sunday 10:00', new Date(2026, 2, 8, 10, 0), false],
    ['Friday 10:00', new Date(2026, 2, 6, 10, 0), false],
    ['Saturday 12:00', new Date(2026, 2, 7, 12, 0), false],
    ['Tuesday 14:59', new Date(2026, 2, 3, 14, 59), true],
    ['Tuesday 16:00', new Date(2026, 2, 3, 16, 0), false],
    ['Wednesday 12:00', new Date(2026, 2, 4, 12, 0), true],
  ])('%s open: %s', (_name, at, open) => {
    expect(isQatarStockMarketOpen(at)).toBe(open);
  });
});

describe('money', () => {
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
  ])('moneyText(%p) is %s', (n, text) => expect(moneyText(n)).toBe(text));

  test.each([
    [1234567, '1,234,567'],
    [0, '0'],
    [2.5, '3'],
  ])('wholeText(%p) is %s', (n, text) => expect(wholeText(n)).toBe(text));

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

  test.each([['http://192.168.1.20:8080/'], ['http://api.kestrana.qa/'], ['ftp://x/'], ['not a url']])('%s is refused', (setting) => {
    expect(() => resolveBaseUrl(setting, undefined, undefined)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });

  test('the web build falls back to its own origin', () => {
    expect(resolveBaseUrl(undefined, undefined, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/');
    // A web build exported for a sub-path talks to the service under it.
    expect(resolveBaseUrl(undefined, undefined, 'https://school.example.qa', '/kestrana')).toBe('https://school.example.qa/kestrana/');
    expect(() => resolveBaseUrl(undefined, undefined, undefined)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });
});
