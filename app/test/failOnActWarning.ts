import { act } from '@testing-library/react-native';
import { networkIdle } from './helpers/network';

// A state update outside act() means a test stopped watching the screen while it was still changing:
// the test raced the screen and may pass or fail by timing. Such a warning fails the test it came from.
const actWarning = /not wrapped in act\(|inside a test was not wrapped in act/;
let caught: string[] = [];

const originalError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (actWarning.test(text)) caught.push(text.split('\n')[0]);
  originalError(...args);
};

function failOnCaught(when: string): void {
  if (caught.length === 0) return;
  const lines = caught;
  caught = [];
  throw new Error(`${lines.length} update(s) outside act() ${when}:\n${lines.join('\n')}`);
}

afterEach(async () => {
  // Answers still on their way land inside act(), before the screen is taken down.
  // A reply a case holds and never releases must not hold up the run: wait at most a moment for it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const moment = new Promise((resolve) => (timer = setTimeout(resolve, 2000)));
  await act(() => Promise.race([networkIdle(), moment]));
  clearTimeout(timer);
  failOnCaught('during this test');
});
afterAll(() => failOnCaught('after the last test of this file'));
