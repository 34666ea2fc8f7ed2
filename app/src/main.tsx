// Start-up: settings, the cloud, the launch link, the root state holders, then the first screen.

import './ui/fonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadConfig } from './config';
import { createVornelCloud } from './cloud/vornel';
import { useCloudStore } from './model';
import { HoldersRoot, RootHolders } from './providers/root';
import { Navigator, NavigatorView } from './ui/navigation';
import { screens } from './screens/registry';
import { ThemedApp } from './providers/ThemedApp';
import { installUi, SnackBarHost } from './ui/helpers';
import { OfflineBanner } from './screens/shell/OfflineBanner';
import { reportRefusedWrites } from './screens/shell/refusedWrites';
import { noteLaunchNotification } from './screens/shell/notificationTaps';

async function start(): Promise<void> {
  // The settings come while the cloud starts restoring the sign-in: neither waits for the other.
  const configLoading = loadConfig();
  const cloud = createVornelCloud();
  useCloudStore(cloud.store);
  const launch = await cloud.links.getInitialLink();
  const config = await configLoading;
  noteLaunchNotification();
  const holders = new RootHolders({ cloud, config });
  holders.registerAll();
  const navigator = new Navigator(screens);
  installUi({ navigator, config });
  reportRefusedWrites(cloud.store);
  navigator.replace('Home', { link: launch });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <HoldersRoot holders={holders}>
        <ThemedApp>
          <NavigatorView navigator={navigator} />
          <OfflineBanner />
          <SnackBarHost />
        </ThemedApp>
      </HoldersRoot>
    </StrictMode>,
  );
}

void start();

// Production builds only: in development a worker would keep serving stale files.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js'));
}
