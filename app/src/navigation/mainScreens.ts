// Every screen a visitor does not reach before logging in: on the web one chunk, fetched once the
// login screen is up (or when one of them is first shown).
export { TabPage } from '../pages/TabPage';
export { OrderPage } from '../pages/OrderPage';
export { StockListPage } from '../pages/StockListPage';
export { EditProfile } from '../pages/EditProfile';
export { PortfolioPage } from '../pages/PortfolioPage';
export { AboutPage } from '../pages/AboutPage';
export { TermsConditionPage } from '../pages/TermsConditionPage';
export { PrivacyPolicyPage } from '../pages/PrivacyPolicyPage';
export { CompaniesListPage } from '../pages/CompaniesListPage';
export { StatementPage } from '../pages/StatementPage';
export { ClassPage } from '../pages/ClassPage';
export { StockInfo } from '../screens/StockInfo';
export { Transactions } from '../screens/Transactions';
export { NewsPage } from '../pages/home/NewsPage';
export { ArticlePage } from '../pages/home/ArticlePage';
export { CoursePage } from '../pages/home/CoursePage';
export { QuizPage } from '../pages/home/QuizPage';
