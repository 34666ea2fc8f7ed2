// A page that starts the app as its start-up does, signed in, on the stories tab with a button
// that opens the story composer: the stand-in for the activity screen's "STORY" tab and its
// create entry, built on its own by the stories journey. The app never loads it.

import '../../ui/fonts';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { loadConfig } from '../../config';
import { createVornelCloud } from '../../cloud/vornel';
import { useCloudStore } from '../../model';
import { HoldersRoot, RootHolders } from '../../providers/root';
import { installUi, SnackBarHost } from '../../ui/helpers';
import { Navigator, NavigatorView, useNavigator } from '../../ui/navigation';
import { ThemedApp } from '../../providers/ThemedApp';
import { withMuiLook } from '../../ui/muiLook';
import { screens } from '../registry';
import { Stories } from './Stories';

function StoriesTab() {
  const navigator = useNavigator();
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box component="h1" sx={{ m: 0, px: 2, py: 1, fontSize: 20 }}>
        STORY
      </Box>
      <Button variant="contained" sx={{ mx: 2 }} onClick={() => void navigator.push('PostStory')}>
        Story
      </Button>
      <Stories />
    </Box>
  );
}

const config = await loadConfig();
const cloud = createVornelCloud();
useCloudStore(cloud.store);
await new Promise<void>((resolve) => cloud.auth.onAuthStateChanged((user) => user && resolve()));
const holders = new RootHolders({ cloud, config });
holders.registerAll();
void holders.get('auth').getCurrentUser();
holders.get('followers').listenFollowers();
const navigator = new Navigator({ ...screens, StoriesTab: withMuiLook(StoriesTab) });
installUi({ navigator: navigator as unknown as Navigator, config });
navigator.replace('StoriesTab');
createRoot(document.getElementById('root')!).render(
  <HoldersRoot holders={holders}>
    <ThemedApp>
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
    </ThemedApp>
  </HoldersRoot>,
);
