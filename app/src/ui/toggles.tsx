// The on/off switch and the tick box, drawn as MUI draws them (its class names kept, so a screen's
// own look can still reach the track or the ticked state) on the ripple button the app already
// loads, without MUI's switch and checkbox code. In the dark look the brand green of a ticked box
// or a switch that is on would vanish into grey 900: they turn the lighter green instead.

import type { ChangeEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, darken, lighten, type SxProps, type Theme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { darkAccents } from './look';

const CheckBoxBlank = createSvgIcon(
  <path d="M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2" />,
  'CheckBoxOutlineBlank',
);
const CheckBoxTicked = createSvgIcon(
  <path d="M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z" />,
  'CheckBox',
);

interface ToggleProps {
  checked: boolean;
  onChange?: (event: ChangeEvent<HTMLInputElement>, checked: boolean) => void;
  disabled?: boolean;
  /** Attributes of the input itself: its name for readers. */
  inputProps?: { 'aria-label'?: string; 'aria-labelledby'?: string };
}

/** A round ripple button holding a hidden checkbox input that takes the taps and the keys. */
function Toggle({
  checked,
  onChange,
  disabled,
  inputProps,
  role,
  className,
  sx,
  children,
}: ToggleProps & { role?: 'switch'; className: string; sx: SxProps<Theme>; children: ReactNode }) {
  const state = `${checked ? ' Mui-checked' : ''}${disabled ? ' Mui-disabled' : ''}`;
  return (
    <ButtonBase
      component="span"
      centerRipple
      tabIndex={null as unknown as number}
      role={undefined}
      disabled={disabled}
      className={`${className}${state}`}
      sx={[toggleLook, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <input
        {...inputProps}
        type="checkbox"
        role={role}
        className="v-toggle-input"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange?.(event, event.target.checked)}
      />
      {children}
    </ButtonBase>
  );
}

const toggleLook = {
  p: '9px',
  borderRadius: '50%',
  '& .v-toggle-input': {
    cursor: 'inherit',
    position: 'absolute',
    opacity: 0,
    width: '100%',
    height: '100%',
    top: 0,
    left: 0,
    m: 0,
    p: 0,
    zIndex: 1,
  },
} as const;

/** The hover shade of a toggle: the colour at the theme's hover opacity, none on touch screens. */
const hover = (theme: Theme, colour: string) => ({
  backgroundColor: alpha(colour, theme.palette.action.hoverOpacity),
  '@media (hover: none)': { backgroundColor: 'transparent' },
});

const switchLook = (colour: 'primary' | 'success') => (theme: Theme) => {
  const light = theme.palette.mode === 'light';
  const main = theme.palette[colour].main;
  const on = light ? main : darkAccents.checked;
  const ink = light ? theme.palette.common.black : theme.palette.common.white;
  const fast = theme.transitions.duration.shortest;
  return {
    display: 'inline-flex',
    width: 58,
    height: 38,
    overflow: 'hidden',
    p: '12px',
    boxSizing: 'border-box',
    position: 'relative',
    flexShrink: 0,
    zIndex: 0,
    verticalAlign: 'middle',
    '@media print': { colorAdjust: 'exact' },
    '& .MuiSwitch-switchBase': {
      position: 'absolute',
      top: 0,
      left: 0,
      zIndex: 1,
      color: light ? theme.palette.common.white : darkAccents.unchecked,
      transition: theme.transitions.create(['left', 'transform'], { duration: fast }),
      '&:hover': hover(theme, theme.palette.action.active),
      '&.Mui-checked': {
        transform: 'translateX(20px)',
        color: on,
        '&:hover': hover(theme, on),
        '& + .MuiSwitch-track': { backgroundColor: on, opacity: 0.5 },
      },
      '&.Mui-disabled': {
        color: light ? theme.palette.grey[100] : theme.palette.grey[600],
        '& + .MuiSwitch-track': { opacity: light ? 0.12 : 0.2 },
      },
      '&.Mui-checked.Mui-disabled': {
        color: light ? lighten(main, 0.62) : darken(main, 0.55),
      },
      '& .v-toggle-input': { left: '-100%', width: '300%' },
    },
    '& .MuiSwitch-thumb': {
      boxShadow: theme.shadows[1],
      backgroundColor: 'currentColor',
      boxSizing: 'border-box',
      border: '1px solid transparent',
      width: 20,
      height: 20,
      borderRadius: '50%',
    },
    '& .MuiSwitch-track': {
      height: '100%',
      width: '100%',
      borderRadius: '7px',
      zIndex: -1,
      transition: theme.transitions.create(['opacity', 'background-color'], { duration: fast }),
      '@media (forced-colors: active)': { boxSizing: 'border-box', border: '1px solid ButtonBorder' },
      // Off in the dark look, the track is the lighter green in full rather than a faint white.
      backgroundColor: light ? ink : darkAccents.checked,
      opacity: light ? 0.38 : 1,
    },
  };
};

/** An on/off switch; its input has the switch role, and its name comes with `inputProps`. */
export function Switch({
  color = 'primary',
  sx,
  ...toggle
}: ToggleProps & { color?: 'primary' | 'success'; sx?: SxProps<Theme> }) {
  return (
    <Box
      component="span"
      className="MuiSwitch-root"
      sx={[switchLook(color), ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Toggle {...toggle} role="switch" className="MuiSwitch-switchBase" sx={{}}>
        <span className="MuiSwitch-thumb" />
      </Toggle>
      <span className="MuiSwitch-track" />
    </Box>
  );
}

const checkboxLook = (theme: Theme) => {
  const on = theme.palette.mode === 'dark' ? darkAccents.checked : theme.palette.primary.main;
  return {
    color: theme.palette.text.secondary,
    '&:hover': hover(theme, theme.palette.primary.main),
    '&.Mui-checked': { color: on },
    '&.Mui-disabled': { color: theme.palette.action.disabled },
  };
};

/** A tick box, outlined until ticked. */
export function Checkbox(toggle: ToggleProps) {
  return (
    <Toggle {...toggle} className="MuiCheckbox-root" sx={checkboxLook}>
      {toggle.checked ? <CheckBoxTicked /> : <CheckBoxBlank />}
    </Toggle>
  );
}
