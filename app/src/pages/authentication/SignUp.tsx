import { Placeholder } from '../../components/Placeholder';

export function SignUp() {
  return <Placeholder title="SignUp" />;
}
