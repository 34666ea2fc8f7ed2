// Pieces the account screens share: the green input box, the logo, links inside a line, the main
// button with its busy spinner and the Google and Apple buttons.

import type { ChangeEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { ThemeProvider } from '@mui/system';
import Typography from '@mui/material/Typography';
import Apple from '@mui/icons-material/Apple';
import Google from '@mui/icons-material/Google';
import { Adornment } from '../../ui/Adornment';
import { ChoiceField, TextBox } from '../../ui/fields';
import { BOTTOM_MESSAGE_SPACE } from '../../ui/helpers';
import { whiteSurfaceTheme } from '../../ui/theme';

const LOGO = '/images/mlogo.png';

export function Logo({ size = 90 }: { size?: number }) {
  return (
    <Box component="img" src={LOGO} alt="Vornel" sx={{ width: size, height: size, objectFit: 'contain' }} />
  );
}

export interface GreenFieldProps {
  hint: string;
  icon?: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /** Takes the edit itself instead, for fields that may refuse it (the user-name filter). */
  onEdit?: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: 'text' | 'email' | 'password';
  /** The line under the field: " " marks it with no text. */
  error?: string;
  end?: ReactNode;
  autoComplete?: string;
}

/** An input in the app's dark green box with white text; its hint is also its name. */
export function GreenField({
  hint,
  icon,
  value,
  onChange,
  onEdit,
  type = 'text',
  error,
  end,
  autoComplete,
}: GreenFieldProps) {
  return (
    <TextBox
      fullWidth
      value={value}
      onChange={(event: ChangeEvent<HTMLInputElement>) =>
        onEdit ? onEdit(event) : onChange(event.target.value)
      }
      placeholder={hint}
      // An email input would drop blanks at the ends; the address goes to the service as typed.
      type={type === 'email' ? 'text' : type}
      error={error !== undefined}
      helperText={error}
      autoComplete={autoComplete}
      inputProps={{
        'aria-label': hint,
        ...(type === 'email' && {
          inputMode: 'email',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        }),
      }}
      startAdornment={
        icon ? (
          <Adornment position="start" sx={{ color: '#fff' }}>
            {icon}
          </Adornment>
        ) : undefined
      }
      endAdornment={end ? <Adornment position="end">{end}</Adornment> : undefined}
      sx={greenBox}
    />
  );
}

const greenBox = (theme: Theme) => ({
  '& .MuiOutlinedInput-root': {
    bgcolor: theme.palette.vornel.brand,
    color: '#fff',
    borderRadius: 2,
    '& fieldset': { borderColor: 'transparent' },
  },
  '& input::placeholder': { color: '#fff', opacity: 0.8 },
  '& .MuiSvgIcon-root': { color: '#fff' },
});

export interface GreenSelectProps {
  hint: string;
  icon?: ReactNode;
  choices: readonly string[];
  value: string | null;
  onChange: (value: string | null) => void;
  error?: string;
}

/** A drop-down in the same green box as the inputs beside it; the hint shows until a choice is made. */
export function GreenSelect({ hint, icon, choices, value, onChange, error }: GreenSelectProps) {
  return (
    <ChoiceField
      fullWidth
      value={value ?? ''}
      choices={choices.map((choice) => ({ value: choice, label: choice }))}
      onChange={onChange}
      error={error !== undefined}
      helperText={error}
      aria-label={hint}
      startAdornment={icon ? <Adornment position="start">{icon}</Adornment> : undefined}
      renderValue={(chosen) =>
        chosen || (
          <Box component="span" sx={{ opacity: 0.8 }}>
            {hint}
          </Box>
        )
      }
      itemSx={{ color: 'text.primary' }}
      sx={greenBox}
    />
  );
}

// A link-styled button as MUI's link draws one: the brand green, underlined at 40% (white on the dark
// look's grey, which the green cannot be read on; screens on white keep the light look).
const textLink = (theme: Theme) => ({
  font: 'inherit',
  color: theme.palette.mode === 'dark' ? '#fff' : theme.palette.primary.main,
  textDecoration: 'underline',
  textDecorationColor:
    theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.6)' : alpha(theme.palette.primary.main, 0.4),
  '&:hover': { textDecorationColor: 'inherit' },
  position: 'relative',
  WebkitTapHighlightColor: 'transparent',
  bgcolor: 'transparent',
  outline: 0,
  border: 0,
  m: 0,
  borderRadius: 0,
  p: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  appearance: 'none',
  '&:focus-visible': { outline: 'auto' },
});

