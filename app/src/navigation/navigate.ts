import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createStore } from '../utils/createStore';
import type { RootStackParamList, RouteName, TableRouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<N extends RouteName> = RootStackParamList[N];
type PushArgs<N extends RouteName> = undefined extends ParamsOf<N> ? [params?: ParamsOf<N>] : [params: ParamsOf<N>];

/** Push the named route; going back returns to the caller. */
export function navigate(routeName: TableRouteName): void {
  navigationRef.dispatch(StackActions.push(routeName));
}

/** Push a freshly built screen in a standard page route. */
export function pushScreen<N extends RouteName>(name: N, ...params: PushArgs<N>): void {
  navigationRef.dispatch(StackActions.push(name, params[0] as object | undefined));
}

/** A screen to open, by route name. */
export interface OpeningRoute {
  name: RouteName;
  params?: object;
}

let openBeforeNavigator: ((route: OpeningRoute) => void) | undefined;

/**
 * While the web's first screen is drawn on its own, before any navigator, its replace is handed to
 * `open`, which draws the navigator on that screen. Returns the undo.
 */
export function replaceBeforeNavigator(open: (route: OpeningRoute) => void): () => void {
  openBeforeNavigator = open;
  return () => {
    if (openBeforeNavigator === open) openBeforeNavigator = undefined;
  };
}

/** Replace the topmost route by a freshly built screen. */
export function replaceScreen<N extends RouteName>(name: N, ...params: PushArgs<N>): void {
  if (openBeforeNavigator && !navigationRef.isReady()) {
    openBeforeNavigator({ name, params: params[0] as object | undefined });
    return;
  }
  navigationRef.dispatch(StackActions.replace(name, params[0] as object | undefined));
}

/** Remove every route and show one fresh screen, with an optional integer argument. */
export function replaceAll(name: RouteName, arg?: number): void {
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: arg === undefined ? undefined : { arg } }] }),
  );
}

/** The screen a fresh navigator opens on, and how many fresh starts there have been. */
export const freshStart = createStore<{ count: number; route: { name: RouteName; params?: object } } | undefined>(
  undefined,
);

/**
 * Shows one fresh screen in a new navigator, for the end of a session: the old one goes with its
 * screens and its record of the browser's history, so Back cannot bring back what was before (on
 * the web the older entries then open as an address alone does, for whoever is logged in now).
 */
export function startAfresh<N extends RouteName>(name: N, ...params: PushArgs<N>): void {
  freshStart.set({
    count: (freshStart.get()?.count ?? 0) + 1,
    route: { name, params: params[0] as object | undefined },
  });
}

/** Pop the topmost route. */
export function back(): void {
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

/** Names of the routes on the stack, bottom first (for tests and diagnostics). */
export function stackRouteNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? []) : [];
}
