/*
 * Closes a password change: sets the page title and fills the shared success page with heading and
 * message.
 */
import { SuccessPage } from './SuccessPage';
import { usePageTitle } from '../../ui/page/usePageTitle';

export function PassWordChangedSuccessScreen() {
  usePageTitle('Password changed');
  return (
    <SuccessPage title="Password Changed Successfully">
      Mission accomplished! Your password has been successfully changed.
    </SuccessPage>
  );
}
