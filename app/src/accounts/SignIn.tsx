/*
 * Signs a member in with e-mail and password and takes them home. A press first runs the field
 * validators; if they pass, the attempt fetches the device's push token, asks the identity
 * service, starts saving the token, and then navigates. Failures end in the banner that the frame
 * shows above the form, or in the error report when they did not come from the identity service.
 * The busy flag drives only the button label, and the banner is cleared when an attempt begins,
 * not when validation fails.
 */
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { settings } from '../config/settings';
import { updateUser } from '../data/users';
import { useNavigator } from '../navigation';
import { IdentityError, type UserCredential } from '../platform/identity';
import { platform } from '../platform/registry';
import { AuthFrame } from '../ui/AuthFrame';
import { CustomTextFormField } from '../ui/CustomTextFormField';
import { Link } from '../ui/Link';
import { log, reportUnhandled } from '../log';
import { useTextController } from '../ui/useTextController';
import { getNotificationToken } from './getNotificationToken';
import { _validateEmail, _validatePassword } from './validators';
import { usePageTitle } from '../ui/page/usePageTitle';

interface SignInForm {
  email: string;
  password: string;
}

export function SignIn() {
  usePageTitle('Sign in');
  const navigator = useNavigator();
  const emailController = useTextController();
  const passwordController = useTextController();
  // Both modes are onSubmit, so messages appear and disappear on a press and not while typing.
  const form = useForm<SignInForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '', password: '' },
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Resolves with the credential, or with null after a failure, which is handled here instead of
  // being passed to the caller.
  const signInWithEmailAndPassword = async (
    email: string,
    password: string,
  ): Promise<UserCredential | null> => {
    setBusy(true);
    setError(null);
    try {
      // A member without a push token (notifications declined) still signs in.
      const token = await getNotificationToken();
      const credential = await platform().identity.signInWithEmailAndPassword(email, password);
      // A null token skips the write, so a token stored earlier is kept.
      if (credential.user && token !== null) {
        // Deliberately not awaited: a failed write, such as one for a member with no document, is
        // reported but does not hold up or undo the sign-in.
        updateUser(credential.user.uid, { pushToken: token }).catch(reportUnhandled);
      }
      navigator.goNamed('home');
      setBusy(false);
      return credential;
    } catch (failure) {
      // The service's own message is logged before it is replaced for display. A 'wrong-password'
      // failure therefore logs the original text and shows 'Wrong password provided.', while a
      // code without its own wording shows the service's message. If that message is empty, no
      // banner appears.
      if (failure instanceof IdentityError) {
        log({ error_log: failure.message });
        let text: string | null = failure.message ? failure.message : null;
        if (failure.code === 'user-not-found') text = 'No user found for that email.';
        else if (failure.code === 'wrong-password') text = 'Wrong password provided.';
        if (text !== null) setError(text);
      } else {
        reportUnhandled(failure);
      }
      setBusy(false);
      return null;
    }
  };

  // Runs only once both validators have passed. The credentials are read from the text controllers
  // at that moment, not from the values handed over by the form.
  const _handleLogin = form.handleSubmit(() => {
    void signInWithEmailAndPassword(emailController.text, passwordController.text);
  });

  return (
    <AuthFrame subtitle="Log into Lumora Rovadaro" onSubmit={_handleLogin} error={error}>
      <CustomTextFormField
        control={form.control}
        name="email"
        controller={emailController}
        validator={_validateEmail}
        hintText="Email"
        autoComplete="email"
      />
      <CustomTextFormField
        control={form.control}
        name="password"
        controller={passwordController}
        validator={_validatePassword}
        hintText="Password"
        obscureText
        autoComplete="current-password"
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, flexWrap: 'wrap' }}>
        <Link label="Sign Up" replace routeName="sign-up" />
        <Link label="Forgot password?" replace={false} routeName="change_password" />
      </Box>
      <Button type="submit" variant="contained" fullWidth>
        {busy ? 'Signing in...' : 'Sign in'}
      </Button>
      <ProviderLinks />
    </AuthFrame>
  );
}

/** The provider's home and contact pages, under both account forms. */
export function ProviderLinks() {
  // Neither link replaces the current screen, so a half-filled form stays where it is.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Link
        label="Learn more about lumora training"
        replace={false}
        externalUrl={settings.providerHomePage}
      />
      <Link label="Contact us" replace={false} externalUrl={settings.providerContactPage} />
    </Box>
  );
}
