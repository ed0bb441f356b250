import { Placeholder } from '../ui/Placeholder';

export function PublicArticles() {
  return <Placeholder name="PublicArticles" />;
}
