/*
 * Takes a new address and the member's password, and asks the identity service to send a
 * verification before the address changes. The form validates both fields first, then
 * `_changeEmail` reauthenticates, requests the verification, updates the user's record and moves
 * to the success screen, in that order. A failure at any step skips the rest and is shown in the
 * banner above the fields.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Box, Button, Typography } from '@mui/material';
import { useNavigator } from '../navigation';
import { platform } from '../platform/registry';
import { updateUser } from '../data/users';
import { CustomTextFormField } from '../ui/CustomTextFormField';
import { ErrorBanner } from '../ui/ErrorBanner';
import { reportUnhandled } from '../ui/log';
import { AccountPage } from './AccountPage';
import { _validateEmail, _validatePassword } from './validators';

interface ChangeEmailForm {
  newEmail: string;
  password: string;
}

export function ChangeEmail() {
  const navigator = useNavigator();
  // With both modes on submit, an error under a field stays while the member types and is checked
  // again at the next submit.
  const form = useForm<ChangeEmailForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { newEmail: '', password: '' },
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _changeEmail = async ({ newEmail, password }: ChangeEmailForm) => {
    const identity = platform().identity;
    const user = identity.currentUser();
    // An account without an address stops here too: the address is half of the credential checked
    // below.
    if (!user || !user.email) {
      // The guard keeps visitors off this screen; reaching here is a fault, not a member's error.
      reportUnhandled(new Error('Changing the e-mail address needs a signed-in member with one'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Reauthentication uses the address the account has now, not the new one, so a wrong
      // password ends the attempt before anything is sent or written.
      await identity.reauthenticateWithCredential(user.email, password);
      await identity.verifyBeforeUpdateEmail(newEmail);
      await updateUser(user.uid, { email: newEmail });
      navigator.goNamed('email_changed_success', { email: newEmail });
    } catch (failure) {
      // `String` keeps the error's name: `new Error('x')` shows as "Error: x".
      setError(String(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <AccountPage title="Change email">
      <Typography sx={{ mb: 3 }}>
        To change your email, provide a new email and password below.
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={form.handleSubmit(_changeEmail)}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {error !== null && <ErrorBanner text={error} />}
          <CustomTextFormField
            control={form.control}
            name="newEmail"
            validator={_validateEmail}
            hintText="New email"
          />
          <CustomTextFormField
            control={form.control}
            name="password"
            validator={_validatePassword}
            hintText="Password"
            obscureText
          />
        </Box>
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 3 }}>
          {busy ? 'Submitting...' : 'Change email'}
        </Button>
      </Box>
    </AccountPage>
  );
}
