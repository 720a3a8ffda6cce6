import { Placeholder } from '../components/Placeholder';

export function OrderPage() {
  return <Placeholder title="OrderPage" />;
}
