import { Placeholder } from '../../components/Placeholder';

export function QuizPage() {
  return <Placeholder title="QuizPage" />;
}
