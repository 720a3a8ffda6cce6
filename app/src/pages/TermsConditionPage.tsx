import { Placeholder } from '../components/Placeholder';

export function TermsConditionPage() {
  return <Placeholder title="TermsConditionPage" />;
}
