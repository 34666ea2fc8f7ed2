// The app's interface: the screens, their look and the bottom messages, drawn into the page once
// start-up (main.tsx) has the cloud and the root state holders. Its code loads while they start;
// until it is drawn, the page shows index.html's splash.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppConfig } from './config';
import { HoldersRoot, type RootHolders } from './providers/root';
import { Navigator, NavigatorView } from './ui/navigation';
import { screens } from './screens/registry';
import { ThemedApp } from './providers/ThemedApp';
import { installUi, SnackBarHost } from './ui/helpers';
import { OfflineBanner } from './screens/shell/OfflineBanner';
import { preloadOverlays } from './ui/overlays';

export function showInterface({
  holders,
  config,
  launch,
}: {
  holders: RootHolders;
  config: AppConfig;
  /** The address the app was opened with, for the first screen to follow. */
  launch: string | null;
}): void {
  const navigator = new Navigator(screens);
  installUi({ navigator, config });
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
  // After the first draw, so they do not hold it up.
  setTimeout(() => void preloadOverlays(), 0);
}
