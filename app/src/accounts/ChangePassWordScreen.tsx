import { Placeholder } from '../ui/Placeholder';

export function ChangePassWordScreen() {
  return <Placeholder name="ChangePassWordScreen" />;
}
