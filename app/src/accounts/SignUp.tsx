/*
 * Registers a new member and writes their user document. A press passes through the field
 * validators, then the privacy box, and only then creates the account, because the document is
 * stored under the uid that the new account provides. Home is opened after the document has been
 * written, and it is pushed, so this screen stays mounted beneath it with its state. Privacy
 * refusals and service failures are held in separate state, which lets both banners show at once.
 */
import { Box, Button, Checkbox } from '@mui/material';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { settings } from '../config/settings';
import { createUserDocument } from '../data/users';
import { useNavigator } from '../navigation';
import { platform } from '../platform/registry';
import { AuthFrame } from '../ui/AuthFrame';
import { CustomTextFormField } from '../ui/CustomTextFormField';
import { ErrorBanner } from '../ui/ErrorBanner';
import { Link } from '../ui/Link';
import { log } from '../log';
import { getNotificationToken } from './getNotificationToken';
import { ProviderLinks } from './SignIn';
import {
  _validateEmail,
  _validateName,
  _validatePassword,
  _validateSurname,
  validateConfirmPassword,
} from './validators';
import { usePageTitle } from '../ui/page/usePageTitle';

interface SignUpForm {
  name: string;
  surname: string;
  email: string;
  password: string;
  /**
   * Used only for validation: it is compared with the password as it stands at the time of the
   * press, and is not sent or stored.
   */
  confirmation: string;
}

const PRIVACY_REFUSED = 'To complete your sign up, you must accept our Privacy Policy.';

export function SignUp() {
  usePageTitle('Sign Up');
  const navigator = useNavigator();
  // Messages are worked out only on a press, so editing a field does not remove its message.
  const form = useForm<SignUpForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', surname: '', email: '', password: '', confirmation: '' },
  });
  // Kept outside the form, so the box has no field message and is checked separately once the
  // fields are valid.
  const [accepted, setAccepted] = useState(false);
  const [privacyRefused, setPrivacyRefused] = useState(false);
  const [busy, setBusy] = useState(false);
  // Never cleared while the screen lives: a later attempt leaves the last failure in view.
  const [error, setError] = useState<string | null>(null);

  // Handles its own failures, so the caller can ignore the promise. The two values are those
  // current at the press; ticking the box while an attempt is running does not affect it.
  const _signUp = async (fields: SignUpForm, acceptedNow: boolean): Promise<void> => {
    setBusy(true);
    // Dropped at the start of each attempt, so the banner reflects the latest press and not an
    // earlier one.
    setPrivacyRefused(false);
    // Has to come before the account is created, so that a refusal leaves nothing behind in the
    // identity service.
    if (!acceptedNow) {
      setPrivacyRefused(true);
      setBusy(false);
      return;
    }
    try {
      const credential = await platform().identity.createUserWithEmailAndPassword(
        fields.email,
        fields.password,
      );
      // Serves both as the key of the document and as its id field, which keeps the two equal.
      const uid = credential.user.uid;
      // Without a token (notifications declined) the document is still written, with "".
      const token = await getNotificationToken();
      // Awaited, unlike the token update at sign-in: home must not open before the document
      // exists, and a failed write has to reach the banner.
      await createUserDocument(uid, {
        pushToken: token ?? '',
        name: fields.name,
        email: fields.email,
        surname: fields.surname,
        id: uid,
        platform: 'android',
      });
      // Needed although the screen is being left: it stays beneath home, and the button would
      // still read 'Submitting...' on return.
      setBusy(false);
      navigator.pushNamed('home');
    } catch (failure) {
      setBusy(false);
      // The text form includes the code, as in '[auth/email-already-in-use] ' followed by the
      // message. Unlike sign-in, nothing is reworded, and the banner and the log share the same
      // text.
      const text = String(failure);
      setError(text);
      log(`Sign up error: ${text}`);
    }
  };

  // Called only when every validator has passed, so an unticked box goes unmentioned while a field
  // is still wrong.
  const _handleSignUp = form.handleSubmit((fields) => {
    void _signUp(fields, accepted);
  });

  return (
    <AuthFrame subtitle="Sign up to Lumora Rovadaro" onSubmit={_handleSignUp} error={error}>
      {privacyRefused && <ErrorBanner text={PRIVACY_REFUSED} />}
      <CustomTextFormField
        control={form.control}
        name="name"
        validator={_validateName}
        hintText="Name"
        autoComplete="given-name"
      />
      <CustomTextFormField
        control={form.control}
        name="surname"
        validator={_validateSurname}
        hintText="Surname"
        autoComplete="family-name"
      />
      <CustomTextFormField
        control={form.control}
        name="email"
        validator={_validateEmail}
        hintText="Email"
        autoComplete="email"
      />
      <CustomTextFormField
        control={form.control}
        name="password"
        validator={_validatePassword}
        hintText="Password"
        obscureText
        autoComplete="new-password"
      />
      <CustomTextFormField
        control={form.control}
        name="confirmation"
        validator={(text) => validateConfirmPassword(text, form.getValues('password'))}
        hintText="Please confirm your password"
        obscureText
        autoComplete="new-password"
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Checkbox
          checked={accepted}
          onChange={() => setAccepted((value) => !value)}
          slotProps={{ input: { 'aria-label': 'I accept the privacy policy' } }}
          sx={{ color: '#FFFFFF', pl: 0 }}
        />
        <Link
          label="Accept Privacy Policy"
          replace={false}
          externalUrl={settings.providerPrivacyPage}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Link label="Sign in" replace routeName="sign-in" />
      </Box>
      <Button type="submit" variant="contained" fullWidth>
        {busy ? 'Submitting...' : 'Sign Up'}
      </Button>
      <ProviderLinks />
    </AuthFrame>
  );
}
