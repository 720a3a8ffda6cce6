import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Onbording } from '../pages/onboarding/Onbording';
import { i18n } from '../i18n';
import { preferences } from '../provider/preferences';
import { inTurns } from '../utils/inTurns';
import type * as AuthScreens from './authScreens';
import type * as MainScreens from './mainScreens';
import { routeNames, routes, type ScreenTable } from './routes';

// On the web the first screen comes with the app; the screens a visitor reaches from it (login,
// sign-up) come in a small chunk fetched while it is read, and every other screen in one chunk
// fetched once the login screen is up, or at once for a remembered user, or when first shown.
type ChunkName = 'auth' | 'main';
type ScreenName = keyof (typeof AuthScreens & typeof MainScreens);

const authNames = ['SplashScreen', 'Login', 'SignUp'] as const satisfies readonly (keyof typeof AuthScreens)[];
// Compiles only while the list names every export of the auth chunk.
const everyAuthScreenListed: [Exclude<keyof typeof AuthScreens, (typeof authNames)[number]>] extends [never]
  ? true
  : never = true;
void everyAuthScreenListed;

const MAIN_AFTER_LOGIN_MS = 1500;

const chunkOf = (screen: ScreenName): ChunkName =>
  (authNames as readonly string[]).includes(screen) ? 'auth' : 'main';

// A chunk is a module of screens; each screen is read from it by name.
type Chunk = Record<string, unknown>;
const fetchers: Record<ChunkName, () => Promise<Chunk>> = {
  auth: () => import('./authScreens'),
  // The later screens bring the English learning texts with them (see i18n/learnEnglish.web.ts).
  main: () =>
    Promise.all([import('./mainChunk'), import('../i18n/locales/en/learn.json')]).then(async ([chunk, learn]) => {
      i18n.addResourceBundle('en', 'learn', learn.default ?? learn, true, true);
      await inTurns(chunk.steps);
      chunk.evaluateLater(inTurns);
      return chunk.screens();
    }),
};
const loaded: Partial<Record<ChunkName, Chunk>> = {};
const loading: Partial<Record<ChunkName, Promise<Chunk>>> = {};

function load(name: ChunkName): Promise<Chunk> {
  loading[name] ??= fetchers[name]().then(
    (chunk) => (loaded[name] = chunk),
    (error: unknown) => {
      // Not kept: the next screen shown (or a retry) asks for the chunk again.
      loading[name] = undefined;
      throw error;
    },
  );
  return loading[name];
}

/** Fetches, in the background, the chunk of the screens one tap away from the first screen. */
export function preloadScreens(): void {
  const remembered = (preferences.getString('email') ?? '') !== '';
  void load(remembered ? 'main' : 'auth').catch(() => {});
}

function lazyScreen<S extends ScreenName>(name: S): ComponentType<object> {
  const chunkName = chunkOf(name);
  const Screen = (props: object) => {
    const [chunk, setChunk] = useState(loaded[chunkName]);
    const [error, setError] = useState<unknown>();
    useEffect(() => {
      // A chunk's screen is drawn in slices the browser can interleave with input and frames.
      if (!chunk) load(chunkName).then((c) => startTransition(() => setChunk(c)), setError);
    }, [chunk]);
    useEffect(() => {
      if (!chunk || chunkName !== 'auth') return;
      // The login path is up: the rest of the app follows while the user types, once this screen
      // has settled (the chunk may already be in the service worker's cache, and running it takes
      // the main thread a while on a phone).
      const timer = setTimeout(() => void load('main').catch(() => {}), MAIN_AFTER_LOGIN_MS);
      return () => clearTimeout(timer);
    }, [chunk]);
    // Thrown while drawing, so the root's error boundary shows it with a retry.
    if (error) throw error;
    if (!chunk) return <View style={styles.blank} />;
    // The chunk's screen takes the props this stand-in was given (the route table checks them).
    const Shown = chunk[name] as ComponentType<object>;
    return <Shown {...props} />;
  };
  Screen.displayName = `Lazy(${name})`;
  return Screen;
}

/** The screen behind each stack route (the route table checks that each fits its route). */
export const screens = Object.fromEntries(
  routeNames.map((name) => {
    const { screen } = routes[name];
    return [name, screen === 'start' ? Onbording : lazyScreen(screen)];
  }),
) as unknown as ScreenTable;

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#fff' } });
