import type { ComponentType } from 'react';
import type { RootStackParamList } from '../utils/routes';
import { Onbording } from '../pages/onboarding/Onbording';
import * as appScreens from './appScreens';
import { routeScreens } from './routeScreens';

/** Phones load one bundle: nothing to fetch ahead. */
export function preloadScreens(): void {}

/** The screen behind each stack route. */
export const screens = {
  '/onboarding': Onbording,
  ...Object.fromEntries(Object.entries(routeScreens).map(([route, name]) => [route, appScreens[name]])),
} as unknown as { [N in keyof RootStackParamList]: ComponentType<any> };
