import type { ComponentType } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { StockRecord } from '../api/records';
import type { Onbording } from '../pages/onboarding/Onbording';
import type * as AppScreens from './appScreens';

export type OrderType = 'buy' | 'sell';

type ScreenName = keyof typeof AppScreens | 'start';

/** A route of the table: the export of `appScreens` it shows, and (as a type only) its params. */
interface Route<P, Named extends boolean = boolean, S extends ScreenName = ScreenName> {
  readonly screen: S;
  /** Named routes are the ones `navigate` opens by name; the others are pushed with params. */
  readonly named: Named;
  readonly params?: (params: P) => void;
}

/** Names a route's params in the table: `params<{ stockData: StockRecord }>`. */
const params = <P>(_: P): void => {};

const named = <S extends ScreenName, P = undefined>(screen: S, _params?: (p: P) => void): Route<P, true, S> => ({
  screen,
  named: true,
});
const pushed = <S extends ScreenName, P = undefined>(screen: S, _params?: (p: P) => void): Route<P, false, S> => ({
  screen,
  named: false,
});

/**
 * Every route of the stack, in the order it is registered. Adding a screen is one line here (and
 * its export in `appScreens`, the module the web fetches as one later chunk). '/onboarding' is the
 * start screen, loaded with the app itself.
 */
export const routes = {
  '/home': named('TabPage', params<{ arg?: number } | undefined>),
  '/onboarding': named('start'),
  '/splash': named('SplashScreen'),
  '/login': named('Login', params<{ slide?: boolean; expired?: string } | undefined>),
  '/signup': named('SignUp'),
  '/order': named('OrderPage'),
  '/stocks': named('StockListPage'),
  '/editprofile': named('EditProfile'),
  '/portfolio': named('PortfolioPage'),
  '/about': named('AboutPage'),
  '/terms': named('TermsConditionPage'),
  '/privacypolicy': named('PrivacyPolicyPage'),
  '/companieslist': named('CompaniesListPage'),
  '/statement': named('StatementPage'),
  '/class': named('ClassPage', params<{ code?: string } | undefined>),
  StockInfo: pushed('StockInfo', params<{ stockData: StockRecord }>),
  Transactions: pushed('Transactions', params<{ orderType: OrderType; stockData: StockRecord }>),
  NewsPage: pushed('NewsPage'),
  ArticlePage: pushed('ArticlePage'),
  CoursePage: pushed('CoursePage'),
  QuizPage: pushed('QuizPage'),
};

type Routes = typeof routes;

/** The params of every route of the stack. */
export type RootStackParamList = { [N in keyof Routes]: Routes[N] extends Route<infer P> ? P : never };

export type RouteName = keyof RootStackParamList;

/** The routes `navigate` opens by name. */
export type TableRouteName = { [N in RouteName]: Routes[N] extends Route<never, true> ? N : never }[RouteName];

/** What a screen of the named route receives. */
export type ScreenProps<N extends RouteName> = StackScreenProps<RootStackParamList, N>;

type Screens = typeof AppScreens & { start: typeof Onbording };

/** The screen of every route, each typed with the props its route gives it. */
export type ScreenTable = { [N in RouteName]: ComponentType<ScreenProps<N>> };

// Compiles only while every screen takes the props of the route it is registered under: a
// mismatch names the route in the error.
type Misfit = { [N in RouteName]: Screens[Routes[N]['screen']] extends ScreenTable[N] ? never : N }[RouteName];
export const everyScreenFitsItsRoute: [Misfit] extends [never] ? true : Misfit = true;

/** Every route name, in table order. */
export const routeNames = Object.keys(routes) as RouteName[];
