// Whether the server can be reached: the shell's banner shows while it cannot, and what works only
// online (signing in, a reset link, deleting the account) says so instead of failing late.

import { useSyncExternalStore } from 'react';
import type { CloudError, CloudStore } from '../cloud/types';
import { installedStore } from '../model/collections/base';
import { showSnackBar } from '../ui/helpers';

export const OFFLINE_TEXT = 'You are offline';

export function useOnline(store: CloudStore = installedStore()): boolean {
  return useSyncExternalStore(
    (onChange) => store.onOnlineChange(onChange),
    () => store.online,
  );
}

/** Runs an action that needs the server, or says the member is offline and runs nothing. */
export function whenOnline(action: () => unknown, store: CloudStore = installedStore()): void {
  if (store.online) void action();
  else showSnackBar(OFFLINE_TEXT);
}

const REASONS: Record<string, string> = {
  'not-found': 'it no longer exists',
  'permission-denied': 'it is no longer allowed',
};

/** The message for a change made offline that the server refused once it could be sent. */
export const refusedText = (error: CloudError) =>
  `Could not be saved: ${REASONS[error.code] ?? error.message}`;

/** Tells the member of each change made offline that the server refused (it is taken back on screen). */
export function reportRefusedWrites(store: CloudStore): void {
  store.onWriteRefused((error) => showSnackBar(refusedText(error), { colour: 'error' }));
}

export const isOnline = (store: CloudStore = installedStore()): boolean => store.online;

/** Null when the server can be reached; otherwise resolves once it can again. */
export function untilOnline(store: CloudStore = installedStore()): Promise<void> | null {
  if (store.online) return null;
  return new Promise((resolve) => {
    const stop = store.onOnlineChange((online) => {
      if (!online) return;
      stop();
      resolve();
    });
  });
}
