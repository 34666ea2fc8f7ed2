// The "More" tab. Its content arrives with its own area of the app.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export default function MainSettings() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }} data-screen="MainSettings">
      <Typography variant="h6" color="text.secondary">
        More
      </Typography>
    </Box>
  );
}
