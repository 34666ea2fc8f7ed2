// What a list shows instead of its rows: a turning indicator while it waits, or a symbol for an
// error or an empty list, above the list's own text.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Inbox from '@mui/icons-material/Inbox';

export type ListState = 'waiting' | 'error' | 'empty' | 'text';

const SYMBOLS: Record<ListState, ReactNode> = {
  waiting: <CircularProgress size={28} aria-hidden />,
  error: <ErrorOutlined color="error" fontSize="large" aria-hidden />,
  empty: <Inbox color="action" fontSize="large" aria-hidden />,
  text: null,
};

export function StateMessage({ state, text }: { state: ListState; text: string }) {
  return (
    <Box
      role={state === 'error' ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        p: 4,
        textAlign: 'center',
      }}
    >
      {SYMBOLS[state]}
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}
