import { Placeholder } from '../components/Placeholder';

export function EditProfile() {
  return <Placeholder title="EditProfile" />;
}
