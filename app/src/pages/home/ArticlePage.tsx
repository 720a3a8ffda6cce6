import { Placeholder } from '../../components/Placeholder';

export function ArticlePage() {
  return <Placeholder title="ArticlePage" />;
}
