// The forgotten-password screen: asks for a reset link to be mailed.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import { useRoot } from '../../providers/root';
import { showLoading } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { sendResetLink } from './emailConf';
import { isOnline, OFFLINE_TEXT } from '../../state/online';
import { showMessage } from './messages';
import { AccountPage, ContinueButton, GreenField, TextLink } from './parts';
import { resetRules, runRules } from './rules';

/**
 * The address lives in local state and goes through `resetRules`, the online check and
 * `sendResetLink`, in that order; a failure at one of them ends the attempt with the screen still
 * open and the typed address kept.
 */
function reset() {
  const { cloud } = useRoot().context;
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>();

  async function submit() {
    // Both rules carry a `fieldError` and no `message`, so the reason shows under the field and
    // nothing at the bottom: "" gives "Enter your email address", and "ann@site", which has no dot
    // after the "@", gives "Follow email Format".
    const verdict = runRules(resetRules, { email });
    // Set on a pass too: the value is then undefined, which clears the mark left by an earlier
    // try.
    setError(verdict.fieldErrors.email);
    if (!verdict.ok) return;
    // Checked before the dialog opens, so this way out has nothing to close.
    if (!isOnline()) return showMessage(OFFLINE_TEXT);
    const loading = showLoading('Please wait...');
    const sent = await sendResetLink(cloud.auth, email);
    // Closed before the result is looked at, so both outcomes below show their message without the
    // dialog.
    loading.close();
    if (!sent) {
      showMessage('Please make sure that the email you provided is registered.');
      return;
    }
    showMessage('Password reset link is sent to your email.');
    // The address goes along as a parameter, since this screen's state isn't shared with the next
    // one.
    void navigator.push('emailConf', { email });
  }

  return (
    <AccountPage name="reset" white>
      <Box
        component="img"
        src="/images/imgo1.GIF"
        alt=""
        sx={{ width: 'calc(100% + 48px)', mx: -3, mt: -4, height: 200, objectFit: 'cover' }}
      />
      <Typography component="h1" sx={{ fontSize: 35, fontWeight: 700, lineHeight: 1.15 }}>
        Forget
        <br />
        password
      </Typography>
      <Typography sx={{ fontSize: 16 }}>
        Don't worry,it happens.please enter the address associated with your account.
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          void submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <GreenField
          hint="Email"
          icon={<Email />}
          type="email"
          value={email}
          onChange={setEmail}
          error={error}
          autoComplete="email"
        />
        <Box sx={{ textAlign: 'right' }}>
          <TextLink onClick={() => navigator.replace('sign')} sx={{ fontSize: 15 }}>
            Remember Password?
          </TextLink>
        </Box>
        <ContinueButton busy={false} label="Submit" submit />
      </Box>
    </AccountPage>
  );
}

export default reset;
