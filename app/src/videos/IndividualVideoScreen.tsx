import { Placeholder } from '../ui/Placeholder';

export function IndividualVideoScreen() {
  return <Placeholder name="Video" />;
}
