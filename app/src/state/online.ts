// Whether the server can be reached: the shell's banner shows while it cannot, what works only
// online (signing in, a reset link, deleting the account) says so instead of failing late, and
// uploads wait for it.

import { useSyncExternalStore } from 'react';
import type { CloudStore } from '../cloud/types';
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
