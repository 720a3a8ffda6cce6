import type { ComponentType } from 'react';
import type { RootStackParamList } from '../utils/routes';
import { Onbording } from '../pages/onboarding/Onbording';
import { SplashScreen } from '../pages/onboarding/SplashScreen';
import { Login } from '../pages/authentication/Login';
import { SignUp } from '../pages/authentication/SignUp';
import { TabPage } from '../pages/TabPage';
import { OrderPage } from '../pages/OrderPage';
import { StockListPage } from '../pages/StockListPage';
import { EditProfile } from '../pages/EditProfile';
import { PortfolioPage } from '../pages/PortfolioPage';
import { AboutPage } from '../pages/AboutPage';
import { TermsConditionPage } from '../pages/TermsConditionPage';
import { PrivacyPolicyPage } from '../pages/PrivacyPolicyPage';
import { CompaniesListPage } from '../pages/CompaniesListPage';
import { StatementPage } from '../pages/StatementPage';
import { StockInfo } from './StockInfo';
import { Transactions } from './Transactions';
import { NewsPage } from '../pages/home/NewsPage';
import { ArticlePage } from '../pages/home/ArticlePage';
import { CoursePage } from '../pages/home/CoursePage';
import { QuizPage } from '../pages/home/QuizPage';

/** The screen behind each stack route. */
export const screens: { [N in keyof RootStackParamList]: ComponentType<any> } = {
  '/home': TabPage,
  '/onboarding': Onbording,
  '/splash': SplashScreen,
  '/login': Login,
  '/signup': SignUp,
  '/order': OrderPage,
  '/stocks': StockListPage,
  '/editprofile': EditProfile,
  '/portfolio': PortfolioPage,
  '/about': AboutPage,
  '/terms': TermsConditionPage,
  '/privacypolicy': PrivacyPolicyPage,
  '/companieslist': CompaniesListPage,
  '/statement': StatementPage,
  StockInfo,
  Transactions,
  NewsPage,
  ArticlePage,
  CoursePage,
  QuizPage,
};
