// The sign-in screen. Its form arrives with the accounts area of the app.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export default function sign() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }} data-screen="sign">
      <Typography variant="h5">Sign in</Typography>
    </Box>
  );
}
