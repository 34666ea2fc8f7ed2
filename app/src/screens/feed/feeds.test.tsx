// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { storeClient } from '@testkit/storeClient';
import type { Cloud } from '../../cloud/types';
import type { AppConfig } from '../../config';
import { Follower, Owner, Post, PostCollectionReference, useCloudStore, userRef } from '../../model';
import { Timestamp } from '@protocol/values';
import { HoldersRoot, RootHolders } from '../../providers/root';
import { Navigator, NavigatorView } from '../../ui/navigation';
import { ThemeProvider } from '@mui/material/styles';
import { MyThemes } from '../../ui/theme';
import PrivatePost from './PrivatePost';
import PublicPost from './PublicPost';
import SavedPost from './SavedPost';
import UserPublicPosts from './UserPublicPosts';

/**
 * Draws the feed screens in jsdom against one test server that runs for the whole file, and checks
 * what a member sees. A case makes fresh member ids, writes posts through a client opened as their
 * owner where it needs some, then calls `show`, which draws one feed for the signed-in member and
 * returns the holders. What one case writes stays on the server for the next, so cases are kept
 * apart by their ids and by the author names they look for.
 */
let server: DomTestServer;
beforeAll(async () => {
  server = await startDomTestServer();
  // The page has no layout here: every box has a phone's size, so the windowed list draws rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
afterAll(async () => {
  // The size spies sit on the shared `HTMLElement` prototype, not on one element, so they have to
  // be taken off again.
  vi.restoreAllMocks();
  await server.close();
});
afterEach(cleanup);

/**
 * Never reset, so two ids made in the same millisecond still differ: the first two start with
 * `feeds1.` and `feeds2.`.
 */
let members = 0;
/** A fresh member id, so each case starts with an empty store of its own. */
const newMember = () => `feeds${++members}.${Date.now()}`;

const postsOf = (uid: string) =>
  new PostCollectionReference(storeClient(server.url, uid).collection('posts'));

/**
 * `fields` is spread last and so wins over the defaults: `{ private: true }` makes a private post
 * that still has `uid` as its owner.
 */
async function postBy(uid: string, name: string, fields: Partial<Post> = {}) {
  const at = Timestamp.now();
  await postsOf(uid).add(
    new Post({
      type: 'quote',
      private: false,
      description: `said by ${name}`,
      createdAt: at,
      updatedAt: at,
      owner: new Owner({ id: uid, name }),
      ...fields,
    }),
  );
}

/** Draws `Feed` for the signed-in member `me`; the holders come back for the follow lists. */
function show(me: string, Feed: ComponentType) {
  const store = storeClient(server.url, me);
  useCloudStore(store);
  // Auth here is fixed: `onAuthStateChanged` ignores its listener and returns an unsubscribe that
  // does nothing, so `me` stays signed in for the whole case.
  const cloud = {
    store,
    auth: { currentUser: { uid: me }, onAuthStateChanged: () => () => {} },
  } as unknown as Cloud;
  const holders = new RootHolders({ cloud, config: {} as AppConfig });
  // A stack holding the feed alone: cards open pages through it.
  const navigator = new Navigator({ Feed }, null);
  navigator.replace('Feed');
  render(
    <ThemeProvider theme={MyThemes.lightTheme}>
      <HoldersRoot holders={holders}>
        <NavigatorView navigator={navigator} />
      </HoldersRoot>
    </ThemeProvider>,
  );
  return holders;
}

describe('the feeds', () => {
  it.each([
    ['PrivatePost', PrivatePost, 'No private posts are available at the moment, create one first.'],
    ['SavedPost', SavedPost, 'No saved posts yet, try saving some posts'],
  ])('%s waits, then tells a member with nothing in it so', async (_name, Feed, empty) => {
    show(newMember(), Feed);
    // Read synchronously after the render, before the query can have answered; the empty text
    // comes later and needs the polling `findByText`.
    expect(screen.getByText('Waiting...')).toBeInTheDocument();
    expect(await screen.findByText(empty)).toBeInTheDocument();
  });

  it("UserPublicPosts lists one member's public posts, not their private ones nor others'", async () => {
    const ann = newMember();
    await postBy(ann, 'Ann');
    await postBy(ann, 'Ann', { private: true, description: 'kept to herself' });
    await postBy(newMember(), 'Ben');
    show(newMember(), () => <UserPublicPosts uid={ann} />);
    expect(await screen.findByRole('article', { name: 'Ann' })).toHaveTextContent('said by Ann');
    // Three posts are stored, two of them Ann's. One card means that her private post and Ben's
    // were both left out.
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });

  it('PublicPost leaves out the posts of blocked authors once the blocked list has them', async () => {
    const me = newMember();
    const blocked = newMember();
    await postBy(blocked, 'Blocked Author');
    const holders = show(me, PublicPost);
    // The card has to be seen first, or its absence at the end could just mean that the feed had
    // not loaded.
    expect(await screen.findByRole('article', { name: 'Blocked Author' })).toBeInTheDocument();

    await userRef()
      .doc(me)
      .blocked.doc(blocked)
      .set(new Follower({ id: blocked, name: 'Blocked Author' }));
    // Listening starts only after the blocked entry is stored. The list arrives after `act` has
    // returned, hence the wait below.
    act(() => holders.get('followers').listenBlocked());
    await vi.waitFor(() =>
      expect(screen.queryByRole('article', { name: 'Blocked Author' })).not.toBeInTheDocument(),
    );
  });
});
