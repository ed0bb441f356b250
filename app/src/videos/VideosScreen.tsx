import { Placeholder } from '../ui/Placeholder';

export function VideosScreen() {
  return <Placeholder name="Videos" />;
}
