/*
 * Checks the class rules that are plain functions: fee, join codes, trading window, ranking and
 * CSV lines. They get their input as arguments, so no app or database is set up and the tests do
 * not depend on one another.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { newClassCode, normaliseCode } from '../src/classes/classCodes.js';
import { csvLine } from '../src/classes/csvLine.js';
import { publicEntries, rankingEntries } from '../src/classes/rankingEntries.js';
import { tradingFee } from '../src/classes/tradingFee.js';
import { tradingWindow } from '../src/classes/tradingWindow.js';

describe('class rules', () => {
  test('the fee is whole milli-riyals, rounded up, and exact for large orders', () => {
    // The fee is value times basis points over 10,000, rounded up: 19,870 × 7 = 139,090 at 150
    // gives 2,086.35, so 2,087. In the largest row the product is about 1.8 × 10^15, still below
    // 2^53, up to which a number holds whole values exactly.
    for (const [value, bp, fee] of [
      [0, 200, 0],
      [1, 1, 1],
      [10_000, 1, 1],
      [10_001, 1, 2],
      [19_870 * 7, 150, 2087],
      [500_000_000, 200, 10_000_000],
      [9_007_199_254_740, 200, 180_143_985_095],
      [123_456, 0, 0],
    ] as const) {
      assert.equal(tradingFee(value, bp), fee, `${bp} bp of ${value}`);
    }
  });

  test('join codes have no look-alikes and are read back in any case, with a dash or spaces', () => {
    for (let i = 0; i < 200; i += 1) assert.doesNotMatch(newClassCode(), /[0O1IL2Z5S8B]/);
    // Seven or nine characters are refused, and so is a 0, which is not quietly read as an O.
    for (const [typed, code] of [
      ['acde-fghj', 'ACDEFGHJ'],
      [' ACDE FGHJ ', 'ACDEFGHJ'],
      ['ACDEFGH', undefined],
      ['ACDEFGH0', undefined],
      ['ACDEFGHJK', undefined],
    ] as const) {
      assert.equal(normaliseCode(typed), code, typed);
    }
  });

  test("the window runs from the first day's opening to the last day's close, Doha time", () => {
    // Doha is UTC+3, so the "app" window runs from 09:30 on the first day to 15:31 on the last,
    // and a one-day "always" window lasts from midnight to midnight.
    assert.deepEqual(tradingWindow('app', '2027-01-10', '2027-01-14'), {
      opensAt: Date.parse('2027-01-10T06:30:00Z'),
      closesAt: Date.parse('2027-01-14T12:31:00Z'),
    });
    assert.deepEqual(tradingWindow('always', '2027-01-10', '2027-01-10'), {
      opensAt: Date.parse('2027-01-09T21:00:00Z'),
      closesAt: Date.parse('2027-01-10T21:00:00Z'),
    });
  });

  test('ranking: by value, ties by earlier join; returns and day changes in percent', () => {
    const s = (userId: number, totalMilli: number, joinedAt: number, dayChangeMilli = 0) => ({
      userId,
      username: `u${userId}`,
      joinedAt,
      totalMilli,
      startValueMilli: 500_000_000,
      dayChangeMilli,
    });
    // u1 and u3 tie at 500,000,000. u3 joined at 10, before 30, and comes first, yet the two get
    // ranks 2 and 3 and do not share one.
    const entries = publicEntries(
      rankingEntries([s(1, 500_000_000, 30), s(2, 510_000_000, 50, 10_000_000), s(3, 500_000_000, 10)]),
    );
    const line = { risk_adjusted: null };
    assert.deepEqual(entries, [
      { ...line, rank: 1, username: 'u2', total_value: 510_000, return_percent: 2, day_change_percent: 2 },
      { ...line, rank: 2, username: 'u3', total_value: 500_000, return_percent: 0, day_change_percent: 0 },
      { ...line, rank: 3, username: 'u1', total_value: 500_000, return_percent: 0, day_change_percent: 0 },
    ]);
  });

  test('CSV cells: quotes doubled, commas and line breaks quoted, formulas kept as text', () => {
    // Text that starts with =, + or @ gets a leading apostrophe, while the number -1.5 gets none
    // and so stays a number in a spreadsheet.
    assert.equal(
      csvLine(['a,b', 'say "hi"', 'two\nlines', '=SUM(A1)', '+1', '@x', -1.5, 3]),
      '"a,b","say ""hi""","two\nlines",\'=SUM(A1),\'+1,\'@x,-1.5,3\r\n',
    );
  });
});
