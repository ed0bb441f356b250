/*
 * Changes a password in one of two ways, chosen by whether a user is signed in. A member types a
 * new password twice, and it is set directly through the identity service, which leads to the
 * success screen. A visitor gives an email address and stays on the page, where a notice confirms
 * that the link was sent. Each form keeps its own busy and error state, and shows a failure as
 * text in its banner.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Alert, Box, Button, Typography } from '@mui/material';
import { useNavigator } from '../navigation';
import { useCurrentUser } from '../data/hooks';
import { platform } from '../platform/registry';
import { CustomTextFormField } from '../ui/CustomTextFormField';
import { ErrorBanner } from '../ui/ErrorBanner';
import { log } from '../ui/log';
import { AccountPage } from './AccountPage';
import { _validateEmail, _validatePassword, validateConfirmPassword } from './validators';

/**
 * A member sets a new password here. A visitor (arriving by "Forgot password?") cannot: nobody is
 * signed in whose password could be set, so the visitor asks for a reset link instead.
 */
export function ChangePassWordScreen() {
  // The two forms are different components, so if the user appears or goes while this is open,
  // React mounts the other form afresh and what was typed is lost.
  const user = useCurrentUser();
  return (
    <AccountPage title="Change password">
      {user ? <NewPasswordForm /> : <ResetLinkForm />}
    </AccountPage>
  );
}

/**
 * `confirmation` serves validation only: its validator compares it with the current `newPassword`,
 * and the submit handler never reads it.
 */
interface NewPasswordFields {
  newPassword: string;
  confirmation: string;
}

function NewPasswordForm() {
  const navigator = useNavigator();
  const form = useForm<NewPasswordFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { newPassword: '', confirmation: '' },
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs only once both fields pass their validators, so the two entries have already been
  // compared and one value is enough here.
  const changePassword = async ({ newPassword }: NewPasswordFields) => {
    setBusy(true);
    setError(null);
    try {
      await platform().identity.updatePassword(newPassword);
      navigator.goNamed('password_changed_success');
      setBusy(false);
    } catch (failure) {
      // One string serves both the log and the banner, so the member sees the same text that was
      // logged.
      const text = String(failure);
      log(`Error changing password: ${text}`);
      setBusy(false);
      setError(text);
    }
  };

  return (
    <>
      <Typography sx={{ mb: 3 }}>
        To change your password, provide a new password and confirm it below.
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={form.handleSubmit(changePassword)}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {error !== null && <ErrorBanner text={error} />}
          <CustomTextFormField
            control={form.control}
            name="newPassword"
            validator={_validatePassword}
            hintText="New password"
            obscureText
          />
          <CustomTextFormField
            control={form.control}
            name="confirmation"
            validator={(text) => validateConfirmPassword(text, form.getValues('newPassword'))}
            hintText="Please confirm your password"
            obscureText
          />
        </Box>
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 3 }}>
          {busy ? 'Submitting...' : 'Change password'}
        </Button>
      </Box>
    </>
  );
}

interface ResetLinkFields {
  email: string;
}

/**
 * Needs no signed-in user: the typed address is all that `sendPasswordResetEmail` is given.
 */
function ResetLinkForm() {
  const form = useForm<ResetLinkFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '' },
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null until a request succeeds, then the address it was made for. The notice reads this rather
  // than the field, so it still names the right address when the visitor goes on to type another.
  const [sentTo, setSentTo] = useState<string | null>(null);

  const sendResetLink = async ({ email }: ResetLinkFields) => {
    setBusy(true);
    setError(null);
    // Clearing the last result first keeps an earlier success from standing beside a new error:
    // after a link to one address, a failed request for a second shows only the failure.
    setSentTo(null);
    try {
      await platform().identity.sendPasswordResetEmail(email);
      setSentTo(email);
    } catch (failure) {
      const text = String(failure);
      log(`Error sending password reset link: ${text}`);
      setError(text);
    } finally {
      // Runs on success and failure alike, so the button's label returns to "Send reset link" and
      // the form can be sent again.
      setBusy(false);
    }
  };

  return (
    <>
      <Typography sx={{ mb: 3 }}>
        To reset your password, enter the email of your account and we will send you a link to
        choose a new one.
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={form.handleSubmit(sendResetLink)}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {error !== null && <ErrorBanner text={error} />}
          {sentTo !== null && (
            <Alert severity="success" role="status">
              {`A password reset link was sent to ${sentTo}. Follow it to choose a new password.`}
            </Alert>
          )}
          <CustomTextFormField
            control={form.control}
            name="email"
            validator={_validateEmail}
            hintText="Email"
          />
        </Box>
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 3 }}>
          {busy ? 'Submitting...' : 'Send reset link'}
        </Button>
      </Box>
    </>
  );
}
