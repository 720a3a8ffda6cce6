import { Placeholder } from '../../components/Placeholder';

export function NewsPage() {
  return <Placeholder title="NewsPage" />;
}
