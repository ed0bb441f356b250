import { Placeholder } from '../ui/Placeholder';

export function VideoFullScreen() {
  return <Placeholder name="Full-screen video" />;
}
