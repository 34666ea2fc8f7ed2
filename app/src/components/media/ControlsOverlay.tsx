// The controls drawn over a video: the veil with the play symbol while it is not playing, a tap
// anywhere to play or pause, the full-screen button and the playback speed menu.

import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Fullscreen from '@mui/icons-material/Fullscreen';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useNavigator } from '../../ui/navigation';
import { PLAYBACK_SPEEDS, speedText } from './speeds';
import type { VideoController } from './videoController';

// Loaded when first opened; also keeps the page (which shows a player) out of this module's imports.

export interface ControlsOverlayProps {
  controller: VideoController;
  fullScreen: boolean;
  /** Passed on to the full-screen page. */
  aspectRatio: number;
  /** Passed on to the full-screen page. */
  address: string;
}

export const VEIL = 'rgba(0, 0, 0, 0.45)';

export function ControlsOverlay({ controller, fullScreen, aspectRatio, address }: ControlsOverlayProps) {
  const navigator = useNavigator();
  const [speedMenu, setSpeedMenu] = useState<HTMLElement | null>(null);

  const openFullScreen = () => {
    void navigator.push('VornelVideoPlayerFull', { aspectRatio, address });
    if (controller.playing) controller.pause();
  };

  return (
    <>
      <ButtonBase
        aria-label={controller.playing ? 'Pause' : 'Play'}
        onClick={() => (controller.playing ? controller.pause() : controller.play())}
        disableRipple
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      >
        <Fade in={!controller.playing} timeout={{ enter: 50, exit: 200 }}>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              backgroundColor: VEIL,
            }}
          >
            <PlayArrow aria-hidden sx={{ fontSize: 70, color: '#fff' }} />
          </Box>
        </Fade>
      </ButtonBase>

      {!fullScreen && (
        <IconButton
          aria-label="Full screen"
          onClick={openFullScreen}
          sx={{ position: 'absolute', top: 0, left: 0, color: '#fff' }}
        >
          <Fullscreen />
        </IconButton>
      )}

      <ButtonBase
        // The pointer's hint; readers hear the name below, which also gives the speed.
        title="Playback speed"
        aria-haspopup="menu"
        aria-expanded={speedMenu ? true : undefined}
        onClick={(event) => setSpeedMenu(event.currentTarget)}
        // Its name says what it does and the speed in use. The speed is drawn, not written
        // into the button; the solid chip keeps it readable over any picture.
        aria-label={`Playback speed, ${speedText(controller.speed)}`}
        data-speed={speedText(controller.speed)}
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          px: 1.5,
          py: 1,
          minWidth: 48,
          minHeight: 40,
          color: '#fff',
          typography: 'body2',
          '&::after': {
            content: 'attr(data-speed)',
            bgcolor: '#000',
            borderRadius: 1,
            px: 1,
            py: 0.25,
          },
        }}
      />
      <Menu
        anchorEl={speedMenu}
        open={speedMenu !== null}
        onClose={() => setSpeedMenu(null)}
        slotProps={{ list: { 'aria-label': 'Playback speed' } }}
      >
        {PLAYBACK_SPEEDS.map((speed) => (
          <MenuItem
            key={speed}
            role="menuitemradio"
            aria-checked={speed === controller.speed}
            selected={speed === controller.speed}
            onClick={() => {
              controller.setSpeed(speed);
              setSpeedMenu(null);
            }}
          >
            {speedText(speed)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
