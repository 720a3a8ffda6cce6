import { Placeholder } from '../components/Placeholder';

export function PrivacyPolicyPage() {
  return <Placeholder title="PrivacyPolicyPage" />;
}
