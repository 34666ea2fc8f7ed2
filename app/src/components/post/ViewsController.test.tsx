// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { storeClient } from '@testkit/storeClient';
import type { Cloud } from '../../cloud/types';
import type { AppConfig } from '../../config';
import { Owner, Post, PostCollectionReference, useCloudStore } from '../../model';
import { Timestamp } from '@protocol/values';
import { HoldersRoot, RootHolders } from '../../providers/root';
import { ViewsController } from './ViewsController';

/**
 * One server is shared by the whole suite and posts stay on it between tests, so each test adds
 * its own and checks only those ids.
 */
let server: DomTestServer;
beforeAll(async () => {
  server = await startDomTestServer();
});
afterAll(() => server.close());
afterEach(cleanup);

/**
 * Builds a new client for `uid` on every call. It reads `server.url`, so it can only be called
 * once `beforeAll` has finished.
 */
const postsOf = (uid: string) =>
  new PostCollectionReference(storeClient(server.url, uid).collection('posts'));

const at = Timestamp.fromMillis(Date.UTC(2024, 0, 1));
const annsPost = async () =>
  (
    await postsOf('ann').add(
      new Post({
        type: 'quote',
        private: false,
        createdAt: at,
        updatedAt: at,
        owner: new Owner({ id: 'ann', name: 'Ann' }),
      }),
    )
  ).id;

/** The markers of `ids`, drawn for the member "viewer"; gives the viewer's store. */
function viewerRoot() {
  // This one store goes to the holders and back to the test, so a spy on it sees the commits the
  // holders make.
  const store = storeClient(server.url, 'viewer');
  useCloudStore(store);
  const cloud = {
    store,
    auth: { currentUser: { uid: 'viewer' }, onAuthStateChanged: () => () => {} },
  } as unknown as Cloud;
  // Created once per `viewerRoot` call, so a second `render(cards(...))` mounts new markers over
  // the same holders and whatever they have kept.
  const holders = new RootHolders({ cloud, config: {} as AppConfig });
  const cards = (ids: string[]) => (
    <HoldersRoot holders={holders}>
      {ids.map((id) => (
        <ViewsController key={id} id={id} />
      ))}
    </HoldersRoot>
  );
  return { store, cards };
}

/**
 * Reads through Ann's client, not the viewer's, so a view counts only once it has reached the
 * server. A deleted post gives null.
 */
const read = async (id: string) => (await postsOf('ann').doc(id).get()).data;
const WRITTEN = { timeout: 5000 };

describe('ViewsController', () => {
  it('records one view of the post when its card is drawn, and again when drawn anew', async () => {
    const id = await annsPost();
    const { cards } = viewerRoot();

    render(cards([id]));
    await vi.waitFor(async () => expect((await read(id))!.viewers).toEqual(['viewer']), WRITTEN);
    const first = (await read(id))!.updatedAt.toMillis();
    // Unmounting is needed: rendering the same id in place would leave the effect's dependencies
    // unchanged, and no second view would be noted.
    cleanup();
    render(cards([id]));
    await vi.waitFor(
      async () => expect((await read(id))!.updatedAt.toMillis()).toBeGreaterThan(first),
      WRITTEN,
    );
    // The second view moved `updatedAt` but must not list the member twice.
    expect((await read(id))!.viewers).toEqual(['viewer']);
  });

  it('writes the views of cards drawn together in one commit, and a deleted post costs the others nothing', async () => {
    const ids = [await annsPost(), await annsPost(), await annsPost()];
    const { store, cards } = viewerRoot();
    const commits = vi.spyOn(store, 'updateAll');

    render(cards(ids));
    await vi.waitFor(async () => {
      for (const id of ids) expect((await read(id))!.viewers).toEqual(['viewer']);
    }, WRITTEN);
    expect(commits).toHaveBeenCalledTimes(1);
    // Both sides are sorted, so the order of updates within the commit doesn't matter.
    expect(commits.mock.calls[0][0].map((u) => u.path).sort()).toEqual(ids.map((id) => `posts/${id}`).sort());

    // Drawn anew, with the first post deleted before the views are written.
    cleanup();
    const before = (await read(ids[1]))!.updatedAt.toMillis();
    render(cards(ids));
    // The marker waits for an animation frame, which cannot fire between these two statements, so
    // the delete is issued before the view is noted.
    await postsOf('ann').doc(ids[0]).delete();
    await vi.waitFor(async () => {
      for (const id of ids.slice(1)) expect((await read(id))!.updatedAt.toMillis()).toBeGreaterThan(before);
    }, WRITTEN);
    // Noting a view of the deleted post must not bring it back.
    expect(await read(ids[0])).toBeNull();
    expect((await read(ids[2]))!.viewers).toEqual(['viewer']);
  });
});
