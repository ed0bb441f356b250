import { Placeholder } from '../ui/Placeholder';

export function ChangeEmail() {
  return <Placeholder name="ChangeEmail" />;
}
