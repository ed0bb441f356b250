/*
 * Renders the shared `Placeholder`, passing it only this screen's name.
 */
import { Placeholder } from '../ui/Placeholder';

export function DeleteProfileScreen() {
  return <Placeholder name="DeleteProfileScreen" />;
}
