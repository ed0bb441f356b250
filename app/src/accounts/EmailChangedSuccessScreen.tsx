import { SuccessPage } from './SuccessPage';

export function EmailChangedSuccessScreen({ email }: { email: string }) {
  return (
    <SuccessPage>
      {`Verification email sent to ${email}. Please check your email to complete the process.`}
    </SuccessPage>
  );
}
