// For holder tests: members with real accounts on a test server, each with their own cloud, root
// holders and a count of the live listens their connection holds open.

import type { TestServer } from '@testkit/server';
import { memoryStorage } from '../cloud/vornel/auth';
import { createVornelCloud } from '../cloud/vornel';
import type { Cloud } from '../cloud/types';
import type { AppConfig } from '../config';
import { Owner, Post, PostCollectionReference, useCloudStore } from '../model';
import { Timestamp, type WriteMap } from '@protocol/values';
import { member as memberRecord } from '@testkit/fixtures';
import { countingSockets } from '../state/listens.testing';
import { RootHolders } from './root';

export interface TestMember {
  uid: string;
  name: string;
  cloud: Cloud;
  holders: RootHolders;
  /** The targets of the listens this member's connection holds open. */
  listens: () => string[];
  /** The typed "posts" collection as this member reads and writes it. */
  posts: PostCollectionReference;
  /** Installs this member's store for the app-wide references the holders use. */
  use(): void;
  /** The server the member signed up on. */
  server: TestServer;
}

let count = 0;

/**
 * A member signed up and signed in with `name` as the account's display name. With `record`, the
 * member also has a member record whose user name is `name`, as after sign-up: the display name
 * then follows that record, and notifications the member sends may start with it.
 */
export async function signedUpMember(
  server: TestServer,
  name: string,
  { record = false }: { record?: boolean } = {},
): Promise<TestMember> {
  const sockets = countingSockets();
  const cloud = createVornelCloud({
    baseUrl: server.url,
    storage: memoryStorage(),
    WebSocket: sockets.WebSocket,
  });
  const email = `member${++count}@example.com`;
  const { user } = await cloud.auth.createUserWithEmailAndPassword(email, 'secret12');
  await user.updateDisplayName(name);
  if (record)
    await cloud.store.doc(`users/${user.uid}`).set({ ...memberRecord(user.uid, name, name), email });
  const use = () => useCloudStore(cloud.store);
  use();
  return {
    uid: user.uid,
    name,
    cloud,
    holders: new RootHolders({ cloud, config: {} as AppConfig }),
    listens: sockets.targets,
    posts: new PostCollectionReference(cloud.store.collection('posts')),
    use,
    server,
  };
}

/**
 * A public post of `owner`, written as them. What only others and the server write (other members
 * in its lists, its counters, reports) is then stored past the policy, as they left it.
 */
export async function postOf(owner: TestMember, fields: Partial<ConstructorParameters<typeof Post>[0]> = {}) {
  const at = Timestamp.fromMillis(Date.UTC(2024, 0, 1, 12));
  const { viewers, savers, views, saved, reported, reporters, ...own } = fields;
  const ref = await owner.posts.add(
    new Post({
      type: 'image',
      photo: 'https://pics.example/p.jpg',
      description: 'A walk by the sea',
      private: false,
      createdAt: at,
      updatedAt: at,
      owner: new Owner({ id: owner.uid, name: owner.name }),
      ...own,
    }),
  );
  const others = Object.entries({ viewers, savers, views, saved, reported, reporters }).filter(
    ([, v]) => v !== undefined,
  );
  if (others.length > 0) {
    const data = Object.fromEntries(others) as WriteMap;
    await owner.server.app.store.commit([{ kind: 'update', path: `posts/${ref.id}`, data }]);
  }
  return ref.id;
}
