import { Onbording } from '../pages/onboarding/Onbording';
import * as appScreens from './appScreens';
import { routeNames, routes, type ScreenTable } from './routes';

/** Phones load one bundle: nothing to fetch ahead. */
export function preloadScreens(): void {}

/** The screen behind each stack route (the route table checks that each fits its route). */
export const screens = Object.fromEntries(
  routeNames.map((name) => {
    const { screen } = routes[name];
    return [name, screen === 'start' ? Onbording : appScreens[screen]];
  }),
) as unknown as ScreenTable;
