// A page that shows the public list of post cards to the member signed in on this browser, in the
// dark look with "?look=dark", built on its own by the cards journey. The app never loads it.

import '../../ui/fonts';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import { loadConfig } from '../../config';
import { createVornelCloud } from '../../cloud/vornel';
import { APP_QUERIES, useCloudStore } from '../../model';
import { HoldersRoot, RootHolders } from '../../providers/root';
import FullPageComment from '../../screens/feed/FullPageComment';
import { useLiveQuery } from '../../state/hooks';
import { installUi, SnackBarHost } from '../../ui/helpers';
import { Navigator, NavigatorView } from '../../ui/navigation';
import { ThemedApp } from '../../providers/ThemedApp';
import { withMuiLook } from '../../ui/muiLook';
import { PostCard } from './PostCard';

function Cards() {
  const { data } = useLiveQuery(APP_QUERIES.publicPosts());
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto' }} aria-busy={data === null}>
      {data?.docs.map((doc) => (
        <PostCard key={doc.id} doc={doc} variant="public" />
      ))}
    </Box>
  );
}

const config = await loadConfig();
const cloud = createVornelCloud();
useCloudStore(cloud.store);
await new Promise<void>((resolve) => cloud.auth.onAuthStateChanged((user) => user && resolve()));
const holders = new RootHolders({ cloud, config });
holders.get('theme').toggleTheme(new URLSearchParams(location.search).get('look') === 'dark');
holders.get('followers').listenFollowing();
holders.get('followers').listenBlocked();
const navigator = new Navigator({ Cards: withMuiLook(Cards), FullPageComment: withMuiLook(FullPageComment) });
installUi({ navigator, config });
navigator.replace('Cards');
createRoot(document.getElementById('root')!).render(
  <HoldersRoot holders={holders}>
    <ThemedApp>
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
    </ThemedApp>
  </HoldersRoot>,
);
