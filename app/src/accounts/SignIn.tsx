import { Placeholder } from '../ui/Placeholder';

export function SignIn() {
  return <Placeholder name="SignIn" />;
}
