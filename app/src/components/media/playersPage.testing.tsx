// A page that shows one video player and one audio player for the addresses in its query
// ("?video=…&audio=…&ratio=…"), built on its own by the players journey. The app never loads it.

import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, NavigatorView } from '../../ui/navigation';
import { MyThemes } from '../../ui/theme';
import { CustomRemoteAudioPlayer, VornelVideoPlayer } from '.';
import { VornelVideoPlayerFull } from './VornelVideoPlayerFull';

const query = new URLSearchParams(location.search);

function Players() {
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <section aria-label="Video">
        <VornelVideoPlayer
          aspectRatio={Number(query.get('ratio') ?? 1)}
          address={query.get('video') ?? ''}
          fullScreen={false}
        />
      </section>
      <Box
        component="section"
        aria-label="Audio"
        sx={{ height: 200, display: 'flex', alignItems: 'center', bgcolor: 'primary.main' }}
      >
        <CustomRemoteAudioPlayer address={query.get('audio') ?? ''} />
      </Box>
    </Box>
  );
}

const navigator = new Navigator({ Players, VornelVideoPlayerFull });
navigator.replace('Players');
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={MyThemes.lightTheme}>
    <CssBaseline />
    <NavigatorView navigator={navigator} />
  </ThemeProvider>,
);
