import { Placeholder } from '../components/Placeholder';

export function CompaniesListPage() {
  return <Placeholder title="CompaniesListPage" />;
}
