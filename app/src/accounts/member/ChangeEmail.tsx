/*
 * Lets a signed-in member ask for a new e-mail address after proving their password. Once the
 * fields are valid, the steps run strictly in turn: re-authenticate, send the verification, record
 * the address in the user document, and show the success screen. A failure at any step skips the
 * rest and appears in the banner.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useNavigator } from '../../navigation';
import { platform } from '../../platform/registry';
import { updateUser } from '../../data/users';
import { CustomTextFormField } from '../../ui/CustomTextFormField';
import { reportUnhandled } from '../../log';
import { AccountForm } from './AccountForm';
import { AccountPage } from './AccountPage';
import { _validateEmail, _validatePassword } from '../validators';

interface ChangeEmailForm {
  newEmail: string;
  password: string;
}

export function ChangeEmail() {
  const navigator = useNavigator();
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
    // Checked before the busy flag is set, so this early return has nothing to reset.
    if (!user || !user.email) {
      // The guard keeps visitors off this screen; reaching here is a fault, not a member's error.
      reportUnhandled(new Error('Changing the e-mail address needs a signed-in member with one'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Uses the account's current address, not the new one. Coming first, it keeps a wrong
      // password from sending mail or touching the document.
      await identity.reauthenticateWithCredential(user.email, password);
      await identity.verifyBeforeUpdateEmail(newEmail);
      await updateUser(user.uid, { email: newEmail });
      // Replaces the stack and passes the address along, so the success screen can name it.
      navigator.goNamed('email_changed_success', { email: newEmail });
    } catch (failure) {
      setError(String(failure));
    } finally {
      // Runs after success and failure alike, so the button gets its normal label back.
      setBusy(false);
    }
  };

  return (
    <AccountPage title="Change email">
      <AccountForm
        intro="To change your email, provide a new email and password below."
        onSubmit={form.handleSubmit(_changeEmail)}
        error={error}
        busy={busy}
        submitLabel="Change email"
      >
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
      </AccountForm>
    </AccountPage>
  );
}
