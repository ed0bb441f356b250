import { Placeholder } from '../ui/Placeholder';

export function SignUp() {
  return <Placeholder name="SignUp" />;
}
