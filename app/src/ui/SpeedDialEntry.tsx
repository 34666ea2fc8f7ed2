// An entry of a speed dial whose label is always shown beside its button. MUI's own action would
// draw the same, but it imports its hover tooltip and with it Popper, which no screen needs.

import type { ReactNode, Ref } from 'react';
import Fab from '@mui/material/Fab';
import { styled } from '@mui/material/styles';
import { emphasize } from '@mui/system/colorManipulator';

/** What `SpeedDial` hands each entry it holds. */
interface FromSpeedDial {
  /**
   * Prefix of the label's own id, `${id}-label`, which the button's `aria-labelledby` points at;
   * it has to be unique in the page for each button to be read with its own text.
   */
  id?: string;
  open?: boolean;
  /**
   * In milliseconds; one value holds back the label and the button alike.
   */
  delay?: number;
  /**
   * The ref ends on the button, which `tabIndex={-1}` keeps out of the tab order, so focus has to
   * be moved to it by code.
   */
  slotProps?: { fab?: { ref?: Ref<HTMLButtonElement> } };
}

/**
 * Positioned, so that the label's `right: 100%` is measured from this box: the label hangs to the
 * left of the button and takes no room in the row.
 */
const Entry = styled('span')({ position: 'relative', display: 'flex', alignItems: 'center' });

/**
 * `open` only picks the styles and is kept from reaching the DOM element. Scaling starts from the
 * middle of the right edge, so the label seems to grow out of the button.
 */
const Label = styled('span', { shouldForwardProp: (prop) => prop !== 'open' })<{ open: boolean }>(
  ({ theme, open }) => ({
    position: 'absolute',
    right: '100%',
    marginRight: 8,
    transformOrigin: '100% 50%',
    ...theme.typography.body1,
    backgroundColor: (theme.vars || theme).palette.background.paper,
    borderRadius: (theme.vars || theme).shape.borderRadius,
    boxShadow: (theme.vars || theme).shadows[1],
    color: (theme.vars || theme).palette.text.secondary,
    padding: '4px 16px',
    wordBreak: 'keep-all',
    transition: theme.transitions.create(['transform', 'opacity'], {
      duration: theme.transitions.duration.shorter,
    }),
    ...(open ? { opacity: 1 } : { opacity: 0, transform: 'scale(0.5)' }),
  }),
);

/**
 * Closed, the button stays mounted but is scaled to nothing. A theme with CSS variables has its
 * hover colour ready; without them it is worked out from the paper colour, darker on a light one
 * and lighter on a dark one.
 */
const Button = styled(Fab, { shouldForwardProp: (prop) => prop !== 'open' })<{ open: boolean }>(
  ({ theme, open }) => ({
    margin: 8,
    color: (theme.vars || theme).palette.text.secondary,
    backgroundColor: (theme.vars || theme).palette.background.paper,
    '&:hover': {
      backgroundColor: theme.vars
        ? theme.vars.palette.SpeedDialAction.fabHoverBg
        : emphasize(theme.palette.background.paper, 0.15),
    },
    transition: `${theme.transitions.create('transform', {
      duration: theme.transitions.duration.shorter,
    })}, opacity 0.8s`,
    ...(open ? { opacity: 1 } : { opacity: 0, transform: 'scale(0)' }),
  }),
);

export function SpeedDialEntry({
  label,
  icon,
  onClick,
  id,
  open = false,
  delay = 0,
  slotProps,
}: { label: string; icon: ReactNode; onClick: () => void } & FromSpeedDial) {
  // Set inline to win over the zero delay that the `transition` shorthand in the styles implies;
  // the single value covers both the transform and the opacity.
  const style = { transitionDelay: `${delay}ms` };
  return (
    <Entry id={id}>
      <Label open={open} id={`${id}-label`} style={style}>
        {label}
      </Label>
      <Button
        open={open}
        ref={slotProps?.fab?.ref}
        size="small"
        role="menuitem"
        tabIndex={-1}
        aria-labelledby={`${id}-label`}
        style={style}
        onClick={onClick}
      >
        {icon}
      </Button>
    </Entry>
  );
}
