/*
 * Shows the shared success page with fixed wording for a changed password.
 */
import { SuccessPage } from './SuccessPage';

export function PassWordChangedSuccessScreen() {
  return (
    <SuccessPage title="Password Changed Successfully">
      Mission accomplished! Your password has been successfully changed.
    </SuccessPage>
  );
}
