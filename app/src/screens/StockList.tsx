import { Placeholder } from '../components/Placeholder';

export function StockList() {
  return <Placeholder title="StockList" />;
}
