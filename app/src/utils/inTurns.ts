import { Platform } from 'react-native';

/** The next turn of the browser's event loop, after whatever input and drawing waits. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs the steps one after another, each in a turn of its own on the web, so a long start-up is many
 * short tasks: a tap or a frame can come between them. Elsewhere they run at once.
 */
export async function inTurns(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    if (Platform.OS === 'web' && typeof MessageChannel !== 'undefined') await nextTurn();
    step();
  }
}