/** A button inside a line of text that looks like a link. */
export function TextLink({
  onClick,
  sx,
  children,
}: {
  onClick: () => void;
  sx?: SystemStyleObject<Theme>;
  children: ReactNode;
}) {
  return (
    <Box component="button" type="button" onClick={onClick} sx={[textLink, sx ?? {}]}>
      {children}
    </Box>
  );
}

/** A line of text that ends in a tappable link. */
export function LinkLine({ text, link, onClick }: { text: string; link: string; onClick: () => void }) {
  return (
    <Typography sx={{ fontSize: 15 }}>
      {text}{' '}
      <TextLink onClick={onClick} sx={{ fontWeight: 700, fontSize: 15, verticalAlign: 'baseline' }}>
        {link}
      </TextLink>
    </Typography>
  );
}

/** The main button; while busy a small white spinner stands in for its label, whose name it keeps. */
export function ContinueButton({
  busy,
  onClick,
  label = 'Continue',
  submit,
}: {
  busy: boolean;
  /** Left out for the submit button of a form, which runs the form's submit instead. */
  onClick?: () => void;
  label?: string;
  /** The form's submit button: Enter (or Go) on the keyboard presses it. */
  submit?: boolean;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      type={submit ? 'submit' : 'button'}
      onClick={onClick}
      aria-label={label}
      aria-busy={busy}
      sx={{ py: 1.5, borderRadius: 2, fontWeight: 700, textTransform: 'none', fontSize: 16 }}
    >
      {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}

/** "OR", then the Google and Apple buttons side by side. */
export function ProviderButtons({
  verb,
  onGoogle,
  onApple,
}: {
  verb: 'in' | 'up';
  onGoogle: () => void;
  onApple: () => void;
}) {
  const square = {
    width: 64,
    height: 64,
    borderRadius: 2,
    border: 1,
    borderColor: 'divider',
    color: 'text.primary',
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>OR</Typography>
      <Box sx={{ display: 'flex', gap: 3 }}>
        <IconButton aria-label={`Sign ${verb} with Google`} onClick={onGoogle} sx={square}>
          <Google sx={{ fontSize: 32, color: '#db4437' }} />
        </IconButton>
        <IconButton aria-label={`Sign ${verb} with Apple`} onClick={onApple} sx={square}>
          <Apple sx={{ fontSize: 34 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/** Bottom padding of `px` and, while a bottom message shows, the room it takes. */
export const roomForMessages = (px: number) => ({
  pb: `calc(${px}px + ${BOTTOM_MESSAGE_SPACE})`,
  transition: 'padding-bottom 150ms ease',
});

/** The column every account screen lays out in, phone first. */
export function AccountPage({
  name,
  children,
  white,
}: {
  name: string;
  children: ReactNode;
  /** Painted white in either look, and so drawn in the look made for white. */
  white?: boolean;
}) {
  const page = (
    <Box
      component="main"
      data-screen={name}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 3,
        pt: 4,
        ...roomForMessages(32),
        width: '100%',
        maxWidth: 480,
        mx: 'auto',
        bgcolor: white ? '#fff' : 'background.default',
        color: white ? '#000' : 'text.primary',
      }}
    >
      {children}
    </Box>
  );
  return white ? <ThemeProvider theme={whiteSurfaceTheme}>{page}</ThemeProvider> : page;
}
