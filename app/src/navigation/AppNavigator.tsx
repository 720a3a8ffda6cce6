import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import { watchSessionRefusals } from '../provider/sessionEnd';
import { themeColors } from '../utils/themeColors';
import { i18n, isRtl, useLanguage } from '../i18n';
import { screens } from './registry';
import { linking } from './linking';
import { freshStart, navigationRef, type OpeningRoute } from './navigate';
import { routeNames, type RootStackParamList } from './routes';

export { preloadScreens } from './registry';

const Stack = createStackNavigator<RootStackParamList>();

// On the web the navigator is drawn again after the error boundary's retry: it comes back with the
// stack it had (the address alone could not say which screen a visitor was on), not the address's.
let lastWebState: NavigationState | undefined;
function rememberState(state: NavigationState | undefined): void {
  if (Platform.OS === 'web') lastWebState = state;
}

/** The root: the route table, the first route, the title and the theme. */
export function MyApp({ opening }: { opening?: OpeningRoute }) {
  return <AppNavigator initialRouteName="/onboarding" opening={opening} />;
}

/**
 * The navigation container and stack; tests start it on another route. `opening`: the one screen it
 * opens on instead of the address's (the web's first screen, drawn before it, was left for it).
 */
export function AppNavigator({
  initialRouteName,
  initialParams,
  opening,
}: {
  initialRouteName: keyof RootStackParamList;
  initialParams?: object;
  opening?: OpeningRoute;
}) {
  useEffect(watchSessionRefusals, []);
  // Fresh starts since this navigator was first drawn: each draws a new one on its screen.
  const [before] = useState(() => freshStart.get()?.count ?? 0);
  const fresh = freshStart.use();
  const starts = (fresh?.count ?? 0) - before;
  const direction = isRtl(useLanguage()) ? 'rtl' : 'ltr';
  const [openingState] = useState(() => (opening ? { index: 0, routes: [opening] } : undefined));
  return (
    <NavigationContainer
      direction={direction}
      key={starts}
      ref={navigationRef}
      linking={linking}
      initialState={fresh && starts > 0 ? { index: 0, routes: [fresh.route] } : (lastWebState ?? openingState)}
      theme={themeColors}
      documentTitle={{ formatter: () => i18n.t('appName') }}
      onStateChange={rememberState}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, cardStyle: cardStyle.card }}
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

export const cardStyle = StyleSheet.create({
  // flex: 1 keeps each screen to the window on the web; otherwise the stack lets a card grow past
  // it (for the document to scroll), and scrolling screens and the floating tab bar end up off-screen.
  card: { flex: 1, backgroundColor: themeColors.colors.background },
});
