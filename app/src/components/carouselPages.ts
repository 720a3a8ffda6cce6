/** How the banner carousel moves, on every platform. */
export const AUTOPLAY_MS = 3000;
export const SLIDE_MS = 800;
/** Starts fast and ends slowly. */
export const SLIDE_CURVE = [0.4, 0, 0.2, 1] as const;

/** The page on show at a carousel position, which runs on without bound (negative when swiped backwards). */
export function pageOf(position: number, count: number): number {
  return ((Math.round(position) % count) + count) % count;
}

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1): solve x(t) by Newton's method, return y(t). */
function easeOut(x: number): number {
  'worklet';
  let t = x;
  for (let i = 0; i < 8; i++) {
    const error = 1.74 * (t * t - t * t * t) + t * t * t - x;
    const slope = 1.74 * (2 * t - 3 * t * t) + 3 * t * t;
    if (Math.abs(error) < 1e-7 || slope < 1e-6) break;
    t = Math.min(1, Math.max(0, t - error / slope));
  }
  return 3 * t * t - 2 * t * t * t;
}

/** The centre page at full size; the others shrink by an ease-out of 1 − 0.3 × distance in pages. */
export function pageScale(distance: number): number {
  'worklet';
  return easeOut(Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance))));
}
