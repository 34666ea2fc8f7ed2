// Right after an email sign-up: sends the verification mail and leads on to the profile set-up.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import { useRoot } from '../../providers/root';
import { useNavigator } from '../../ui/navigation';
import { SimpleDialog } from '../../ui/SimpleDialog';
import { showMessage } from './messages';
import { AccountPage, ContinueButton, GreenField, Logo, TextLink } from './parts';

/**
 * The account already exists when this screen opens. The main button sends the mail and stays
 * here; moving on goes through the skip dialog, whose other button just closes it.
 */
function confEmail() {
  const auth = useRoot().get('auth');
  const navigator = useNavigator();
  // Shown only; the mail goes to the signed-up member whatever is typed here.
  const [email, setEmail] = useState('');
  // Fills the field once the screen is up; a missing member or one without an email gives an empty
  // field.
  useEffect(() => setEmail(auth.response.data?.email ?? ''), [auth]);

  function verify() {
    const user = auth.response.data;
    // Not awaited, so the message below appears at once and does not depend on the result. The
    // empty catch keeps a refusal from surfacing as an unhandled rejection.
    if (user) void user.sendEmailVerification().catch(() => {});
    showMessage('Check your email inbox to verify your email', 'background');
  }

  function skip() {
    navigator.showDialog((close) => (
      <SimpleDialog
        title="Info"
        text="You are about to skip email verification, you can verify your email in your profile later."
        actions={
          <>
            <Button onClick={close}>Verify</Button>
            <Button
              onClick={() => {
                // Closed before the push, so the dialog does not linger over the profile set-up.
                close();
                // A push rather than a replacement: this screen stays underneath, so the set-up's
                // back arrow can return to it.
                void navigator.push('ProfileInformation', { address: null, step: 0 });
              }}
            >
              Skip
            </Button>
          </>
        }
      />
    ));
  }

  return (
    <AccountPage name="confEmail" white>
      <Logo />
      <Box>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
          Verify your email
        </Typography>
        <Typography sx={{ fontSize: 15 }}>Check your email to verify your account</Typography>
      </Box>
      <GreenField hint="Email" icon={<Email />} type="email" value={email} onChange={setEmail} />
      <ContinueButton busy={false} label="Verify" onClick={verify} />
      <Box sx={{ textAlign: 'center' }}>
        <TextLink onClick={skip} sx={{ fontSize: 15, fontWeight: 700 }}>
          Skip
        </TextLink>
      </Box>
    </AccountPage>
  );
}

export default confEmail;
