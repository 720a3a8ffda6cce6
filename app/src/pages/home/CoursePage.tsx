import { Placeholder } from '../../components/Placeholder';

export function CoursePage() {
  return <Placeholder title="CoursePage" />;
}
