// The top bar of the settings screens: a back arrow, the centred white title on the look's
// background colour, and room for a menu at the end.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../ui/navigation';

export function SettingsBar({ title, end }: { title: string; end?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{ bgcolor: (t) => t.palette.vornel.backgroundColor, color: '#fff', backgroundImage: 'none' }}
    >
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', px: 1 }}>
        <IconButton color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, textAlign: 'center' }} noWrap>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{end}</Box>
      </Toolbar>
    </AppBar>
  );
}

/** A centred grey icon over a text: what a settings list shows in place of its content. */
export function SettingsNotice({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4 }}
      role="status"
    >
      <Box sx={{ color: 'grey.500', '& svg': { fontSize: 48 } }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}
