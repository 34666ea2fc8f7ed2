// For card tests: a member signed in to a real test server, a feed of cards for one query drawn
// in the app's own theme, screen stack and bottom messages, and authors writing posts as themselves.

import { render } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { storeClient } from '@testkit/storeClient';
import { encodeMap, Timestamp, type WriteMap } from '@protocol/values';
import type { DomTestServer } from '@testkit/domServer';
import type { Cloud } from '../../cloud/types';
import { Http } from '../../cloud/vornel/http';
import { VornelLinks } from '../../cloud/vornel/links';
import type { AppConfig } from '../../config';
import {
  Owner,
  Post,
  PostCollectionReference,
  type PostInit,
  type PostQuery,
  useCloudStore,
} from '../../model';
import { HoldersRoot, RootHolders } from '../../providers/root';
import FullPageComment from '../../screens/feed/FullPageComment';
import { useLiveQuery } from '../../state/hooks';
import { SnackBarHost } from '../../ui/helpers';
import { Navigator, NavigatorView } from '../../ui/navigation';
import { MyThemes } from '../../ui/theme';
import { PostCard } from './PostCard';
import type { CardVariant } from './variants';

const testConfig = (url: string): AppConfig => ({
  siteUrl: url,
  shortLinkPrefix: `${url}/l`,
  helpCenterUrl: `${url}/helpcenter.html`,
  policyUrl: `${url}/policy.html`,
  android: { packageName: 'app.vornel', storeUrl: 'https://play.example/vornel' },
  ios: { bundleId: 'app.vornel', storeUrl: '', appStoreId: '1234567' },
  avatarBaseUrl: `${url}/avatars`,
  socialNetworks: {
    twitter: 'https://twitter.example',
    linkedin: 'https://linkedin.example',
    instagram: 'https://instagram.example',
    facebook: 'https://facebook.example',
  },
  aiRelay: false,
  pushPublicKey: null,
});

let made = 0;
/** A member id no other test uses, so each test's feeds hold only its own posts. */
export const freshId = (name: string) => `${name}${++made}${Date.now().toString(36)}`;

/** The member `uid` signed in: their store installed for the app-wide references, their holders. */
export function signedIn(url: string, uid: string, displayName: string) {
  const store = storeClient(url, uid);
  useCloudStore(store);
  const links = new VornelLinks({
    http: new Http({ baseUrl: url }),
    getToken: async () => `test:${uid}`,
    initialUrl: null,
    target: null,
    launchQueue: null,
  });
  const cloud = {
    store,
    links,
    auth: { currentUser: { uid, displayName, photoURL: null }, onAuthStateChanged: () => () => {} },
  } as unknown as Cloud;
  return { uid, store, holders: new RootHolders({ cloud, config: testConfig(url) }) };
}

export type Member = ReturnType<typeof signedIn>;

/**
 * Writes a post of `owner` as them; gives its id. What only others and the server write (other
 * members in its lists, its counters, reports) is then stored past the policy, as they left it.
 */
export async function writePost(
  server: DomTestServer,
  owner: { id: string; name: string },
  init: Partial<PostInit> = {},
) {
  const at = Timestamp.fromMillis(Date.now() - 5 * 60_000);
  const { viewers, savers, views, saved, reported, reporters, ...own } = init;
  const posts = new PostCollectionReference(storeClient(server.url, owner.id).collection('posts'));
  const ref = await posts.add(
    new Post({
      type: 'image',
      photo: 'https://pics.example/p.jpg',
      private: false,
      createdAt: at,
      updatedAt: at,
      owner: new Owner(owner),
      ...own,
    }),
  );
  const others = Object.entries({ viewers, savers, views, saved, reported, reporters }).filter(
    ([, v]) => v !== undefined,
  );
  if (others.length > 0) {
    const data = encodeMap(Object.fromEntries(others) as WriteMap);
    await server.commit([{ kind: 'update', path: `posts/${ref.id}`, data }]);
  }
  return ref.id;
}

function Feed({ query, variant }: { query: PostQuery; variant: CardVariant }) {
  const { data } = useLiveQuery(query);
  return (
    <main>
      {data ? <p>Loaded</p> : null}
      {data?.docs.map((doc) => (
        <PostCard key={doc.id} doc={doc} variant={variant} />
      ))}
    </main>
  );
}

/** The cards of `query`'s live result, as `member` sees them in `variant`'s list. */
export function renderFeed(member: Member, query: PostQuery, variant: CardVariant) {
  const navigator = new Navigator(
    { Feed: () => <Feed query={query} variant={variant} />, FullPageComment },
    null,
  );
  navigator.replace('Feed');
  return render(
    <HoldersRoot holders={member.holders}>
      <ThemeProvider theme={MyThemes.lightTheme}>
        <CssBaseline />
        <NavigatorView navigator={navigator} />
        <SnackBarHost />
      </ThemeProvider>
    </HoldersRoot>,
  );
}
