// A tapped push opens its notification as the notification's row does (and marks it read, so the
// bell's count follows): in the running app through the service worker's message, or in an app the
// tap started through the address it opened, "/?notification=<id>".

import type { RootHolders } from '../../providers/root';
import { readNotification } from '../../state/notifications';
import type { Navigator } from '../../ui/navigation';

const PARAMETER = 'notification';
let launched: string | null = null;

/** Called at start, before the app's own navigation changes the address. */
export function noteLaunchNotification(): void {
  const url = new URL(window.location.href);
  launched = url.searchParams.get(PARAMETER);
  if (launched === null) return;
  url.searchParams.delete(PARAMETER);
  window.history.replaceState(window.history.state, '', url);
}

async function open(root: RootHolders, navigator: Navigator, id: string): Promise<void> {
  const { cloud } = root.context;
  const me = cloud.auth.currentUser?.uid;
  if (!me) return;
  // A notification deleted since, or unreadable now, opens nothing.
  const entry = await readNotification(cloud.store, me, id).catch(() => null);
  if (!entry) return;
  // The notifications screen's code loads with it, not with the app's first download.
  const { openNotification } = await import('../notifications/Notifications');
  openNotification(navigator, entry);
}

/** Opens the launch's notification once, then every one tapped while the shell is open. */
export function listenNotificationTaps(root: RootHolders, navigator: Navigator): () => void {
  if (launched !== null) void open(root, navigator, launched);
  launched = null;
  const worker = 'serviceWorker' in window.navigator ? window.navigator.serviceWorker : null;
  const heard = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; id?: unknown } | null;
    if (message?.type === 'vornel-open-notification' && typeof message.id === 'string')
      void open(root, navigator, message.id);
  };
  worker?.addEventListener('message', heard);
  return () => worker?.removeEventListener('message', heard);
}
