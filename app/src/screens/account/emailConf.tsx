// After a reset link was mailed: shows the address and sends the link again on request.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CloudAuth } from '../../cloud/types';
import { useRoot } from '../../providers/root';
import { showLoading } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { askToConfirm } from '../../ui/SimpleDialog';
import { showMessage } from './messages';
import { AccountPage, ContinueButton, LinkLine, Logo } from './parts';

/** True when the service took the request; its reason for refusing is not shown to the member. */
export function sendResetLink(auth: CloudAuth, email: string): Promise<boolean> {
  // Both results are turned into a value, so a refused request arrives as false rather than as a
  // rejection, and callers need no try block.
  return auth.sendPasswordResetEmail(email).then(
    () => true,
    () => false,
  );
}

/**
 * The address comes from whoever opens this screen and cannot be edited here, so a resend goes to
 * the very address on display.
 */
function emailConf({ email }: { email: string }) {
  const { cloud } = useRoot().context;
  const navigator = useNavigator();

  // sendResetLink answers a refusal with false, so the loading notice is closed on either result
  // before the message shows. One text covers every kind of refusal, since the reason was dropped
  // on the way.
  async function resend() {
    const loading = showLoading('Please wait...');
    const sent = await sendResetLink(cloud.auth, email);
    loading.close();
    showMessage(
      sent
        ? 'Password reset link is resent to your email.'
        : 'Please make sure that the email you provided is registered.',
    );
  }

  // The button only opens the question; no mail is requested until the member confirms.
  function askResend() {
    askToConfirm(navigator, {
      title: 'Resend the link',
      text: 'If you did not receive the password reset link, click resend',
      action: 'Resend',
      // The promise can be dropped because resend reports both results to the member itself.
      onConfirm: () => void resend(),
    });
  }

  return (
    <AccountPage name="emailConf" white>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Logo size={70} />
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
          Confirm Email
        </Typography>
      </Box>
      <Box>
        <Typography sx={{ fontSize: 15 }}>
          Please check your email to access reset link if you don’t receive any email use this link
        </Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, overflowWrap: 'anywhere' }}>{email}</Typography>
      </Box>
      <ContinueButton busy={false} label="Resend Link" onClick={askResend} />
      <LinkLine
        text="if you're new to Vornel"
        link="Create one"
        onClick={() => void navigator.push('createAccount')}
      />
    </AccountPage>
  );
}

export default emailConf;
