/* eslint-disable @typescript-eslint/no-require-imports */
import { act } from 'react';

// Animation frames and the ends of native-driven animations come from the display's clock, which no
// test controls or waits on. Each frame is delivered inside act(), as a device renders a frame whole,
// so a screen transition finishing late is not mistaken for a test racing its screen. What a test
// asserts (data from the loopback server, a dialog, a route) it still has to wait for itself.
type FrameCallback = (time: number) => void;

// While a waitFor polls, the testing library turns act() off and renders updates itself.
const deliver = (run: () => void) =>
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT ? act(run) : run();

let requestFrame = globalThis.requestAnimationFrame;
Object.defineProperty(globalThis, 'requestAnimationFrame', {
  configurable: true,
  get: () => (callback: FrameCallback) => requestFrame((time: number) => deliver(() => callback(time))),
  // The worklets mock installs its own frame clock when it loads; keep it underneath.
  set: (next: typeof requestFrame) => {
    requestFrame = next;
  },
});

const { NativeModules } = require('react-native') as typeof import('react-native');
NativeModules.NativeAnimatedModule.startAnimatingNode = (
  _animation: number,
  _node: number,
  _config: object,
  end: (result: { finished: boolean }) => void,
) => setTimeout(() => deliver(() => end({ finished: true })), 16);

// Lists render their rows in batches on a timer of their own (VirtualizedList's cell batching): display
// scheduling again, delivered like a frame. Timers set by anything else are left as they are.
const BATCHED_RENDERING = /node_modules[\\/]@react-native[\\/]virtualized-lists[\\/]/;
const plainSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
  if (typeof callback !== 'function' || !BATCHED_RENDERING.test(new Error().stack ?? '')) {
    return plainSetTimeout(callback, delay, ...args);
  }
  return plainSetTimeout(() => deliver(() => callback(...args)), delay);
}) as typeof setTimeout;
