// The top bar of the moderation screens: "Back" at the left and the screen's title in the middle.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../ui/navigation';

export function ScreenBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    // One flat colour in the dark look too (not MUI's lightening overlay), so the title is read against it.
    <AppBar position="sticky" elevation={0} sx={{ backgroundImage: 'none' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
          {title}
        </Typography>
        {/* As wide as "Back", so the title sits in the middle of the bar. */}
        <Box sx={{ width: 40 }} />
      </Toolbar>
    </AppBar>
  );
}
