import { SuccessPage } from './SuccessPage';
import { usePageTitle } from '../../ui/page/usePageTitle';

/** `email` is null when the page was opened again without the address it was shown with. */
export function EmailChangedSuccessScreen({ email }: { email: string | null }) {
  usePageTitle('Email changed');
  const sent = email === null ? 'Verification email sent.' : `Verification email sent to ${email}.`;
  return <SuccessPage>{`${sent} Please check your email to complete the process.`}</SuccessPage>;
}
