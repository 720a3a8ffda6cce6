import type { StackScreenProps } from '@react-navigation/stack';
import type { StockRecord } from '../api/records';
import type * as AppScreens from './appScreens';

export type OrderType = 'buy' | 'sell';

/** A route of the table: the export of `appScreens` it shows, and (as a type only) its params. */
interface Route<P, Named extends boolean = boolean> {
  readonly screen: keyof typeof AppScreens | 'start';
  /** Named routes are the ones `navigate` opens by name; the others are pushed with params. */
  readonly named: Named;
  readonly params?: (params: P) => void;
}

const named = <P = undefined>(screen: Route<P>['screen']): Route<P, true> => ({ screen, named: true });
const pushed = <P = undefined>(screen: Route<P>['screen']): Route<P, false> => ({ screen, named: false });

/**
 * Every route of the stack, in the order it is registered. Adding a screen is one line here (and
 * its export in `appScreens`, the module the web fetches as one later chunk). '/onboarding' is the
 * start screen, loaded with the app itself.
 */
export const routes = {
  '/home': named<{ arg?: number } | undefined>('TabPage'),
  '/onboarding': named('start'),
  '/splash': named('SplashScreen'),
  '/login': named<{ slide?: boolean; expired?: string } | undefined>('Login'),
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
  '/class': named<{ code?: string } | undefined>('ClassPage'),
  StockInfo: pushed<{ stockData: StockRecord }>('StockInfo'),
  Transactions: pushed<{ orderType: OrderType; stockData: StockRecord }>('Transactions'),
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

/** Every route name, in table order. */
export const routeNames = Object.keys(routes) as RouteName[];
