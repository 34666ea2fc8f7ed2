// The bar under a player: the played part, the buffered parts and the rest, which the member taps
// or drags to move the playing position. Values are real seconds; what a player does with a
// value (cut it to whole seconds, say) is the player's business.

import { type KeyboardEvent, type PointerEvent, useRef } from 'react';
import Box from '@mui/material/Box';
import { type BarSpan, clockText, playedFraction } from './progress';

export interface SeekBarColors {
  played: string;
  buffered: string;
  rest: string;
}

export interface SeekBarProps {
  position: number;
  duration: number;
  buffered?: BarSpan[];
  onSeek: (seconds: number) => void;
  colors: SeekBarColors;
  /** How thick the drawn bar is; the part that takes taps is always at least 24 high. */
  thickness?: number;
  /** How far one arrow key moves, in seconds. */
  keyStep?: number;
  /** Where the taps are taken: centred on the bar, or above it for a bar along a bottom edge. */
  touchArea?: 'around' | 'above';
}

const TOUCH_HEIGHT = 24;

export function SeekBar({
  position,
  duration,
  buffered = [],
  onSeek,
  colors,
  thickness = 4,
  keyStep = 5,
  touchArea = 'around',
}: SeekBarProps) {
  const dragging = useRef<number | null>(null);
  const seekable = Number.isFinite(duration) && duration > 0;

  const seekAt = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (!seekable || box.width <= 0) return;
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    onSeek(fraction * duration);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!seekable) return;
    const target = {
      ArrowRight: position + keyStep,
      ArrowUp: position + keyStep,
      ArrowLeft: position - keyStep,
      ArrowDown: position - keyStep,
      Home: 0,
      End: duration,
    }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    onSeek(Math.min(duration, Math.max(0, target)));
  };

  const touchHeight = Math.max(TOUCH_HEIGHT, thickness);
  // Inline, as these change with every position report; a class per value would pile up.
  const span = (from: number, to: number, color: string) => ({
    left: `${from * 100}%`,
    width: `${(to - from) * 100}%`,
    backgroundColor: color,
  });
  const spanBox = { position: 'absolute', top: 0, bottom: 0 } as const;

  return (
    <Box sx={{ position: 'relative', height: thickness }}>
      <Box sx={{ position: 'absolute', inset: 0, backgroundColor: colors.rest }} />
      {buffered.map(({ from, to }) => (
        <Box key={from} data-part="buffered" sx={spanBox} style={span(from, to, colors.buffered)} />
      ))}
      <Box
        data-part="played"
        sx={spanBox}
        style={span(0, playedFraction(position, duration), colors.played)}
      />
      <Box
        role="slider"
        tabIndex={0}
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={seekable ? Math.round(duration) : 0}
        aria-valuenow={seekable ? Math.round(playedFraction(position, duration) * duration) : 0}
        aria-valuetext={`${clockText(position)} of ${clockText(duration)}`}
        onKeyDown={onKeyDown}
        onPointerDown={(event) => {
          dragging.current = event.pointerId;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          seekAt(event);
        }}
        onPointerMove={(event) => {
          if (dragging.current === event.pointerId) seekAt(event);
        }}
        onPointerUp={() => (dragging.current = null)}
        onPointerCancel={() => (dragging.current = null)}
        // Taps on the bar seek; they must not reach the play/pause area beneath it.
        onClick={(event) => event.stopPropagation()}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: touchArea === 'above' ? 0 : (thickness - touchHeight) / 2,
          height: touchHeight,
          cursor: seekable ? 'pointer' : 'default',
          touchAction: 'none',
          outline: 'none',
          '&:focus-visible': { boxShadow: `inset 0 -${thickness}px 0 0 ${colors.played}, 0 0 0 2px #fff` },
        }}
      />
    </Box>
  );
}
