/*
 * Picks one of two independent forms by whether a user is signed in. Both take the same path: the
 * validators run on submit, the handler raises busy and clears the old error, and the identity
 * service's answer becomes either a result or a text that is logged and shown. The forms share no
 * state, so signing in or out while the screen is open swaps one for the other and drops what was
 * typed.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Alert } from '@mui/material';
import { useNavigator } from '../../navigation';
import { useCurrentUser } from '../../data/hooks';
import { platform } from '../../platform/registry';
import { CustomTextFormField } from '../../ui/CustomTextFormField';
import { log } from '../../log';
import { AccountForm } from './AccountForm';
import { AccountPage } from './AccountPage';
import { _validateEmail, _validatePassword, validateConfirmPassword } from '../validators';

/**
 * A member sets a new password here. A visitor (arriving by "Forgot password?") cannot: nobody is
 * signed in whose password could be set, so the visitor asks for a reset link instead.
 */
export function ChangePassWordScreen() {
  const user = useCurrentUser();
  return (
    <AccountPage title="Change password">
      {user ? <NewPasswordForm /> : <ResetLinkForm />}
    </AccountPage>
  );
}

interface NewPasswordFields {
  newPassword: string;
  confirmation: string;
}

function NewPasswordForm() {
  const navigator = useNavigator();
  // Fields are checked on submit and not while typing, so a message stays in place until the next
  // submit.
  const form = useForm<NewPasswordFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { newPassword: '', confirmation: '' },
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The confirmation is not needed here: its validator has already compared it with the new
  // password before this handler runs.
  const changePassword = async ({ newPassword }: NewPasswordFields) => {
    setBusy(true);
    setError(null);
    try {
      await platform().identity.updatePassword(newPassword);
      // Reached after the update has resolved. A rejection jumps to the catch instead, and since
      // the form is not reset, both typed values remain for another try.
      navigator.goNamed('password_changed_success');
      setBusy(false);
    } catch (failure) {
      const text = String(failure);
      log(`Error changing password: ${text}`);
      setBusy(false);
      setError(text);
    }
  };

  return (
    <AccountForm
      intro="To change your password, provide a new password and confirm it below."
      onSubmit={form.handleSubmit(changePassword)}
      error={error}
      busy={busy}
      submitLabel="Change password"
    >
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
    </AccountForm>
  );
}

interface ResetLinkFields {
  email: string;
}

function ResetLinkForm() {
  const form = useForm<ResetLinkFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '' },
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The address of the last accepted request, or null. The notice quotes this and not the field,
  // so typing another address does not change it.
  const [sentTo, setSentTo] = useState<string | null>(null);

  const sendResetLink = async ({ email }: ResetLinkFields) => {
    setBusy(true);
    setError(null);
    // Takes away an earlier notice, so a second request that fails does not show its error beside
    // an old success.
    setSentTo(null);
    try {
      await platform().identity.sendPasswordResetEmail(email);
      // Getting here means the request was accepted, not that the address has an account, which is
      // why the notice says "If".
      setSentTo(email);
    } catch (failure) {
      const text = String(failure);
      log(`Error sending password reset link: ${text}`);
      setError(text);
    } finally {
      // Both outcomes stay on this form, so one reset of the caption serves them.
      setBusy(false);
    }
  };

  return (
    <AccountForm
      intro="To reset your password, enter the email of your account and we will send you a link to choose a new one."
      onSubmit={form.handleSubmit(sendResetLink)}
      error={error}
      busy={busy}
      submitLabel="Send reset link"
    >
      {sentTo !== null && (
        <Alert severity="success" role="status">
          {`If ${sentTo} belongs to an account, a password reset link was sent to it. Follow it to choose a new password.`}
        </Alert>
      )}
      <CustomTextFormField
        control={form.control}
        name="email"
        validator={_validateEmail}
        hintText="Email"
      />
    </AccountForm>
  );
}
