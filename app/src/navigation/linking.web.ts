import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { startSetUser } from '../provider/Common';
import { preferences } from '../provider/preferences';
import { rememberJoinCode } from '../components/joinLinks';
import type { RootStackParamList, RouteName } from './routes';

/** The address of every route: the table's names as they stand, pushed screens by what they show. */
export const webAddresses = {
  '/home': 'home',
  '/onboarding': '',
  '/splash': 'splash',
  '/login': 'login',
  '/signup': 'signup',
  '/order': 'order',
  '/stocks': 'stocks',
  '/editprofile': 'editprofile',
  '/portfolio': 'portfolio',
  '/about': 'about',
  '/terms': 'terms',
  '/privacypolicy': 'privacypolicy',
  '/companieslist': 'companieslist',
  '/statement': 'statement',
  // The service's join links (`join/<code>`) lead here.
  '/class': 'class/:code?',
  StockInfo: 'stock',
  Transactions: 'trade',
  NewsPage: 'news',
  ArticlePage: 'articles',
  CoursePage: 'courses',
  QuizPage: 'quiz',
} satisfies Record<RouteName, string>;

// Screens that show a record handed over by the screen before them; from an address alone they
// open the list the record is chosen from.
const NEEDS_RECORD: Partial<Record<RouteName, RouteName>> = { StockInfo: '/stocks', Transactions: '/stocks' };

type State = PartialState<NavigationState>;
type StateRoute = State['routes'][number];

let sessionRestored = false;

// The sub-path the export was built for (BASE_PATH at `npm run build`), "" at the root: addresses
// are read and written below it.
const BASE = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
const belowBase = (path: string) =>
  BASE && (path === BASE || path.startsWith(`${BASE}/`)) ? path.slice(BASE.length) || '/' : path;

/**
 * The stack an address opens: onboarding for a visitor the app does not remember; for a remembered
 * user the screen it names, above the tab shell (so Back stays in the app), with the session
 * restored as onboarding would restore it.
 */
export function stackForAddress(path: string, options: Parameters<typeof stateFromPath>[1]): State {
  const parsed = stateFromPath(path, options) as State | undefined;
  const named = parsed?.routes.at(-1);
  const email = preferences.getString('email') ?? '';
  // A join link keeps its code for the class screen, which a visitor reaches after logging in.
  if (named?.name === '/class') rememberJoinCode((named.params as { code?: string } | undefined)?.code ?? '');
  if (!named || named.name === '/onboarding' || email === '') return { routes: [{ name: '/onboarding' }] };
  if (!sessionRestored) {
    sessionRestored = true;
    startSetUser(email);
  }
  const name = named.name as RouteName;
  const fallback = NEEDS_RECORD[name];
  const hasRecord = Boolean((named.params as { stockData?: unknown } | undefined)?.stockData);
  const shown: StateRoute =
    fallback && !hasRecord ? { name: fallback } : name === '/class' ? { name, params: named.params } : { name };
  return {
    index: shown.name === '/home' ? 0 : 1,
    routes: shown.name === '/home' ? [shown] : [{ name: '/home' }, shown],
  };
}

/** Route params are records handed between screens, never part of an address. */
function withoutParams(state: State | NavigationState): State {
  return {
    ...(state as State),
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state ? withoutParams(route.state) : undefined,
    })),
  } as State;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: webAddresses as Record<RouteName, string> },
  getStateFromPath: (path, options) => stackForAddress(belowBase(path), options),
  getPathFromState: (state, options) =>
    BASE + pathFromState(withoutParams(state) as Parameters<typeof pathFromState>[0], options),
};
