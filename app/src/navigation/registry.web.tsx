import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Onbording } from '../pages/onboarding/Onbording';
import type * as AppScreens from './appScreens';
import { routeNames, routes, type RouteName } from './routes';

// On the web every screen but the first comes in one chunk, fetched in the background once the
// onboarding screen is up (or when first shown), so the first screen waits for none of it.
const loadAppScreens = () => import('./appScreens');

/** Fetches the other screens' chunk in the background. */
export function preloadScreens(): void {
  void loadAppScreens().catch(() => {});
}

function lazyScreen(name: keyof typeof AppScreens): ComponentType<any> {
  const Lazy = lazy(() => loadAppScreens().then((m) => ({ default: m[name] as ComponentType<any> })));
  const Screen = (props: object) => (
    <Suspense fallback={<View style={styles.blank} />}>
      <Lazy {...props} />
    </Suspense>
  );
  Screen.displayName = `Lazy(${name})`;
  return Screen;
}

/** The screen behind each stack route. */
export const screens = Object.fromEntries(
  routeNames.map((name) => {
    const { screen } = routes[name];
    return [name, screen === 'start' ? Onbording : lazyScreen(screen)];
  }),
) as { [N in RouteName]: ComponentType<any> };

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#fff' } });
