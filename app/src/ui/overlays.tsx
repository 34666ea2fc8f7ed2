// The dialog and the bottom message, loaded apart from the first screen: no screen opens with one,
// and with their modal, focus trap and transitions they would be a tenth of its download. The
// interface asks for them once it is drawn, so they are ready before a member first needs one.

import { type ComponentProps, type ComponentType, lazy } from 'react';
import type MuiDialog from '@mui/material/Dialog';
import type MuiSnackbar from '@mui/material/Snackbar';
import type MuiSnackbarContent from '@mui/material/SnackbarContent';

/**
 * A component whose code comes when first asked for. Once it has come it draws at once, as a
 * component imported with the page would; only a draw before that waits, in the nearest Suspense.
 */
// MUI's components take props of their own; the wrapper only passes them on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function loadedLater<C extends ComponentType<any>>(load: () => Promise<{ default: C }>) {
  let loaded: C | null = null;
  const loading = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const Later = lazy(loading);
  function Overlay(props: ComponentProps<C>) {
    const Shown = (loaded ?? Later) as ComponentType<ComponentProps<C>>;
    return <Shown {...props} />;
  }
  return {
    Overlay: Overlay as unknown as C,
    preload: () =>
      loading().then(
        () => {},
        () => {},
      ),
  };
}

/** An overlay drawn inside the MUI look, which comes with it: it is drawn with MUI, as what it shows is. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const looked = <C extends ComponentType<any>>(load: () => Promise<{ default: C }>) =>
  Promise.all([load(), import('./muiLook')]).then(([overlay, look]) => ({
    default: look.withMuiLook(overlay.default),
  }));

const dialog = loadedLater<typeof MuiDialog>(() => looked(() => import('@mui/material/Dialog')));
const snackbar = loadedLater<typeof MuiSnackbar>(() => looked(() => import('@mui/material/Snackbar')));
const snackbarContent = loadedLater<typeof MuiSnackbarContent>(() => import('@mui/material/SnackbarContent'));

export const Dialog = dialog.Overlay;
export const Snackbar = snackbar.Overlay;
export const SnackbarContent = snackbarContent.Overlay;

/** Starts their download, settled once it ends; a failed one is asked for again when first drawn. */
export async function preloadOverlays(): Promise<void> {
  await Promise.all([dialog, snackbar, snackbarContent].map((overlay) => overlay.preload()));
}
