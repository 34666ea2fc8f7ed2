// Small helpers many screens share: the bottom message, the blocking progress dialog, opening a web
// page, readable file sizes and the default pictures.
//
// They are plain functions callable from holders and event handlers, so they reach the app through
// module state set once at start-up:
//   installUi({ navigator, config })   — after the Navigator and the public config exist
//   <SnackBarHost />                   — mounted once, inside ThemedApp, beside the NavigatorView

import { type RefObject, Suspense, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { AppConfig } from '../config';
import { SNACK_BAR_MS, snackBars, type SnackBarColour } from './snackBars';
import type { VornelColors } from './look';
import { Spinner } from './Spinner';
import { type DialogHandle, type Navigator, useIsTopScreen } from './navigation';
import { Snackbar, SnackbarContent } from './overlays';
import { DEFAULT_AVATAR_IDS, defaultAvatarUrl } from '@protocol/avatars';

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

export { showSnackBar, SNACK_BAR_MS, type SnackBarColour } from './snackBars';

const SURFACES: Record<
  SnackBarColour,
  keyof Pick<VornelColors, 'primaryColor' | 'backgroundColor' | 'errorColor'>
> = { primary: 'primaryColor', background: 'backgroundColor', error: 'errorColor' };

const SPACE_PROPERTY = '--vornel-bottom-message-space';

/**
 * The height a showing bottom message takes at the foot of the screen, as CSS (0px when none).
 * A screen with buttons at its foot pads its content by it, so the message never hides them.
 */
export const BOTTOM_MESSAGE_SPACE = `var(${SPACE_PROPERTY}, 0px)`;

/** Keeps BOTTOM_MESSAGE_SPACE at the room the bar takes while it is open. */
function useSpaceFor(bar: RefObject<HTMLElement | null>, open: boolean, key: number | undefined) {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = open ? bar.current : null;
    // The bar, the distance under it and a gap above it; read untransformed, as it grows in.
    const space = element
      ? element.offsetHeight + (parseFloat(getComputedStyle(element).bottom) || 0) + 8
      : 0;
    root.style.setProperty(SPACE_PROPERTY, `${space}px`);
    return () => root.style.setProperty(SPACE_PROPERTY, '0px');
  }, [bar, open, key]);
}

const BAR_PROPERTY = '--vornel-bottom-bar';

/**
 * Keeps bottom messages above `bar` (a tab bar, a pager's dots) while its screen is on top, as a
 * phone's messages sit above its bottom navigation, so a tap on the bar always reaches it.
 */
export function useBottomBar(bar: RefObject<HTMLElement | null>): void {
  const top = useIsTopScreen();
  useLayoutEffect(() => {
    const element = bar.current;
    if (!top || !element) return;
    const root = document.documentElement;
    const measure = () =>
      root.style.setProperty(
        BAR_PROPERTY,
        `${Math.max(0, window.innerHeight - element.getBoundingClientRect().top)}px`,
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      root.style.setProperty(BAR_PROPERTY, '0px');
    };
  }, [bar, top]);
}

/** Where bottom messages appear. Mount once, inside ThemedApp. */
export function SnackBarHost() {
  useSyncExternalStore(
    (onChange) => snackBars.addListener(onChange),
    () => snackBars.version,
  );
  const message = snackBars.current;
  if (!message) return null;
  return (
    // Until the bar's code has come the message waits, and no room is made for it.
    <Suspense fallback={null}>
      <MessageBar message={message} />
    </Suspense>
  );
}

function MessageBar({ message }: { message: NonNullable<typeof snackBars.current> }) {
  const bar = useRef<HTMLDivElement>(null);
  useSpaceFor(bar, message.open, message.key);
  const { key } = message;
  return (
    // A new key for each message drops the one showing without its exit animation.
    <Snackbar
      ref={bar}
      key={key}
      open={message.open}
      autoHideDuration={SNACK_BAR_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere leaves the message showing for its time.
        if (reason !== 'clickaway') snackBars.close(key);
      }}
      slotProps={{ transition: { onExited: () => snackBars.exited(key) } }}
      // Screens that pad by BOTTOM_MESSAGE_SPACE make room; on the others the bar may lie over
      // buttons, and taps go through it to them, except on the words of the message itself.
      sx={{
        pointerEvents: 'none',
        bottom: { xs: `calc(8px + var(${BAR_PROPERTY}, 0px))`, sm: `calc(24px + var(${BAR_PROPERTY}, 0px))` },
      }}
    >
      <SnackbarContent
        message={message.text}
        sx={(theme) => ({
          width: '100%',
          pointerEvents: 'none',
          backgroundColor: theme.palette.vornel[SURFACES[message.colour]],
          // The dark look lightens raised surfaces with an overlay; messages keep their colour.
          backgroundImage: 'none',
          color: '#fff',
          fontSize: 14,
          '& .MuiSnackbarContent-message': { mx: 'auto', textAlign: 'center', pointerEvents: 'auto' },
        })}
      />
    </Snackbar>
  );
}

// ---- progress dialog ------------------------------------------------------------------------

/** A dialog's content box (as MUI's), with the ring beside the text. */
const LOADING_CONTENT = {
  flex: '1 1 auto',
  overflowY: 'auto',
  padding: '20px 24px',
  display: 'flex',
  alignItems: 'center',
  gap: 10,
} as const;
const LOADING_TEXT = { margin: 0, overflowWrap: 'anywhere' } as const;

/**
 * A modal spinner with `text`, closed neither by the back action nor by a tap outside. The caller
 * closes it when its work is done: `handle.close()` (or the navigator's `closeTopDialog()`).
 */
export function showLoading(text: string): DialogHandle {
  return ui().navigator.showDialog(
    () => (
      <div style={LOADING_CONTENT}>
        <Spinner label={text} style={{ flexShrink: 0 }} />
        <p style={LOADING_TEXT}>{text}</p>
      </div>
    ),
    { canCloseByBack: false, closeOnOutsideTap: false },
  );
}

// ---- web pages ------------------------------------------------------------------------------

/** Opens `url` in a new browser tab; false only when the browser refused (a blocked pop-up). */
export function openWebPage(url: string): boolean {
  // Not with "noopener": the browser then answers null even for a tab it did open.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  // The page opened gets no hold on this one.
  opened.opener = null;
  return true;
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
