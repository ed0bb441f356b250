import { RouteNames, useBackInterceptor, useNavigator } from '../../navigation';
import type { PageMessageProps } from './PageMessage';

/**
 * How an item page (reader, video page) is left: back to the screen beneath, or home when it
 * was opened from a notification (nothing of the member's lies beneath it then). Every back
 * (arrow, browser, hardware) follows the same rule.
 */
export function useItemPageLeave(fromNotification: boolean): {
  leave: () => void;
  way: PageMessageProps['leave'];
} {
  const navigator = useNavigator();
  const goHome = () => navigator.goNamed(RouteNames.home);
  useBackInterceptor(fromNotification ? goHome : null);
  const leave = () => (fromNotification ? goHome() : navigator.pop());
  return { leave, way: { label: fromNotification ? 'Go home' : 'Back', onClick: leave } };
}
