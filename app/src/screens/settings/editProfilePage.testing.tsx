// A page that opens the edit-profile form over the "More" tab for the member signed in on this
// browser, with their stored record, built on its own by the settings journey (the member's own
// profile, which opens the form in the app, is not part of it). The app never loads it.

import '../../ui/fonts';
import { createRoot } from 'react-dom/client';
import { loadConfig } from '../../config';
import { createVornelCloud } from '../../cloud/vornel';
import { useCloudStore, userRef } from '../../model';
import { HoldersRoot, RootHolders } from '../../providers/root';
import { installUi, SnackBarHost } from '../../ui/helpers';
import { Navigator, NavigatorView } from '../../ui/navigation';
import { ThemedApp } from '../../ui/ThemedApp';
import { screens } from '../registry';

const config = await loadConfig();
const cloud = createVornelCloud();
useCloudStore(cloud.store);
const user = await new Promise<NonNullable<typeof cloud.auth.currentUser>>((resolve) =>
  cloud.auth.onAuthStateChanged((signedIn) => signedIn && resolve(signedIn)),
);
const holders = new RootHolders({ cloud, config });
await holders.get('auth').getCurrentUser();
const record = (await userRef().doc(user.uid).get()).data!;
const navigator = new Navigator(screens);
installUi({ navigator, config });
navigator.replace('MainSettings');
void navigator.push('EditProfile', { user: record });
createRoot(document.getElementById('root')!).render(
  <HoldersRoot holders={holders}>
    <ThemedApp>
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
    </ThemedApp>
  </HoldersRoot>,
);
