// A video on a page of its own, opened from the inline player's full-screen button. Its player is
// a new one: it starts from the beginning at normal speed, and the inline player stays where it was.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import { useNavigator } from '../../ui/navigation';
import { VEIL } from './ControlsOverlay';
import { VornelVideoPlayer } from './VornelVideoPlayer';

export interface VornelVideoPlayerFullProps {
  aspectRatio: number;
  address: string;
}

export function VornelVideoPlayerFull({ aspectRatio, address }: VornelVideoPlayerFullProps) {
  const navigator = useNavigator();
  return (
    <Box
      data-screen="VornelVideoPlayerFull"
      sx={{
        flex: 1,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        backgroundColor: VEIL,
        // Clear of the phone's status and navigation areas.
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <VornelVideoPlayer aspectRatio={aspectRatio} address={address} fullScreen />
      <IconButton
        aria-label="Close"
        onClick={() => navigator.pop()}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          left: 'calc(env(safe-area-inset-left) + 8px)',
          color: '#fff',
        }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}

export default VornelVideoPlayerFull;
