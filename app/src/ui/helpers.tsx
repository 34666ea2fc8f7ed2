// Small helpers many screens share: the bottom message, the blocking progress dialog, readable file
// sizes and the default pictures.
//
// They are plain functions callable from holders and event handlers, so they reach the app through
// module state set once at start-up:
//   installUi({ navigator, config })   — after the Navigator and the public config exist
//   <SnackBarHost />                   — mounted once, inside ThemedApp, beside the NavigatorView

import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { Listenable } from '../providers/listenable';
import type { AppConfig } from '../config';
import type { DialogHandle, Navigator } from './navigation';
import { DEFAULT_AVATAR_IDS, defaultAvatarUrl } from '../../../protocol/src/avatars';

export interface Ui {
  navigator: Pick<Navigator, 'showDialog'>;
  config: Pick<AppConfig, 'avatarBaseUrl' | 'siteUrl'>;
}

let installed: Ui | null = null;

export function installUi(ui: Ui): void {
  installed = ui;
}

function ui(): Ui {
  if (!installed) throw new Error('The interface helpers are not installed: call installUi() at start-up');
  return installed;
}

// ---- bottom message -----------------------------------------------------------------------

/** The snack bar's display time when nothing else is asked for. */
export const SNACK_BAR_MS = 4000;

interface Message {
  key: number;
  text: string;
  open: boolean;
}

class SnackBars extends Listenable {
  current: Message | null = null;
  private nextKey = 1;

  show(text: string): void {
    this.current = { key: this.nextKey++, text, open: true };
    this.notifyListeners();
  }

  close(key: number): void {
    if (this.current?.key !== key || !this.current.open) return;
    this.current = { ...this.current, open: false };
    this.notifyListeners();
  }

  exited(key: number): void {
    if (this.current?.key !== key) return;
    this.current = null;
    this.notifyListeners();
  }
}

const snackBars = new SnackBars();

/** Shows `text` at the bottom; a message already showing goes at once. */
export function showSnackBar(text: string): void {
  snackBars.show(text);
}

/** Where bottom messages appear. Mount once, inside the MUI theme. */
export function SnackBarHost() {
  useSyncExternalStore(
    (onChange) => snackBars.addListener(onChange),
    () => snackBars.version,
  );
  const message = snackBars.current;
  if (!message) return null;
  const { key } = message;
  return (
    // A new key for each message drops the one showing without its exit animation.
    <Snackbar
      key={key}
      open={message.open}
      autoHideDuration={SNACK_BAR_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere leaves the message showing for its time.
        if (reason !== 'clickaway') snackBars.close(key);
      }}
      slotProps={{ transition: { onExited: () => snackBars.exited(key) } }}
    >
      <SnackbarContent
        message={message.text}
        sx={(theme) => ({
          width: '100%',
          backgroundColor: theme.palette.vornel.primaryColor,
          color: '#fff',
          fontSize: 14,
          '& .MuiSnackbarContent-message': { width: '100%', textAlign: 'center' },
        })}
      />
    </Snackbar>
  );
}

// ---- progress dialog ------------------------------------------------------------------------

/**
 * A modal spinner with `text`, closed neither by the back action nor by a tap outside. The caller
 * closes it when its work is done: `handle.close()` (or the navigator's `closeTopDialog()`).
 */
export function showLoading(text: string): DialogHandle {
  return ui().navigator.showDialog(
    () => (
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <CircularProgress aria-label={text} sx={{ flexShrink: 0 }} />
        <Typography sx={{ overflowWrap: 'anywhere' }}>{text}</Typography>
      </DialogContent>
    ),
    { canCloseByBack: false, closeOnOutsideTap: false },
  );
}

// ---- file sizes -----------------------------------------------------------------------------

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** "0 B", "1.0 B", "1.5 KB", "5.0 MB" … for a file or a length in bytes. */
export function getFileSize(file: Blob | number): string {
  const length = typeof file === 'number' ? file : file.size;
  if (length < 1) return '0 B';
  const i = Math.floor(Math.log(length) / Math.log(1024));
  return `${(length / 1024 ** i).toFixed(1)} ${SIZE_UNITS[i]}`;
}

// ---- default pictures -----------------------------------------------------------------------

/** The picture address of a member who has none. */
export function getImageUrl(): string {
  return '';
}

const avatarAddress = (id: string) => defaultAvatarUrl(ui().config, id);

const pick = <T,>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)];

/** One of the three male default avatars, equally likely. `random` is for tests. */
export function getRandomMaleAvatar(random: () => number = Math.random): string {
  return avatarAddress(pick(DEFAULT_AVATAR_IDS.male, random));
}

/** One of the three female default avatars, equally likely. `random` is for tests. */
export function getRandomFemaleAvatar(random: () => number = Math.random): string {
  return avatarAddress(pick(DEFAULT_AVATAR_IDS.female, random));
}
