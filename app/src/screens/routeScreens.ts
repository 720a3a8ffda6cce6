import type { RootStackParamList } from '../utils/routes';
import type * as AppScreens from './appScreens';

/** Which export of `appScreens` each route shows ('/onboarding' is the start screen, kept apart). */
export const routeScreens: { [N in Exclude<keyof RootStackParamList, '/onboarding'>]: keyof typeof AppScreens } = {
  '/home': 'TabPage',
  '/splash': 'SplashScreen',
  '/login': 'Login',
  '/signup': 'SignUp',
  '/order': 'OrderPage',
  '/stocks': 'StockListPage',
  '/editprofile': 'EditProfile',
  '/portfolio': 'PortfolioPage',
  '/about': 'AboutPage',
  '/terms': 'TermsConditionPage',
  '/privacypolicy': 'PrivacyPolicyPage',
  '/companieslist': 'CompaniesListPage',
  '/statement': 'StatementPage',
  StockInfo: 'StockInfo',
  Transactions: 'Transactions',
  NewsPage: 'NewsPage',
  ArticlePage: 'ArticlePage',
  CoursePage: 'CoursePage',
  QuizPage: 'QuizPage',
};
