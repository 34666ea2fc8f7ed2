// The app on a page that opens one screen on top of the shell once the member is in it
// ("?screen=Subscribers&uid=…", "?screen=Notifications"), built on its own by the social journey
// for screens whose way in (the activity screen's bell, a profile) lives elsewhere. The app never
// loads it.

import '../ui/fonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadConfig } from '../config';
import { createVornelCloud } from '../cloud/vornel';
import { useCloudStore } from '../model';
import { HoldersRoot, RootHolders } from '../providers/root';
import { Navigator, NavigatorView } from '../ui/navigation';
import { ThemedApp } from '../providers/ThemedApp';
import { installUi, SnackBarHost } from '../ui/helpers';
import { screens } from './registry';

function openScreen(navigator: Navigator, query: URLSearchParams): void {
  const screen = query.get('screen');
  const uid = query.get('uid') ?? '';
  if (screen === 'Subscribers' || screen === 'Interests') void navigator.push(screen, { uid });
  else if (screen === 'Notifications') void navigator.push('Notifications');
}

async function start(): Promise<void> {
  const config = await loadConfig();
  const cloud = createVornelCloud();
  useCloudStore(cloud.store);
  const holders = new RootHolders({ cloud, config });
  holders.registerAll();
  const navigator = new Navigator(screens);
  installUi({ navigator, config });
  const off = navigator.addListener(() => {
    const top = navigator.top;
    if (top?.kind !== 'screen' || top.name !== 'OpeningPage') return;
    off();
    openScreen(navigator, new URLSearchParams(location.search));
  });
  navigator.replace('Home', { link: null });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <HoldersRoot holders={holders}>
        <ThemedApp>
          <NavigatorView navigator={navigator} />
          <SnackBarHost />
        </ThemedApp>
      </HoldersRoot>
    </StrictMode>,
  );
}

void start();
