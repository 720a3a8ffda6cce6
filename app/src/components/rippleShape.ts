/** The market ripple on every platform: 5 rings from radius 10 outwards, a cycle of 1.8 s after 0.3 s. */
export const RINGS = 5;
export const MIN_RADIUS = 10;
export const MAX_RADIUS = 22;
export const CYCLE_MS = 1800;
export const DELAY_MS = 300;
export const DOT = 16;
