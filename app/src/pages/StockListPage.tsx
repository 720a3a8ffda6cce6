import { Placeholder } from '../components/Placeholder';

export function StockListPage() {
  return <Placeholder title="StockListPage" />;
}
