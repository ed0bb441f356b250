/*
 * Renders the shared placeholder labelled `SplashScreen` and keeps no state.
 */
import { Placeholder } from '../ui/Placeholder';

export function SplashScreen() {
  return <Placeholder name="SplashScreen" />;
}
