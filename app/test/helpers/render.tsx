import { render, waitFor, type RenderResult } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LanguageRoot } from '../../src/i18n/LanguageRoot';
import { startLanguage } from '../../src/i18n';
import { AppNavigator } from '../../src/navigation/AppNavigator';
import { dialogs, DialogHost } from '../../src/components/dialogs';
import { CommonProviderHost, resetCommonProviderForTests } from '../../src/provider/CommonProvider';
import { preferences } from '../../src/provider/preferences';
import { navigationRef, stackRouteNames } from '../../src/navigation/navigate';
import type { RootStackParamList } from '../../src/navigation/routes';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface RenderAppOptions<N extends keyof RootStackParamList> {
  route: N;
  params?: RootStackParamList[N];
  /** Preference values to start with (text or integer). */
  stored?: Record<string, string | number>;
}

/**
 * Renders the app's real navigator on one route, with the app-wide state, the dialog host and a
 * freshly loaded preference store.
 */
export async function renderApp<N extends keyof RootStackParamList>({
  route,
  params,
  stored = {},
}: RenderAppOptions<N>): Promise<RenderResult> {
  await AsyncStorage.clear();
  for (const [k, v] of Object.entries(stored)) await AsyncStorage.setItem(`kestrana.pref.${k}`, JSON.stringify(v));
  preferences.resetForTests();
  await preferences.load();
  await startLanguage();
  resetCommonProviderForTests();
  dialogs.clear();
  const screen = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CommonProviderHost>
        <LanguageRoot>
          <AppNavigator initialRouteName={route} initialParams={params as object | undefined} />
          <DialogHost />
        </LanguageRoot>
      </CommonProviderHost>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return screen;
}

/** The route names on the stack, bottom first. */
export const stack = stackRouteNames;

/** The stored preference, as the app would read it back. */
export async function storedValue(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(`kestrana.pref.${key}`);
  return raw === null ? undefined : JSON.parse(raw);
}
