// A symbol over a grey text in the middle of the space a list or a page would fill: its waiting,
// error and empty states, with a way out below the text where there is one.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function CentredMessage({
  icon,
  text,
  children,
}: {
  icon: ReactNode;
  text?: string;
  children?: ReactNode;
}) {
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
      {text && <Typography color="text.secondary">{text}</Typography>}
      {children}
    </Box>
  );
}
