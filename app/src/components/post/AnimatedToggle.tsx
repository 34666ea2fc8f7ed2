// An icon toggle of a post card. A tap on an unlit toggle lights it at once, with a burst of small
// circles and, where it shows a count, the count rising by one; a lit toggle shows no change of its
// own. The card makes its toggles anew whenever it is drawn from new stored data.

import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { card, useCardSheet } from './cardSheet';

const BURST_MS = 1000;

const burst = keyframes`
  from { transform: translate(-50%, -50%) rotate(var(--angle)) translateY(0) scale(1); opacity: 1; }
  to { transform: translate(-50%, -50%) rotate(var(--angle)) translateY(-18px) scale(0.2); opacity: 0; }
`;

const CIRCLES = 8;

function Burst({ color }: { color: string }) {
  return (
    <Box aria-hidden sx={{ position: 'absolute', left: '50%', top: '50%', pointerEvents: 'none' }}>
      {Array.from({ length: CIRCLES }, (_, i) => (
        <Box
          key={i}
          style={{ '--angle': `${(360 / CIRCLES) * i}deg` } as CSSProperties}
          sx={{
            position: 'absolute',
            width: 5,
            height: 5,
            borderRadius: '50%',
            backgroundColor: color,
            opacity: 0,
            animation: `${burst} ${BURST_MS}ms ease-out`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        />
      ))}
    </Box>
  );
}

/**
 * A count of the times a card has been drawn from new stored data (the parts of its post and the
 * follow lists its toggles show), which keys its toggles (`key={drawing}`): each such drawing
 * resets whatever a tap on them showed.
 */
export function useDrawings(...data: readonly unknown[]): number {
  // Counted in a ref, not in state: a state update while drawing would draw the whole card twice.
  const seen = useRef({ data, count: 0 });
  if (data.some((value, i) => !Object.is(value, seen.current.data[i]))) {
    seen.current = { data, count: seen.current.count + 1 };
  }
  return seen.current.count;
}

export interface AnimatedToggleProps {
  /** The accessible name, saying what a tap does. */
  label: string;
  /** Lit in the stored state. */
  lit: boolean;
  icon: ReactNode;
  litColor: string;
  unlitColor: string;
  /** A count beside the icon, which rises by one when a tap lights the toggle. */
  count?: number;
  boldCount?: boolean;
  /** Tells assistive technology whether the toggle is on (for toggles with a lasting state). */
  pressed?: boolean;
  onTap: () => void;
}

export function AnimatedToggle(props: AnimatedToggleProps) {
  const { label, lit, icon, litColor, unlitColor, count, boldCount, pressed, onTap } = props;
  useCardSheet();
  // What a tap showed lasts until the card is drawn from new stored data, which makes the toggle anew.
  const [tapped, setTapped] = useState(false);
  const lighting = tapped && !lit;
  const shownLit = lit || lighting;
  const color = shownLit ? litColor : unlitColor;
  return (
    // Plain elements with the card sheet's classes: a feed draws three of these for every card.
    <div className={card.toggle} style={{ color }}>
      <button
        type="button"
        className={card.toggleButton}
        aria-label={label}
        aria-pressed={pressed}
        onClick={() => {
          if (!lit) setTapped(true);
          onTap();
        }}
      >
        {icon}
        {lighting ? <Burst color={litColor} /> : null}
      </button>
      {/* Beside the button, not in it: the button's name says what it does. */}
      {count === undefined ? null : (
        <span
          key={lighting ? 'risen' : 'stored'}
          className={[card.count, boldCount && card.boldCount, lighting && card.risen]
            .filter(Boolean)
            .join(' ')}
        >
          {lighting ? count + 1 : count}
        </span>
      )}
    </div>
  );
}
