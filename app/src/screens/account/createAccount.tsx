// The sign-up screen: a new member with email and password, or with a Google or Apple account.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import LockOpen from '@mui/icons-material/LockOpen';
import Person from '@mui/icons-material/Person';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Wc from '@mui/icons-material/Wc';
import { Status } from '../../providers/auth';
import { useHolder, useRoot } from '../../providers/root';
import { showLoading } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { Checkbox } from '../../ui/toggles';
import { useUsernameField } from '../../ui/username';
import { isOnline, OFFLINE_TEXT } from '../../state/online';
import { emailSignUp, TERMS } from './emailSignUp';
import { showMessage } from './messages';
import { AccountPage, ContinueButton, GreenField, GreenSelect, LinkLine, ProviderButtons } from './parts';
import type { SignUpValues, Verdict } from './rules';
import { socialSignUp, type SocialProvider } from './socialSignUp';

/**
 * The spelling matters beyond this list: the profile set-up picks a default avatar by comparing
 * with exactly 'Male'.
 */
const GENDERS = ['Male', 'Female'];

/** The sign-up form's fields and their state. */
function useSignUpForm() {
  const [fullName, setFullName] = useState('');
  // The user name has a hook of its own, so its value is merged into `values` below while its
  // setters stay out of `set`.
  const userName = useUsernameField();
  const [email, setEmail] = useState('');
  const [gender, setGender] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  // Replaced as a whole at each check. emailSignUp reports the errors even when the rules pass, so
  // marks from an earlier attempt disappear.
  const [errors, setErrors] = useState<Verdict<SignUpValues>['fieldErrors']>({});
  // Rebuilt on every render, so a submit works with the text of the latest render.
  const values: SignUpValues = {
    fullName,
    userName: userName.value,
    email,
    gender,
    password,
    repeatPassword,
  };
  return {
    values,
    errors,
    setErrors,
    userName,
    set: {
      fullName: setFullName,
      email: setEmail,
      gender: setGender,
      password: setPassword,
      repeatPassword: setRepeatPassword,
    },
  };
}

/**
 * Derived from the hook, so a field added there reaches SignUpFields without a second declaration.
 */
type SignUpForm = ReturnType<typeof useSignUpForm>;

function SignUpFields({ form }: { form: SignUpForm }) {
  const { values, errors, userName, set } = form;
  return (
    <>
      <GreenField
        hint="Full name"
        icon={<Person />}
        value={values.fullName}
        onChange={set.fullName}
        error={errors.fullName}
        autoComplete="name"
      />
      <GreenField
        hint="Username"
        icon={<VerifiedUser />}
        value={userName.value}
        onChange={userName.setValue}
        onEdit={userName.fieldProps.onChange}
        error={errors.userName}
        autoComplete="username"
      />
      <GreenField
        hint="Email"
        icon={<Email />}
        type="email"
        value={values.email}
        onChange={set.email}
        error={errors.email}
        autoComplete="email"
      />
      <GreenSelect
        hint="Select gender"
        icon={<Wc />}
        choices={GENDERS}
        value={values.gender}
        onChange={set.gender}
        error={errors.gender}
      />
      <GreenField
        hint="Password"
        icon={<LockOpen />}
        type="password"
        value={values.password}
        onChange={set.password}
        error={errors.password}
        autoComplete="new-password"
      />
      <GreenField
        hint="Repeat Password"
        icon={<LockOpen />}
        type="password"
        value={values.repeatPassword}
        onChange={set.repeatPassword}
        error={errors.repeatPassword}
        autoComplete="new-password"
      />
    </>
  );
}

/**
 * Two routes share this screen. The email route checks the whole form and leads to the
 * verification screen; the Google and Apple route needs only the accepted terms and a connection,
 * and leads straight to the opening page.
 */
function createAccount() {
  const auth = useHolder('auth');
  const { cloud } = useRoot().context;
  const navigator = useNavigator();
  const form = useSignUpForm();
  // Kept outside the form's values because both routes need it: emailSignUp takes it as an
  // argument, and providerSign tests it itself.
  const [termsAccepted, setTermsAccepted] = useState(false);
  // A second tap before the holder reports "loading" must not start a second sign-up.
  const busy = useRef(false);
  const loading = auth.response.status === Status.loading;

  async function validate() {
    // emailSignUp shows its own messages and field errors, so false needs no handling here: the
    // form simply stays as filled in.
    if (await emailSignUp(auth, form.values, termsAccepted, form.setErrors)) enterAccount('confEmail');
  }

  async function providerSign(provider: SocialProvider) {
    // Terms first, then the connection, the same order as in emailSignUp. Both come before the
    // provider is contacted, so stopping here leaves nothing to undo.
    if (!termsAccepted) {
      showMessage(TERMS);
      return;
    }
    if (!isOnline()) return showMessage(OFFLINE_TEXT);
    // Of the form only the gender goes along, and it may still be null; the sign-up rules are not
    // run on this route.
    const outcome = await socialSignUp(auth, provider, form.values.gender, {
      loading: (text) => showLoading(text).close,
      // Ends both the cloud session and the Google one. Each call has its own catch, so a failure
      // of one neither stops the other nor reaches the caller.
      signOut: () => {
        void cloud.auth.signOut().catch(() => {});
        void cloud.google.signOut().catch(() => {});
      },
    });
    showMessage(outcome.message);
    if (outcome.signedUp) enterAccount('OpeningPage');
  }

  // The account exists: the forms that led to it are not gone back to.
  function enterAccount(screen: 'confEmail' | 'OpeningPage') {
    navigator.popToFirstAndReplace(screen);
  }

  // Shared by the form and both provider buttons, so one sign-up under way blocks the other kinds
  // too. The ref changes at once, without waiting for a render: of two quick taps, the second
  // already finds it true. `finally` frees it after a failure as well, so the member can try
  // again.
  function once(work: () => Promise<void>) {
    if (busy.current || loading) return;
    busy.current = true;
    void work().finally(() => (busy.current = false));
  }

  return (
    <AccountPage name="createAccount">
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        Welcome,
      </Typography>
      <LinkLine
        text="you're not new to Vornel /"
        link="Sign in"
        onClick={() => void navigator.push('sign')}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the entries.
          event.preventDefault();
          once(validate);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <SignUpFields form={form} />
        {/* The box and its text as one label, as MUI's form control label lays them out. */}
        <Box
          component="label"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            verticalAlign: 'middle',
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
            ml: '-11px',
            mr: 2,
          }}
        >
          <Checkbox checked={termsAccepted} onChange={(event) => setTermsAccepted(event.target.checked)} />
          <Typography component="span" sx={{ fontSize: 14 }}>
            By signing up, you&apos;re agree with Terms &amp; condition and Privacy policy
          </Typography>
        </Box>
        <ContinueButton busy={loading} submit />
      </Box>
      <ProviderButtons
        verb="up"
        onGoogle={() => once(() => providerSign('google'))}
        onApple={() => once(() => providerSign('apple'))}
      />
    </AccountPage>
  );
}

export default createAccount;
