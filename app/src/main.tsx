import './utils/phoneColumn';
import { startTransition, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { baseUrl, BaseUrlError } from './api/baseUrl';
import { loadServiceAddress } from './api/serviceAddress';
import { DialogHost } from './components/dialogs';
import { ErrorBoundary } from './components/ErrorBoundary';
import { GestureRoot } from './components/GestureRoot';
import { listenForServiceLinks } from './components/serviceLinks';
import { CommonProviderHost } from './provider/CommonProvider';
import { preferences } from './provider/preferences';
import { ScreensRoot } from './navigation/screensRoot';
import { themeColors } from './utils/themeColors';
import { useTypefaces } from './typefaces';
import { i18n, startLanguage } from './i18n';
import { LanguageRoot } from './i18n/LanguageRoot';

export { themeColors };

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
                <ScreensRoot />
              </View>
              <DialogHost />
            </LanguageRoot>
          </ErrorBoundary>
        </CommonProviderHost>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Start-up: the store is loaded before the first screen, then the screens open on "/onboarding". */
export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#fff' },
  startError: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  startErrorTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  startErrorText: { fontSize: 16, textAlign: 'center', color: '#b00020' },
  startErrorHint: { fontSize: 16, textAlign: 'center', color: '#333', marginTop: 16 },
});
