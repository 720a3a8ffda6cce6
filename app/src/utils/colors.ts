/** Converts a 32-bit ARGB value (0xFF550097) to a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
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
  errorRed: '#f44336',
  blue: '#2196f3',
} as const;
