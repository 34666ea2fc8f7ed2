// The player of audio posts: a bubble with a play/pause button and a seek bar, streaming from the
// download address. Lengths and positions are whole seconds; after the end, play starts over.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { release, setSource, startPlaying, usePauseWhenUnseen } from './element';
import { clockText, wholeSeconds } from './progress';
import { SeekBar } from './SeekBar';

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface CustomRemoteAudioPlayerProps {
  /** The audio's download address (the post's "audio"). */
  address: string;
}

export function CustomRemoteAudioPlayer({ address }: CustomRemoteAudioPlayerProps) {
  const theme = useTheme();
  const audioRef = useRef<HTMLAudioElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const [playerState, setPlayerState] = useState<AudioPlayerState>('stopped');
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    const audio = audioRef.current!;
    // A sound recorded in a browser (WebM) tells no length until it has been read to its end: a
    // seek far past the end makes the element find it, and then the position goes back to 0.
    let findingLength = false;
    const onDuration = () => {
      if (findingLength) {
        if (!Number.isFinite(audio.duration)) return;
        findingLength = false;
        audio.currentTime = 0;
      }
      setDuration(wholeSeconds(audio.duration));
    };
    const onPosition = () => {
      if (!findingLength) setPosition(wholeSeconds(audio.currentTime));
    };
    const onPlay = () => setPlayerState('playing');
    // At the end the element pauses first and reports the end after; both mean "completed".
    const onPause = () => setPlayerState(audio.ended ? 'completed' : 'paused');
    const onEnded = () => setPlayerState('completed');
    // A source that never loads leaves the bubble loading, with no length.
    const onLoaded = () => {
      if (audio.duration === Infinity) {
        findingLength = true;
        audio.currentTime = Number.MAX_SAFE_INTEGER;
      }
      onDuration();
      onPosition();
      setLoading(false);
    };
    const listeners: [string, () => void][] = [
      ['loadedmetadata', onLoaded],
      ['durationchange', onDuration],
      ['timeupdate', onPosition],
      ['play', onPlay],
      ['pause', onPause],
      ['ended', onEnded],
    ];
    for (const [name, listener] of listeners) audio.addEventListener(name, listener);
    setLoading(true);
    setSource(audio, address);
    // Removing the listeners first drops whatever the element still reports while it is let go.
    return () => {
      for (const [name, listener] of listeners) audio.removeEventListener(name, listener);
      release(audio);
    };
  }, [address]);

  const pause = () => audioRef.current?.pause();
  usePauseWhenUnseen(bubbleRef, pause, { whenPageHidden: false });

  const playOrPause = () => {
    const audio = audioRef.current!;
    if (playerState === 'playing') return audio.pause();
    if (playerState !== 'paused') audio.currentTime = 0;
    startPlaying(audio);
  };

  const playing = playerState === 'playing';
  return (
    <Box sx={{ width: '100%', display: 'flex', alignItems: 'center' }}>
      <Box
        ref={bubbleRef}
        sx={{
          flex: 1,
          mr: '9vw',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 0.5,
          borderRadius: 4,
          backgroundColor: '#fff',
          color: 'rgba(0, 0, 0, 0.87)',
        }}
      >
        <audio ref={audioRef} preload="metadata" />
        <IconButton
          aria-label={playing ? 'Pause' : 'Play'}
          aria-busy={loading || undefined}
          onClick={playOrPause}
          sx={{ position: 'relative', color: theme.palette.primary.main }}
        >
          {loading && (
            <CircularProgress
              aria-label="Loading"
              size={36}
              sx={{ position: 'absolute', color: theme.palette.primary.main }}
            />
          )}
          {playing ? <Pause /> : <PlayArrow />}
        </IconButton>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
          <SeekBar
            position={position}
            duration={duration}
            onSeek={(seconds) => {
              audioRef.current!.currentTime = Math.trunc(seconds);
            }}
            colors={{
              played: theme.palette.primary.main,
              buffered: 'transparent',
              rest: 'rgba(0, 0, 0, 0.2)',
            }}
          />
          <Typography variant="caption" data-part="times" sx={{ alignSelf: 'flex-end' }}>
            {clockText(position)} / {clockText(duration)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
