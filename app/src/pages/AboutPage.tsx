import { Placeholder } from '../components/Placeholder';

export function AboutPage() {
  return <Placeholder title="AboutPage" />;
}
