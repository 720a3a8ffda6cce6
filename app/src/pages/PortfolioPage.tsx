import { Placeholder } from '../components/Placeholder';

export function PortfolioPage() {
  return <Placeholder title="PortfolioPage" />;
}
