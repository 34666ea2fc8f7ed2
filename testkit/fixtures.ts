// A small Vornel world for policy and derived-field tests, written as the app's records write it.
// alice owns a public and a private post, a story and a notification; bob follows her, saved her
// private post and is in her story's audience; carol is a member with no ties; alice blocked mallory.

import { Timestamp, type ValueMap } from '@protocol/values';
import { LocalDateTime } from '@protocol/records/dateTime';
import { withoutId } from '@protocol/records/fields';
import { Follower } from '@protocol/records/follower';
import { Address, NotificationSettings, VornelUser } from '@protocol/records/user';
import { Owner, Post, PostComment } from '@protocol/records/post';
import { Story, StoryItem } from '@protocol/records/story';
import { VornelNotification } from '@protocol/records/notification';
import { ReportedPost } from '@protocol/records/report';
import type { Write } from '@server/store/documents';
import { parseQuery } from '@server/store/query';
import type { TestServer } from '@testkit/server';

const at = Timestamp.parse('2024-03-05T14:07:09.123456Z');

/** A member record as sign-up writes it. */
export function member(uid: string, fullName: string, userName = uid): ValueMap {
  return withoutId(
    new VornelUser({
      id: uid,
      fullName,
      userName,
      email: `${uid}@example.com`,
      createdAt: LocalDateTime.of(2024, 3, 5, 14, 7, 9),
      provider: 'email',
      isEmailConfirmed: false,
      address: new Address({ createdAt: LocalDateTime.of(2024, 3, 5, 14, 7, 9), gender: 'Female' }),
      notificationSettings: new NotificationSettings({}),
    }).toJson(),
  );
}

export const entry = (id: string, name: string) => new Follower({ id, name }).toJson();

export function post(
  owner: string,
  isPrivate: boolean,
  extra: Partial<ConstructorParameters<typeof Post>[0]> = {},
) {
  return withoutId(
    new Post({
      type: 'image',
      createdAt: at,
      updatedAt: at,
      private: isPrivate,
      owner: new Owner({ id: owner, name: owner }),
      photo: 'https://example.com/p.png',
      ...extra,
    }).toJson(),
  );
}

export const comment = (owner: string, text = 'Well done') =>
  new PostComment({
    comment: text,
    createdAt: at,
    updatedAt: at,
    owner: new Owner({ id: owner, name: owner }),
  }).toJson();

export const story = (owner: string, audience: string[]) =>
  new Story({
    createdAt: at,
    updatedAt: at,
    thumbnail: 'https://example.com/s.png',
    owner: new Owner({ id: owner, name: owner }),
    audience,
  }).toJson();

export const storyItem = () =>
  withoutId(
    new StoryItem({
      id: 'x',
      description: 'Morning run',
      type: 'image',
      url: 'https://example.com/s.png',
      createdAt: at,
    }).toJson(),
  );

export const notification = (type: string, title: string, description: string, itemId: string) =>
  withoutId(new VornelNotification({ id: 'x', title, description, createdAt: at, itemId, type }).toJson());

export const report = (by: string, about: string) =>
  new ReportedPost({
    postId: about,
    ownerId: by,
    ownerName: by,
    createdAt: at,
    reason: 'Violation',
    description: 'Spam',
  }).toJson();

export const WORLD: Record<string, ValueMap> = {
  'users/alice': member('alice', 'Alice Liddell'),
  'users/bob': member('bob', 'Bob Stone'),
  'users/carol': member('carol', 'Carol Ames'),
  'users/mallory': member('mallory', 'Mallory Kain'),
  'users/alice/followers/bob': entry('bob', 'Bob Stone'),
  'users/bob/following/alice': entry('alice', 'Alice Liddell'),
  'users/alice/blocked/mallory': entry('mallory', 'Mallory Kain'),
  'users/alice/notifications/n1': notification(
    'postPromoted',
    'Post promoted',
    'Bob promoted your post',
    'bob',
  ),
  'posts/pub': post('alice', false),
  'posts/priv': post('alice', true, { savers: ['bob'] }),
  'posts/pub/postComments/c1': comment('bob'),
  'posts/priv/postComments/c2': comment('alice'),
  'stories/alice': story('alice', ['bob', 'alice']),
  'stories/alice/storyItems/i1': storyItem(),
};

export const setWrite = (path: string, data: ValueMap): Write => ({
  kind: 'set',
  path,
  data,
  merge: false,
  mergeFields: null,
});

/** Empties the store and writes the world (and any extra documents) as the server, past the policy. */
export function reset(server: TestServer, extra: Record<string, ValueMap | null> = {}): void {
  server.app.db.exec('DELETE FROM docs; DELETE FROM members;');
  const docs = { ...WORLD, ...extra };
  server.app.store.commit(
    Object.entries(docs).map(([path, data]) => (data ? setWrite(path, data) : { kind: 'delete', path })),
  );
}

/** Every stored document, for "nothing changed" checks. */
export function dump(server: TestServer): unknown[] {
  return server.app.db
    .prepare(
      'SELECT c.path, d.id, d.data FROM docs d JOIN collections c ON c.id = d.coll ORDER BY c.path, d.id',
    )
    .all();
}

export const stored = (server: TestServer, path: string) => server.app.store.get(path)?.data ?? null;

/** Every stored document of one collection (by its path), with its id. */
export const storedIn = (server: TestServer, collection: string) =>
  server.app.store.query(parseQuery({ collection })).map(({ id, data }) => ({ id, data }));
