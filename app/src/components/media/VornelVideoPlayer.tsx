// The inline video player of video posts: the picture in a box of the video's shape, the controls
// over it and the seek bar along its bottom edge. It streams from the download address and does
// not start by itself.

import { useRef } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { ControlsOverlay, VEIL } from './ControlsOverlay';
import { usePauseWhenUnseen } from './element';
import { SeekBar } from './SeekBar';
import { useVideoController } from './videoController';

export interface VornelVideoPlayerProps {
  /** Width ÷ height to use until the video has loaded (the post's "aspectRatio"). */
  aspectRatio: number;
  /** The video's download address (the post's "video"). */
  address: string;
  /** True only inside the full-screen page. */
  fullScreen: boolean;
  /** A height the picture keeps within, narrowing as its shape needs (a page header's, say). */
  fitHeight?: number;
  /** A still shown until playback starts (a composer's thumbnail of the video it previews). */
  poster?: string;
}

const SEEK_BAR_COLORS = { buffered: 'rgba(50, 50, 200, 0.2)', rest: 'rgba(200, 200, 200, 0.498)' };

/** A stored ratio that cannot shape a box (missing, zero, negative) draws a square until the video loads. */
const usableRatio = (ratio: number) => (Number.isFinite(ratio) && ratio > 0 ? ratio : 1);

export function VornelVideoPlayer({
  aspectRatio,
  address,
  fullScreen,
  fitHeight,
  poster,
}: VornelVideoPlayerProps) {
  const theme = useTheme();
  const [videoRef, controller] = useVideoController(address);
  const playerRef = useRef<HTMLDivElement>(null);
  usePauseWhenUnseen(playerRef, controller.pause, { whenPageHidden: true });
  const ratio = controller.videoRatio ?? usableRatio(aspectRatio);

  return (
    <Box ref={playerRef} sx={{ width: '100%', backgroundColor: VEIL }}>
      <Box
        data-part="picture-box"
        style={{ aspectRatio: ratio }}
        sx={{
          position: 'relative',
          width: '100%',
          mx: 'auto',
          overflow: 'hidden',
          // On its own page the whole video stays on the screen, however tall it is.
          ...(fullScreen && {
            maxWidth: `calc((100dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom)) * ${ratio})`,
          }),
          ...(fitHeight !== undefined && { maxWidth: `${fitHeight * ratio}px` }),
        }}
      >
        <Box
          component="video"
          ref={videoRef}
          preload="metadata"
          playsInline
          poster={poster}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
        />
        <ControlsOverlay
          controller={controller}
          fullScreen={fullScreen}
          aspectRatio={aspectRatio}
          address={address}
        />
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, pt: '5px' }}>
          <SeekBar
            position={controller.position}
            duration={controller.duration}
            buffered={controller.buffered}
            onSeek={controller.seekTo}
            touchArea="above"
            colors={{ played: theme.palette.primary.main, ...SEEK_BAR_COLORS }}
          />
        </Box>
      </Box>
    </Box>
  );
}
