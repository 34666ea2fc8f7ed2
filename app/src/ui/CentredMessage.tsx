// A symbol over a grey text in the middle of the space a list would fill: its waiting, error and
// empty states.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function CentredMessage({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
      }}
    >
      {icon}
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}
