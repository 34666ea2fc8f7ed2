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

let server: DomTestServer;
beforeAll(async () => {
  server = await startDomTestServer();
});
afterAll(() => server.close());
afterEach(cleanup);

/**
 * A new client for each call, acting as the given member and separate from the store the component
 * writes through.
 */
const postsOf = (uid: string) =>
  new PostCollectionReference(storeClient(server.url, uid).collection('posts'));

describe('ViewsController', () => {
  it('records one view of the post when its card is drawn, and again when drawn anew', async () => {
    const at = Timestamp.fromMillis(Date.UTC(2024, 0, 1));
    const ref = await postsOf('ann').add(
      new Post({
        type: 'quote',
        private: false,
        createdAt: at,
        updatedAt: at,
        owner: new Owner({ id: 'ann', name: 'Ann' }),
      }),
    );
    // Installed app-wide before the holders are built, so the view is written as "viewer" and not
    // as the author.
    const store = storeClient(server.url, 'viewer');
    useCloudStore(store);
    // Only the parts this test needs. The auth listener is never called, so currentUser alone says
    // who is signed in.
    const cloud = {
      store,
      auth: { currentUser: { uid: 'viewer' }, onAuthStateChanged: () => () => {} },
    } as unknown as Cloud;
    const holders = new RootHolders({ cloud, config: {} as AppConfig });
    const card = () => (
      <HoldersRoot holders={holders}>
        <ViewsController id={ref.id} />
      </HoldersRoot>
    );
    const read = async () => (await postsOf('ann').doc(ref.id).get()).data!;

    render(card());
    // The view is sent from an animation frame after mounting, so the check is retried until the
    // write has landed.
    await vi.waitFor(async () => expect((await read()).viewers).toEqual(['viewer']));
    const first = (await read()).updatedAt.toMillis();
    // Unmounting matters: drawing again in place with the same id would not rerun the effect.
    cleanup();
    render(card());
    // A later updatedAt is the only trace of the second view, since the viewer is listed once
    // however often they look.
    await vi.waitFor(async () => expect((await read()).updatedAt.toMillis()).toBeGreaterThan(first));
    expect((await read()).viewers).toEqual(['viewer']);
  });
});
