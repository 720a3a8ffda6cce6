import { useWindowDimensions } from 'react-native';

/**
 * Whether text is large for the room it has: a phone's font scale from 1.5 up, or a window narrower than
 * 320 points (the web at 200 % zoom on a phone). Screens then stack what sits side by side and let lines wrap.
 */
export function useLargeText(): boolean {
  const { fontScale, width } = useWindowDimensions();
  return fontScale >= 1.5 || width < 320;
}

/** The line limit a text keeps at normal size; large text wraps instead of being cut. */
export function useLineLimit(lines: number): number | undefined {
  return useLargeText() ? undefined : lines;
}
