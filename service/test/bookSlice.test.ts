/*
 * Fills a BookSlice with rows in a shuffled order and checks that reading it back yields the same
 * orders, sorted. One slice serves a large read and then a small one with another stock, so
 * leftovers of the first would show up in the second.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BookSlice, SLICE_COLUMNS } from '../src/trading/bookSlice.js';
import type { BookOrder } from '../src/trading/orderRules.js';

const KINDS = ['limit', 'market', 'stop', 'stop_limit'] as const;

/** `count` orders of `symbols`, in an order unlike their ids'. */
function orders(symbols: readonly string[], count: number, idFrom = 1): BookOrder[] {
  return Array.from({ length: count }, (_, k) => {
    // 7919 is prime, so unless count is a multiple of it each i comes exactly once; a count of 3
    // gives 0, 2, 1.
    const i = (k * 7919) % count;
    return {
      id: idFrom + i,
      user_id: 1 + (i % 13),
      symbol: symbols[i % symbols.length]!,
      order_type: i % 2 ? 'sell' : 'buy',
      quantity: 1 + (i % 9),
      status: 'pending',
      hold_milli: 2 ** 40 + i,
      limit_milli: 10_000 + i,
      marketable: i % 3,
      order_kind: KINDS[i % 4]!,
      stop_milli: i % 4 >= 2 ? 9_000 + i : null,
    };
  });
}

const rowOf = (o: BookOrder) => SLICE_COLUMNS.map((c) => o[c]);

test('a slice gives back every order it read, by stock and oldest first, across growth and reuse', () => {
  const slice = new BookSlice();
  const reads: [string[], number, number][] = [
    [['QNBK', 'MARK'], 2_500, 1],
    [['ORDS'], 3, 10_000],
  ];
  for (const [symbols, count, idFrom] of reads) {
    const read = orders(symbols, count, idFrom);
    slice.reset(symbols);
    for (const o of read) slice.add(rowOf(o));
    assert.equal(slice.length, count);
    // Stocks rank by their place in the list given to reset, not by alphabet: QNBK comes before
    // MARK.
    const expected = [...read].sort((a, b) => symbols.indexOf(a.symbol) - symbols.indexOf(b.symbol) || a.id - b.id);
    assert.deepEqual(
      [...slice.inOrder()].map((i) => slice.order(i)),
      expected,
    );
  }
});

test('a slice refuses a row it cannot hold', () => {
  const slice = new BookSlice();
  slice.reset(['QNBK']);
  const [o] = orders(['QNBK'], 1);
  assert.throws(() => slice.add(rowOf({ ...o!, symbol: 'MARK' })), /MARK/);
  assert.throws(() => slice.add(rowOf({ ...o!, order_kind: 'iceberg' as never })), /iceberg/);
});
