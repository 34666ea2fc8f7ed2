// The dialog and the bottom message, loaded apart from the first screen: no screen opens with one,
// and with their modal, focus trap and transitions they would be a tenth of its download. The
// interface asks for them once it is drawn, so they are ready before a member first needs one.

import { lazy } from 'react';

const loadDialog = () => import('@mui/material/Dialog');
const loadSnackbar = () => import('@mui/material/Snackbar');
const loadSnackbarContent = () => import('@mui/material/SnackbarContent');

export const Dialog = lazy(loadDialog);
export const Snackbar = lazy(loadSnackbar);
export const SnackbarContent = lazy(loadSnackbarContent);

/** Starts their download; a failed one is asked for again when first drawn. */
export function preloadOverlays(): void {
  for (const load of [loadDialog, loadSnackbar, loadSnackbarContent]) void load().catch(() => {});
}
