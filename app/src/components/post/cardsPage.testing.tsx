// A page that shows a list of post cards to the member signed in on this browser (the public feed,
// or with "?feed=private" their own private posts), in the dark look with "?look=dark", built on its
// own by the journeys that start from a card. Every screen of the app opens over it. The app never
// loads it.

import '../../ui/fonts';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import { loadConfig } from '../../config';
import { createVornelCloud } from '../../cloud/vornel';
import { APP_QUERIES, useCloudStore } from '../../model';
import { HoldersRoot, RootHolders } from '../../providers/root';
import { screens } from '../../screens/registry';
import { useLiveQuery } from '../../state/hooks';
import { installUi, SnackBarHost } from '../../ui/helpers';
import { Navigator, NavigatorView } from '../../ui/navigation';
import { ThemedApp } from '../../ui/ThemedApp';
import { PostCard } from './PostCard';

const params = new URLSearchParams(location.search);
const feed = params.get('feed') === 'private' ? 'private' : 'public';

function Cards() {
  const { data } = useLiveQuery(
    feed === 'private' ? APP_QUERIES.ownPrivatePosts(cloud.auth.currentUser!.uid) : APP_QUERIES.publicPosts(),
  );
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto' }} aria-busy={data === null}>
      {data?.docs.map((doc) => (
        <PostCard key={doc.id} doc={doc} variant={feed} />
      ))}
    </Box>
  );
}

const config = await loadConfig();
const cloud = createVornelCloud();
useCloudStore(cloud.store);
await new Promise<void>((resolve) => cloud.auth.onAuthStateChanged((user) => user && resolve()));
const holders = new RootHolders({ cloud, config });
holders.get('theme').toggleTheme(params.get('look') === 'dark');
holders.get('followers').listenFollowing();
holders.get('followers').listenBlocked();
const navigator = new Navigator({ ...screens, Cards });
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
