// The welcome screen for members who are not signed in.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import HeartBroken from '@mui/icons-material/HeartBroken';
import { useNavigator } from '../../ui/navigation';

/**
 * Builds the welcome screen from fixed content: three columns of pictures around an icon, a
 * greeting and one button. A picture is chosen by number, so 3 loads /images/im3.jpg, and is
 * cropped to the height its caller gives, which keeps the columns the same size whatever the files
 * measure. The page holds no state; its only link to the rest of the app is the navigator.
 */
function Picture({ n, height }: { n: number; height: number }) {
  return (
    <Box
      component="img"
      src={`/images/im${n}.jpg`}
      alt=""
      sx={{ width: '100%', height, objectFit: 'cover', borderRadius: 3, display: 'block' }}
    />
  );
}

/**
 * The button leaves through replace rather than push, so the sign-in screen takes this page's
 * place instead of stacking on top of it.
 */
export function LandingPage() {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        flex: 1,
        // The callback receives the active theme; vornel is the app's own palette entry, not one
        // that MUI defines.
        bgcolor: (t) => t.palette.vornel.brand,
        color: 'white',
        display: 'flex',
        flexDirection: 'column',
        p: 2,
        gap: 2,
      }}
      data-screen="LandingPage"
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1.25, alignItems: 'start' }}>
        <Box sx={{ display: 'grid', gap: 1.25 }}>
          <Picture n={1} height={200} />
          <Picture n={2} height={150} />
        </Box>
        <Box sx={{ display: 'grid', gap: 1.25, pt: 4 }}>
          <Picture n={3} height={140} />
          <Box sx={{ display: 'grid', placeItems: 'center', height: 64 }}>
            <HeartBroken sx={{ fontSize: 48, color: 'white' }} aria-hidden />
          </Box>
          <Picture n={4} height={140} />
        </Box>
        <Box sx={{ display: 'grid', gap: 1.25 }}>
          <Picture n={5} height={150} />
          <Picture n={6} height={200} />
        </Box>
      </Box>
      <Box sx={{ mt: 'auto' }}>
        <Typography sx={{ fontSize: 22, opacity: 0.9 }}>Welcome to</Typography>
        <Typography component="h1" sx={{ fontSize: 40, fontWeight: 700, lineHeight: 1.1 }}>
          Vornel
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 15, opacity: 0.9 }}>
          It’s important that we share our experiences with other people. Your story will heal you and your
          story will heal somebody else.
        </Typography>
      </Box>
      <Button
        variant="contained"
        onClick={() => navigator.replace('sign')}
        sx={{
          bgcolor: 'white',
          // Reads the same palette entry as the page background, so the label matches the page
          // around the white button.
          color: (t) => t.palette.vornel.brand,
          borderRadius: 6,
          py: 1.5,
          fontWeight: 700,
          '&:hover': { bgcolor: '#e8f0ec' },
        }}
      >
        Let&apos;s Go
      </Button>
    </Box>
  );
}
