import { Placeholder } from '../ui/Placeholder';

export function Articles() {
  return <Placeholder name="Articles" />;
}
