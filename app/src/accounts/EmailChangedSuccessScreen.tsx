import { Placeholder } from '../ui/Placeholder';

export function EmailChangedSuccessScreen() {
  return <Placeholder name="EmailChangedSuccessScreen" />;
}
