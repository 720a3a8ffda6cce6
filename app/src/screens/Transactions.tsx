import { Placeholder } from '../components/Placeholder';

export function Transactions() {
  return <Placeholder title="Transactions" />;
}
