import { Placeholder } from '../ui/Placeholder';

export function Home() {
  return <Placeholder name="Home" />;
}
