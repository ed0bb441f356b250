/*
 * Confirms that a verification email was sent, naming the address passed in as `email`, and sets
 * the page title.
 */
import { SuccessPage } from './SuccessPage';
import { usePageTitle } from '../ui/usePageTitle';

export function EmailChangedSuccessScreen({ email }: { email: string }) {
  usePageTitle('Email changed');
  return (
    <SuccessPage>
      {`Verification email sent to ${email}. Please check your email to complete the process.`}
    </SuccessPage>
  );
}
