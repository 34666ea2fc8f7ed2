// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { storeClient } from '@testkit/storeClient';
import { member } from '@testkit/fixtures';
import type { Cloud } from '../../cloud/types';
import type { AppConfig } from '../../config';
import { useCloudStore, VornelNotification, VornelNotificationCollectionReference } from '../../model';
import { Timestamp } from '@protocol/values';
import { HoldersRoot, RootHolders } from '../../providers/root';
import { Navigator, NavigatorView } from '../../ui/navigation';
import { ThemeProvider } from '@mui/material/styles';
import { MyThemes } from '../../ui/theme';
import Uppercontr from './Uppercontr';

/**
 * One server serves the whole test file and nothing empties it between tests, so each test takes a
 * member id of its own, ending in the current time.
 */
let server: DomTestServer;
beforeAll(async () => {
  server = await startDomTestServer();
});
afterAll(() => server.close());
afterEach(cleanup);

/** `count` "Post promoted" notifications from `from` into `to`'s list; their ids. */
async function promotions(from: string, to: string, count: number): Promise<string[]> {
  // Opened with the sender's client although the list lies under the recipient, so each
  // notification is written as `from`.
  const list = new VornelNotificationCollectionReference(
    storeClient(server.url, from).collection(`users/${to}/notifications`),
  );
  // A member may send one only under their own name: the sender's record holds it.
  await storeClient(server.url, from)
    .doc(`users/${from}`)
    .set({ ...member(from, 'Ann Lee', 'Ann'), email: `${from}@example.com` });
  const ids: string[] = [];
  // Sent one after another, so the ids come back in sending order. The notification's own `id` is
  // left empty because the real one is taken from the reference that `add` returns.
  for (let i = 0; i < count; i++) {
    const ref = await list.add(
      new VornelNotification({
        id: '',
        title: 'Post promoted',
        description: 'Ann promoted your post',
        createdAt: Timestamp.now(),
        itemId: from,
        type: 'postPromoted',
        read: false,
      }),
    );
    ids.push(ref.id);
  }
  return ids;
}

/**
 * Draws the screen under a real navigator and holders, as the signed-in member `me`, and returns
 * that member's store for further writes. The cloud is a cast stub holding a store and a bare
 * `auth`: a holder that needs more of it needs more added here.
 */
function show(me: string) {
  const store = storeClient(server.url, me);
  // Done before the render, because the screen builds its queries from a member id alone and is
  // never handed a store.
  useCloudStore(store);
  const cloud = {
    store,
    auth: { currentUser: { uid: me, photoURL: null }, onAuthStateChanged: () => () => {} },
  } as unknown as Cloud;
  const navigator = new Navigator({ Uppercontr }, null);
  navigator.replace('Uppercontr');
  render(
    <ThemeProvider theme={MyThemes.lightTheme}>
      <HoldersRoot holders={new RootHolders({ cloud, config: {} as AppConfig })}>
        <NavigatorView navigator={navigator} />
      </HoldersRoot>
    </ThemeProvider>,
  );
  return store;
}

describe('Uppercontr', () => {
  it('names its icon controls and its four tabs, opening on "PUBLIC"', () => {
    show(`upper-names-${Date.now()}`);
    // "Scroll to top" shows only once the feed is scrolled: the feeds journey names it.
    for (const name of ['My profile', 'Timer', 'Notifications', 'Companion', 'Create']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
    const tabs = within(screen.getByRole('tablist', { name: 'Activities' })).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['PUBLIC', 'PRIVATE', 'STORY', 'SAVED']);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
  });

  it('shows the unread count on the bell, follows it live, and hides it at none', async () => {
    const me = `upper-badge-${Date.now()}`;
    const store = show(me);
    // Looked up again at each check: the button stands bare at zero and inside a badge span above
    // zero, so React replaces the element when the count crosses between them.
    const bell = () => screen.getByRole('button', { name: 'Notifications' });
    expect(bell()).not.toHaveAccessibleDescription();
    // Written after the screen is up, so the 3 can reach the bell only through its live query.
    const ids = await promotions('ann', me, 3);
    await vi.waitFor(() => expect(bell()).toHaveAccessibleDescription('3 unread'));
    expect(screen.getByText('3')).toBeInTheDocument();

    // Marked read through the member's own store, one by one: the count falls from 3 to 0, where
    // the badge goes altogether.
    for (const id of ids) await store.doc(`users/${me}/notifications/${id}`).update({ read: true });
    await vi.waitFor(() => expect(bell()).not.toHaveAccessibleDescription());
    expect(screen.queryByText('3')).not.toBeInTheDocument();
  });
});
