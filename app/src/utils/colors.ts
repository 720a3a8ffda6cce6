import { isHighContrast } from '../a11y/contrast';

// The high-contrast presentation's stand-ins for the colours too faint for it: text 4.5:1 on white or on
// the light fills, white text 4.5:1 on the coloured buttons, marks 3:1.
const stronger: ReadonlyMap<number, number> = new Map([
  [0xff8b8b8b, 0xff5c5c5c],
  [0xffb0b0b0, 0xff5c5c5c],
  [0xff777777, 0xff595959],
  [0xffb8b8b8, 0xff595959],
  [0xffa9a9a9, 0xff595959],
  [0xff9e9e9e, 0xff6b6b6b],
  [0xff8f8f8f, 0xff595959],
  [0xff7c7c7c, 0xff595959],
  [0xff7a7777, 0xff5c5959],
  [0xff6e6e6e, 0xff595959],
  [0xff62799b, 0xff44546e],
  [0xff4caf50, 0xff1b6e20],
  [0xfff44336, 0xffc62828],
  [0xffe46c64, 0xffb3261e],
  [0xff3eac85, 0xff1d6b51],
  [0xff0ca511, 0xff087a0c],
  [0xff00bfa5, 0xff00695c],
  [0xff2196f3, 0xff1565c0],
  [0xffb7cbfd, 0xff0f766e],
  [0x8a000000, 0xb8000000],
]);

/** Converts a 32-bit ARGB value (0xFF550097) to a CSS colour, in the presentation the app runs in. */
export function argb(value: number): string {
  const shown = (isHighContrast() && stronger.get(value >>> 0)) || value;
  const a = (shown >>> 24) & 0xff;
  const rgb = (shown & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}
export const colors = {
  purple: argb(0xff550097),
  logoutPurple: argb(0xff55009d),
  darkPurple: argb(0xff3c115f),
  grey: argb(0xff8b8b8b),
  white: '#ffffff',
  black: '#000000',
  black87: argb(0xdd000000),
  black54: argb(0x8a000000),
  fieldFill: argb(0xfffbfaff),
  lilacBorder: argb(0xffece7ff),
  green: argb(0xff4caf50),
  red: argb(0xfff44336),
  buyGreen: argb(0xff0ca511),
  sellRed: argb(0xffc81717),
  gainGreen: argb(0xff3eac85),
  lossRed: argb(0xffe46c64),
  closedRed: argb(0xffab0202),
  teal: argb(0xff00bfa5),
  slate: argb(0xff62799b),
  muted: argb(0xff7c7c7c),
  titleBarGrey: argb(0xffe8e7e7),
  errorRed: argb(0xfff44336),
  blue: argb(0xff2196f3),
} as const;
