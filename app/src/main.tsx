import './utils/phoneColumn';
import { startTransition, useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { baseUrl, BaseUrlError } from './api/baseUrl';
import { loadServiceAddress } from './api/serviceAddress';
import { DialogHost } from './components/dialogs';
import { ErrorBoundary } from './components/ErrorBoundary';
import { GestureRoot } from './components/GestureRoot';
import { listenForServiceLinks } from './components/serviceLinks';
import { CommonProviderHost } from './provider/CommonProvider';
import { preferences } from './provider/preferences';
import { watchSessionRefusals } from './provider/sessionEnd';
import { preloadScreens, screens } from './navigation/registry';
import { linking } from './navigation/linking';
import { freshStart, navigationRef } from './navigation/navigate';
import { routeNames, type RootStackParamList } from './navigation/routes';
import { themeColors } from './utils/themeColors';
import { useTypefaces } from './typefaces';
import { i18n, isRtl, startLanguage, useLanguage } from './i18n';
import { LanguageRoot } from './i18n/LanguageRoot';

export { themeColors };

const Stack = createStackNavigator<RootStackParamList>();

// On the web the navigator is drawn again after the error boundary's retry: it comes back with the
// stack it had (the address alone could not say which screen a visitor was on), not the address's.
let lastWebState: NavigationState | undefined;
function rememberState(state: NavigationState | undefined): void {
  if (Platform.OS === 'web') lastWebState = state;
}

/** The root: the route table, the first route, the title and the theme. */
export function MyApp() {
  return <AppNavigator initialRouteName="/onboarding" />;
}

/** The navigation container and stack; tests start it on another route. */
export function AppNavigator({
  initialRouteName,
  initialParams,
}: {
  initialRouteName: keyof RootStackParamList;
  initialParams?: object;
}) {
  useEffect(watchSessionRefusals, []);
  // Fresh starts since this navigator was first drawn: each draws a new one on its screen.
  const [before] = useState(() => freshStart.get()?.count ?? 0);
  const fresh = freshStart.use();
  const starts = (fresh?.count ?? 0) - before;
  const direction = isRtl(useLanguage()) ? 'rtl' : 'ltr';
  return (
    <NavigationContainer
      direction={direction}
      key={starts}
      ref={navigationRef}
      linking={linking}
      initialState={fresh && starts > 0 ? { index: 0, routes: [fresh.route] } : lastWebState}
      theme={themeColors}
      documentTitle={{ formatter: () => i18n.t('appName') }}
      onStateChange={rememberState}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, cardStyle: styles.card }}
      >
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            // One loop over every name: the table has already checked each screen against its route.
            component={screens[name] as ComponentType<object>}
            initialParams={name === initialRouteName ? (initialParams as never) : undefined}
            options={
              name === '/login'
                ? ({ route }) =>
                    (route.params as { slide?: boolean } | undefined)?.slide ? TransitionPresets.SlideFromRightIOS : {}
                : undefined
            }
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Waits for the preference store and the typefaces, then shows the app under its state holder. */
export function Root() {
  const [ready, setReady] = useState(false);
  const [startError, setStartError] = useState<string>();
  const typefacesReady = useTypefaces(ready);

  // A build without a usable service address can still get one from a service link; a switch starts again.
  const [attempt, setAttempt] = useState(0);
  const [addressMissing, setAddressMissing] = useState(false);
  const readyRef = useRef(false);

  useEffect(() => {
    const start = async () => {
      await loadServiceAddress();
      baseUrl();
      await preferences.load();
      await startLanguage();
    };
    start().then(
      () => {
        readyRef.current = true;
        setStartError(undefined);
        // The first screen is drawn in slices the browser can interleave with input and frames.
        startTransition(() => setReady(true));
        // Once the first screen is up, fetch the rest of the app while the user reads it.
        setTimeout(preloadScreens, 300);
      },
      (error: unknown) => {
        setAddressMissing(error instanceof BaseUrlError);
        setStartError(
          error instanceof BaseUrlError ? error.shown() : i18n.t('start.settingsUnreadable', { error: String(error) }),
        );
      },
    );
  }, [attempt]);

  // Service links are offered once the screens and the dialog host are up, or on the start screen
  // when the address is what is missing.
  const offersLinks = ready || addressMissing;
  useEffect(
    () => (offersLinks ? listenForServiceLinks(() => readyRef.current || setAttempt((n) => n + 1)) : undefined),
    [offersLinks],
  );

  if (startError) {
    return (
      <View style={styles.fill}>
        <View style={styles.startError}>
          <Text style={styles.startErrorTitle}>{i18n.t('start.cannotStart')}</Text>
          <Text style={styles.startErrorText}>{startError}</Text>
          {addressMissing && <Text style={styles.startErrorHint}>{i18n.t('start.connectHint')}</Text>}
        </View>
        {addressMissing && <DialogHost />}
      </View>
    );
  }
  if (!ready || !typefacesReady) return <View style={styles.blank} />;
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <CommonProviderHost>
          <ErrorBoundary>
            <LanguageRoot>
              <View style={styles.fill} role="main">
                <MyApp />
              </View>
              <DialogHost />
            </LanguageRoot>
          </ErrorBoundary>
        </CommonProviderHost>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Start-up: the store is loaded before the first screen, then `MyApp` opens "/onboarding". */
export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // flex: 1 keeps each screen to the window on the web; otherwise the stack lets a card grow past
  // it (for the document to scroll), and scrolling screens and the floating tab bar end up off-screen.
  card: { flex: 1, backgroundColor: themeColors.colors.background },
  blank: { flex: 1, backgroundColor: '#fff' },
  startError: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  startErrorTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  startErrorText: { fontSize: 16, textAlign: 'center', color: '#b00020' },
  startErrorHint: { fontSize: 16, textAlign: 'center', color: '#333', marginTop: 16 },
});
