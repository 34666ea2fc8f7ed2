// What sits at one end of an input box: a symbol or a button, apart from the text. In a file of
// its own so a screen with a plain input base takes it without the app's form controls.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** A symbol or a button at one end of a box, set off from the text as MUI's input adornment is. */
export function Adornment({
  position,
  sx,
  children,
}: {
  position: 'start' | 'end';
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      sx={[
        {
          display: 'flex',
          maxHeight: '2em',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          color: 'action.active',
          [position === 'start' ? 'mr' : 'ml']: 1,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
