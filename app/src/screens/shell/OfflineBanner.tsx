// A thin bar over the top of every screen while the server cannot be reached: what is shown is
// what the device kept, and changes wait to be sent.

import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOff';
import { OFFLINE_TEXT, useOnline } from '../../state/online';

export function OfflineBanner() {
  const online = useOnline();
  if (online) return null;
  return (
    <Box
      role="status"
      data-testid="offline-banner"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (t) => t.zIndex.snackbar,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 0.25,
        fontSize: 13,
        bgcolor: 'grey.800',
        color: 'common.white',
        pointerEvents: 'none',
      }}
    >
      <CloudOff sx={{ fontSize: 16 }} aria-hidden />
      {OFFLINE_TEXT}
    </Box>
  );
}
