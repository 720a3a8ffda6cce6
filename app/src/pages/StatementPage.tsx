import { Placeholder } from '../components/Placeholder';

export function StatementPage() {
  return <Placeholder title="StatementPage" />;
}
