import { Placeholder } from '../components/Placeholder';

export function StockInfo() {
  return <Placeholder title="StockInfo" />;
}
