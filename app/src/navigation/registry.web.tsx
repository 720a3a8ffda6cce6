import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Onbording } from '../pages/onboarding/Onbording';
import type * as AppScreens from './appScreens';
import { routeNames, routes, type ScreenTable } from './routes';

// On the web every screen but the first comes in one chunk, fetched in the background once the
// onboarding screen is up (or when first shown), so the first screen waits for none of it.
type Chunk = typeof AppScreens;
let loaded: Chunk | undefined;
let loading: Promise<Chunk> | undefined;

function loadAppScreens(): Promise<Chunk> {
  loading ??= import('./appScreens').then(
    (chunk) => (loaded = chunk),
    (error: unknown) => {
      // Not kept: the next screen shown (or a retry) asks for the chunk again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Fetches the other screens' chunk in the background. */
export function preloadScreens(): void {
  void loadAppScreens().catch(() => {});
}

function lazyScreen<S extends keyof Chunk>(name: S): Chunk[S] {
  const Screen = (props: object) => {
    const [chunk, setChunk] = useState(loaded);
    const [error, setError] = useState<unknown>();
    useEffect(() => {
      if (!chunk) loadAppScreens().then(setChunk, setError);
    }, [chunk]);
    // Thrown while drawing, so the root's error boundary shows it with a retry.
    if (error) throw error;
    if (!chunk) return <View style={styles.blank} />;
    // The chunk's screen takes the props this stand-in was given: the same type, `Chunk[S]`.
    const Shown = chunk[name] as ComponentType<object>;
    return <Shown {...props} />;
  };
  Screen.displayName = `Lazy(${name})`;
  return Screen as unknown as Chunk[S];
}

/** The screen behind each stack route (the route table checks that each fits its route). */
export const screens = Object.fromEntries(
  routeNames.map((name) => {
    const { screen } = routes[name];
    return [name, screen === 'start' ? Onbording : lazyScreen(screen)];
  }),
) as unknown as ScreenTable;

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#fff' } });
