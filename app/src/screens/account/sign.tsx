// The sign-in screen: email and password, or a Google or Apple account of a member who signed up.

import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useHolder, useRoot } from '../../providers/root';
import { Status, type AuthProvider } from '../../providers/auth';
import { useNavigator } from '../../ui/navigation';
import { showLoading } from '../../ui/helpers';
import { isOnline, OFFLINE_TEXT } from '../../state/online';
import { showMessage, showMessages } from './messages';
import { passwordVisibility, usePasswordHidden } from './passwordVisibility';
import { AccountPage, ContinueButton, GreenField, LinkLine, Logo, ProviderButtons, TextLink } from './parts';
import { runRules, signInRules, type Verdict, type SignInValues } from './rules';

/**
 * The keys are the values `providerSign` accepts. `signIn` takes the auth holder as an argument
 * because the table is built once, outside the component, where no hook can supply it.
 * `signsOutOfGoogle` decides whether a sign-in that brings no user also ends the Google session.
 */
const PROVIDERS = {
  google: { name: 'Google', signIn: (auth: AuthProvider) => auth.signInWithGoogle(), signsOutOfGoogle: true },
  apple: { name: 'Apple', signIn: (auth: AuthProvider) => auth.signInWithApple(), signsOutOfGoogle: false },
};

/**
 * Two ways in share one ending: `validate` for email and password, `providerSign` for Google and
 * Apple. Each gets a response from `auth`, shows its message whatever the status, and calls
 * `enterShell` only on `Status.success`; otherwise the form stays as it was filled in.
 */
export default function sign() {
  const auth = useHolder('auth');
  const root = useRoot();
  const { cloud } = root.context;
  const navigator = useNavigator();
  const hidden = usePasswordHidden();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Verdict<SignInValues>['fieldErrors']>({});
  // Signed in: the screens that led here (a sign-up form among them) are not gone back to.
  const enterShell = () => {
    // The member's stored look, as start-up reads it: a sign-in on a new phone brings it along.
    void root.get('theme').getTheme();
    // Runs without waiting for the look to be read, so a slow read doesn't hold the member on this
    // screen.
    navigator.popToFirstAndReplace('OpeningPage');
  };

  async function validate() {
    // Both fields are judged in one pass. With an empty email and the password "abc", the verdict
    // holds "Email Requied" and "Incomplete password" (3 characters, under 8): both fields get the
    // blank error line, the first message shows at once and the second one message-time later.
    const verdict = runRules(signInRules, { email, password });
    // Done before the check on `ok`, so a passing form also loses its old error marks.
    setErrors(verdict.fieldErrors);
    if (!verdict.ok) {
      showMessages(verdict.messages, 'background');
      return;
    }
    if (!isOnline()) return showMessage(OFFLINE_TEXT);
    // No dialog here, unlike the provider path: the form's button shows the spinner while
    // `auth.response` is loading.
    const response = await auth.signIn(email, password);
    // Going through `showMessage` also cancels rule messages still waiting from an earlier try, so
    // they can't appear after this answer.
    showMessage(response.message);
    if (response.status === Status.success) enterShell();
  }

  // Two steps: the provider yields a user, then `socialSignIn` decides whether that user may
  // enter. A throw and a result without a user both end in the same `failed` text, but only the
  // second signs out.
  async function providerSign(which: keyof typeof PROVIDERS) {
    if (!isOnline()) return showMessage(OFFLINE_TEXT);
    const provider = PROVIDERS[which];
    const failed = `Can't sign in with ${provider.name}, try again later`;
    const loading = showLoading('Signing in...');
    let result;
    // Covers the provider call alone; the catch closes the dialog itself because it returns before
    // the shared close below.
    try {
      result = await provider.signIn(auth);
    } catch {
      loading.close();
      showMessage(failed);
      return;
    }
    loading.close();
    if (!result.user) {
      // Neither sign-out is awaited, so the message shows at once; the empty catch keeps a failed
      // one from becoming an unhandled rejection.
      void cloud.auth.signOut().catch(() => {});
      // For Apple the flag is false and only the `cloud.auth` session is ended.
      if (provider.signsOutOfGoogle) void cloud.google.signOut().catch(() => {});
      showMessage(failed);
      return;
    }
    // Reached with the dialog already closed and a user in hand.
    const response = await auth.socialSignIn(result.user);
    showMessage(response.message);
    if (response.status === Status.success) enterShell();
  }

  return (
    <AccountPage name="sign">
      <Logo />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        Login,
      </Typography>
      <LinkLine
        text="if you're new to Vornel /"
        link="Create one"
        onClick={() => void navigator.push('createAccount')}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page; `validate` takes
          // over for both the button and the Enter key.
          event.preventDefault();
          void validate();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <GreenField
          hint="Email"
          icon={<Email />}
          type="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          error={errors.email}
        />
        <GreenField
          hint="Password"
          icon={<Lock />}
          type={hidden ? 'password' : 'text'}
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          end={
            <IconButton
              aria-label={hidden ? 'Show password' : 'Hide password'}
              onClick={() => passwordVisibility.toggle()}
              edge="end"
              sx={{ color: '#fff' }}
            >
              {hidden ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          }
        />
        <Box sx={{ textAlign: 'right' }}>
          <TextLink onClick={() => void navigator.push('reset')} sx={{ fontSize: 15 }}>
            Forget Password?
          </TextLink>
        </Box>
        {/* Stays tappable while busy. */}
        <ContinueButton busy={auth.response.status === Status.loading} submit />
      </Box>
      <ProviderButtons
        verb="in"
        onGoogle={() => void providerSign('google')}
        onApple={() => void providerSign('apple')}
      />
    </AccountPage>
  );
}
