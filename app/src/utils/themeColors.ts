import { DefaultTheme, type Theme } from '@react-navigation/native';
import { argb } from './colors';

export interface AppTheme extends Theme {
  filledButton: { background: string; foreground: string };
}

/** One theme for light and dark mode alike: the look does not follow the system's dark mode. */
export const themeColors: AppTheme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: argb(0xff8b8b8b),
    background: argb(0xffffffff),
    card: argb(0xffffffff),
  },
  filledButton: { background: argb(0xff550097), foreground: argb(0xff550097) },
};
