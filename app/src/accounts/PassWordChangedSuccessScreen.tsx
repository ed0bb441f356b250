import { Placeholder } from '../ui/Placeholder';

export function PassWordChangedSuccessScreen() {
  return <Placeholder name="PassWordChangedSuccessScreen" />;
}
