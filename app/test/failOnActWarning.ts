// `pure` registers no hooks of its own, so this file's afterEach runs before the library's cleanup,
// whose wait for the next turn would otherwise leave a gap outside act() while the screen is still up.
import { act, cleanupAsync } from '@testing-library/react-native/pure';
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
  // Taken down here, inside act(), so a request a screen started as the last act ended cannot land
  // on it afterwards.
  await cleanupAsync();
  failOnCaught('during this test');
});
afterAll(() => failOnCaught('after the last test of this file'));
