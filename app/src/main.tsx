// Start-up: settings, the cloud, the launch link and the root state holders, then the interface,
// whose code (the screens and their look) downloads meanwhile.

import './ui/fonts';
import { loadConfig } from './config';
import { createVornelCloud } from './cloud/vornel';
import { APP_QUERIES, FEED_PAGE_SIZE, useCloudStore } from './model';
import { liveCache } from './state/live';
import { readAhead } from './state/paged';
import { RootHolders } from './providers/root';
import { reportRefusedWrites } from './screens/shell/refusedWrites';
import { noteLaunchNotification } from './screens/shell/notificationTaps';

/** How long the feed read ahead is held for the shell to take it over. */
const READ_AHEAD_MS = 30_000;

async function start(): Promise<void> {
  const interfaceLoading = import('./appInterface');
  // The settings come while the cloud starts restoring the sign-in: neither waits for the other.
  const configLoading = loadConfig();
  const cloud = createVornelCloud();
  // A member signed in earlier: the session is renewed now, while the interface loads, rather than
  // when its first screen first asks the server.
  if (cloud.auth.currentUser) void cloud.auth.getIdToken().catch(() => {});
  useCloudStore(cloud.store);
  const launch = await cloud.links.getInitialLink();
  noteLaunchNotification();
  const config = await configLoading;
  const holders = new RootHolders({ cloud, config });
  holders.registerAll();
  // The public feed is the shell's; its first page is asked for now, while the interface loads.
  if (cloud.auth.currentUser)
    readAhead(APP_QUERIES.publicPosts(), FEED_PAGE_SIZE, liveCache(), READ_AHEAD_MS);
  reportRefusedWrites(cloud.store);
  (await interfaceLoading).showInterface({ holders, config, launch });
}

/**
 * The service worker's install downloads the whole app, so it starts once the interface is drawn
 * and the page has loaded, rather than sharing a phone's network with them. Production builds
 * only: in development a worker would keep serving stale files.
 */
function registerWorker(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const register = () => void navigator.serviceWorker.register('/sw.js');
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void start().finally(registerWorker);
