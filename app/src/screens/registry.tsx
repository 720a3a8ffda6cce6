import type { ComponentType } from 'react';
import { Placeholder } from '../components/Placeholder';
import type { RootStackParamList } from '../utils/routes';
import { Onbording } from '../pages/onboarding/Onbording';
import { SplashScreen } from '../pages/onboarding/SplashScreen';

function placeholder(title: string): ComponentType<object> {
  const Screen = () => <Placeholder title={title} />;
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}

/** The screen behind each stack route. */
export const screens: { [N in keyof RootStackParamList]: ComponentType<any> } = {
  '/home': placeholder('TabPage'),
  '/onboarding': Onbording,
  '/splash': SplashScreen,
  '/login': placeholder('Login'),
  '/signup': placeholder('SignUp'),
  '/order': placeholder('OrderPage'),
  '/stocks': placeholder('StockListPage'),
  '/editprofile': placeholder('EditProfile'),
  '/portfolio': placeholder('PortfolioPage'),
  '/about': placeholder('AboutPage'),
  '/terms': placeholder('TermsConditionPage'),
  '/privacypolicy': placeholder('PrivacyPolicyPage'),
  '/companieslist': placeholder('CompaniesListPage'),
  '/statement': placeholder('StatementPage'),
  StockInfo: placeholder('StockInfo'),
  Transactions: placeholder('Transactions'),
  NewsPage: placeholder('NewsPage'),
  ArticlePage: placeholder('ArticlePage'),
  CoursePage: placeholder('CoursePage'),
  QuizPage: placeholder('QuizPage'),
};
