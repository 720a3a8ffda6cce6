import { startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';
import { Onbording } from '../pages/onboarding/Onbording';
import { i18n } from '../i18n';
import { preferences } from '../provider/preferences';
import { inTurns } from '../utils/inTurns';
import { linking } from './linking.web';
import { freshStart, replaceBeforeNavigator, type OpeningRoute } from './navigate';
import { themeColors } from '../utils/themeColors';
import type { AppNavigator } from './AppNavigator';

// A visitor's every address opens the first screen, so it is drawn on its own, at once; the navigator
// and the stack come in a chunk fetched after it, and are drawn when a tap leaves the first screen.
// A remembered user's address is the navigator's to read, so it is drawn as soon as its chunk is in.

type Navigator = typeof AppNavigator;
let navigatorLoading: Promise<Navigator> | undefined;
// Kept for the error boundary's retry, which draws this again: the navigator opens where it did.
let navigatorShown = false;
let openedOn: OpeningRoute | undefined;

function loadNavigator(): Promise<Navigator> {
  navigatorLoading ??= import('./navigatorChunk').then(
    async (chunk) => {
      await inTurns(chunk.steps);
      const module = chunk.navigator();
      module.preloadScreens();
      return module.AppNavigator;
    },
    (error: unknown) => {
      // Not kept: the error boundary's retry asks for the chunk again.
      navigatorLoading = undefined;
      throw error;
    },
  );
  return navigatorLoading;
}

const PRELOAD_AFTER_MS = 300;

export function ScreensRoot() {
  const [alone] = useState(() => !navigatorShown && (preferences.getString('email') ?? '') === '');
  const [opening, setOpening] = useState<OpeningRoute | undefined>(() => openedOn);
  const [Nav, setNav] = useState<Navigator>();
  const [error, setError] = useState<unknown>();

  useEffect(() => {
    const show = (N: Navigator) => startTransition(() => setNav(() => N));
    if (!alone) {
      loadNavigator().then(show, setError);
      return;
    }
    // What the navigator's address handling does for a visitor: the address of the first screen,
    // a join link's code kept for after the login, the app's title.
    const url = linking.getPathFromState!({ routes: [{ name: '/onboarding' }] }, linking.config);
    linking.getStateFromPath!(location.pathname + location.search, linking.config);
    if (location.pathname !== url) history.replaceState(history.state, '', url);
    document.title = i18n.t('appName');
    const stopReplace = replaceBeforeNavigator(setOpening);
    const before = freshStart.get()?.count ?? 0;
    const stopFresh = freshStart.subscribe(() => {
      const fresh = freshStart.get();
      if (fresh && fresh.count > before) setOpening(fresh.route);
    });
    const timer = setTimeout(() => loadNavigator().then(show, () => {}), PRELOAD_AFTER_MS);
    return () => {
      stopReplace();
      stopFresh();
      clearTimeout(timer);
    };
  }, [alone]);

  useEffect(() => {
    if (opening) loadNavigator().then((N) => setNav(() => N), setError);
  }, [opening]);

  // Thrown while drawing, so the root's error boundary shows it with a retry.
  if (error) throw error;
  if (Nav && (!alone || opening)) {
    navigatorShown = true;
    openedOn = opening;
    return <Nav initialRouteName="/onboarding" opening={opening} />;
  }
  return (
    <View style={{ flex: 1, backgroundColor: themeColors.colors.background }}>{alone ? <Onbording /> : null}</View>
  );
}
