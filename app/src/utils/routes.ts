import type { JsonRecord } from '../api/json';

export type OrderType = 'buy' | 'sell';

/** Every route of the stack: the named routes of the table, then screens pushed as objects. */
export type RootStackParamList = {
  '/home': { arg?: number } | undefined;
  '/onboarding': undefined;
  '/splash': undefined;
  '/login': { slide?: boolean } | undefined;
  '/signup': undefined;
  '/order': undefined;
  '/stocks': undefined;
  '/editprofile': undefined;
  '/portfolio': undefined;
  '/about': undefined;
  '/terms': undefined;
  '/privacypolicy': undefined;
  '/companieslist': undefined;
  '/statement': undefined;
  StockInfo: { stockData: JsonRecord };
  Transactions: { orderType: OrderType; stockData: JsonRecord };
  NewsPage: undefined;
  ArticlePage: undefined;
  CoursePage: undefined;
  QuizPage: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The names of the route table, in its order. */
export const routeNames = [
  '/home',
  '/onboarding',
  '/splash',
  '/login',
  '/signup',
  '/order',
  '/stocks',
  '/editprofile',
  '/portfolio',
  '/about',
  '/terms',
  '/privacypolicy',
  '/companieslist',
  '/statement',
] as const satisfies readonly RouteName[];

export type TableRouteName = (typeof routeNames)[number];
