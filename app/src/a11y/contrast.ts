import { AccessibilityInfo, Platform } from 'react-native';
import { preferences } from '../provider/preferences';

/** `device` follows the phone's or browser's own setting; the others override it. */
export type ContrastChoice = 'device' | 'more' | 'standard';

export const CONTRAST_KEY = 'contrast';

let choice: ContrastChoice = 'device';
let active = false;
let deviceMore = false;

function asChoice(value: string | undefined): ContrastChoice {
  return value === 'more' || value === 'standard' ? value : 'device';
}

function browserWantsMore(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-contrast: more)').matches;
}

/** The platform's increased-contrast setting, where it has one. */
async function deviceWantsMore(): Promise<boolean> {
  try {
    if (Platform.OS === 'web') return browserWantsMore();
    if (Platform.OS === 'ios') return await AccessibilityInfo.isDarkerSystemColorsEnabled();
    if (Platform.OS === 'android') return await AccessibilityInfo.isHighTextContrastEnabled();
  } catch {
    // A platform without the setting keeps the standard look.
  }
  return false;
}

/**
 * Decides the presentation once, before any style is made: every colour is fixed when its screen's styles
 * are created, so a change applies when the app starts again (the web reloads for it).
 */
export async function prepareContrast(): Promise<void> {
  await preferences.load();
  choice = asChoice(preferences.getString(CONTRAST_KEY));
  deviceMore = await deviceWantsMore();
  active = wanted(choice);
}

function wanted(c: ContrastChoice): boolean {
  return c === 'more' || (c === 'device' && deviceMore);
}

/** Whether the high-contrast colours are in use. */
export function isHighContrast(): boolean {
  return active;
}

export function contrastChoice(): ContrastChoice {
  return choice;
}

/** Keeps the choice; on the web the page is drawn again in the new presentation at once. */
export async function chooseContrast(next: ContrastChoice): Promise<void> {
  choice = next;
  await preferences.setString(CONTRAST_KEY, next);
  if (Platform.OS === 'web') window.location.reload();
}

/** Whether the choice differs from what this run shows (a phone shows it from its next start). */
export function contrastRestartNeeded(): boolean {
  return wanted(choice) !== active;
}

/** On the web, a change of the browser's setting redraws the page while the app follows it. */
export function followBrowserContrast(): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia('(prefers-contrast: more)');
  // A page on its way to another address is not reloaded: Chromium can report the setting as changed
  // while it leaves (seen with an emulated setting), and the reload took the place of the address asked for.
  let leaving = false;
  const onLeave = () => {
    leaving = true;
  };
  const onChange = () => {
    if (!leaving && choice === 'device' && query.matches !== active) window.location.reload();
  };
  window.addEventListener('beforeunload', onLeave);
  query.addEventListener('change', onChange);
  return () => {
    window.removeEventListener('beforeunload', onLeave);
    query.removeEventListener('change', onChange);
  };
}
