import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rateLimitedWarning } from '../src/errors.js';

test('a warning repeated through a 20 s outage is one line every 5 s, each with its count', () => {
  let clock = 0;
  const warn = rateLimitedWarning(5000, () => clock);
  const lines: { times: number }[] = [];
  const log = { warn: (fields: object) => lines.push(fields as { times: number }) };
  // 200 failing requests a second.
  for (; clock < 20_000; clock += 5) warn(log, { error: 'connect ECONNREFUSED' }, 'database unreachable');
  assert.deepEqual(
    lines.map((l) => l.times),
    [1, 1000, 1000, 1000],
  );
});
