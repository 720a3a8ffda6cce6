import { Placeholder } from '../components/Placeholder';

export function TabPage() {
  return <Placeholder title="TabPage" />;
}
