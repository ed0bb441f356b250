/*
 * Draws the shared placeholder under this screen's name, without any props.
 */
import { Placeholder } from '../ui/Placeholder';

export function IndividualArticleScreen() {
  return <Placeholder name="IndividualArticleScreen" />;
}
