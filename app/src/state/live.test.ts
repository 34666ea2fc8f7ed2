/*
 * Checks the sharing rules of the live cache and of the member's record against a real test
 * server, from both ends. The cache's own counters tell what the client started, while the
 * counting sockets tell which listens are still open on the connection. Each test gets its own
 * server, sockets and store, and takes the cache after the store is installed. Results arrive over
 * the socket, so the tests poll for them, but check directly what must hold in the same turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { Http } from '../cloud/vornel/http';
import { VornelStore } from '../cloud/vornel/store';
import {
  LocalDateTime,
  Owner,
  Post,
  postRef,
  useCloudStore,
  userRef,
  VornelUser,
  type PostQuerySnapshot,
} from '../model';
import { Timestamp } from '@protocol/values';
import { countingSockets } from './listens.testing';
import { liveCache } from './live';
import { MemberRecord } from './member';
import type { CloudAuth } from '../cloud/types';

let server: TestServer;
let sockets: ReturnType<typeof countingSockets>;

// A fresh server for each test keeps exact expectations valid, such as a feed of length 1 after
// one post.
beforeEach(async () => {
  server = await startTestServer();
  sockets = countingSockets();
  useCloudStore(
    new VornelStore({
      http: new Http({ baseUrl: server.url }),
      getToken: async () => 'test:ann',
      WebSocket: sockets.WebSocket,
    }),
  );
});
afterEach(() => server.close());

/**
 * `minutes` sets the creation time, so the feed's order doesn't hang on the clock: `post('a', 1)`
 * is made at 12:01 UTC and `post('b', 2)` at 12:02.
 */
const post = (description: string, minutes: number) =>
  new Post({
    type: 'quote',
    private: false,
    description,
    createdAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1, 12, minutes)),
    updatedAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1, 12, minutes)),
    owner: new Owner({ id: 'ann', name: 'Ann' }),
  });

/**
 * Builds a new query object on each call, so every use below tests equality by value, not by
 * identity.
 */
const publicFeed = () => postRef().wherePrivate(false).orderByCreatedAt();
/**
 * Targets are JSON text, and a document listen has a "doc" key instead, so it is left out of this
 * count.
 */
const queryListens = () => sockets.targets().filter((t) => t.includes('"query"')).length;

describe('the live data cache', () => {
  it('gives two users of equal queries one server listen, ended when both have left', async () => {
    const cache = liveCache();
    const first = vi.fn();
    const second = vi.fn();
    const leaveFirst = cache.subscribe(publicFeed(), first);
    // Made separately, equal by value: the same listen.
    const leaveSecond = cache.subscribe(publicFeed(), second);
    await vi.waitFor(() => expect(cache.read(publicFeed()).waiting).toBe(false));
    expect(queryListens()).toBe(1);
    expect(cache.started).toBe(1);

    await postRef().add(post('hello', 1));
    await vi.waitFor(() => expect(cache.read(publicFeed()).data?.docs).toHaveLength(1));
    expect(first).toHaveBeenCalled();
    // Both subscribed before the first result could arrive, so neither has missed a state and the
    // counts must match.
    expect(second).toHaveBeenCalledTimes(first.mock.calls.length);

    leaveFirst();
    // The cache decides whether to drop an entry in a microtask; this lets it run before the count
    // is checked.
    await Promise.resolve();
    expect(queryListens()).toBe(1);
    leaveSecond();
    await vi.waitFor(() => expect(queryListens()).toBe(0));
    expect(cache.open).toBe(0);
    // A listen that ended is not read from: a newcomer waits for a fresh one.
    expect(cache.read(publicFeed()).waiting).toBe(true);
  });

  it('keeps the listen for a user who leaves and comes back with an equal query at once', async () => {
    const cache = liveCache();
    const leave = cache.subscribe(publicFeed(), () => {});
    await vi.waitFor(() => expect(cache.read(publicFeed()).waiting).toBe(false));
    leave();
    // Comes in the same turn as `leave()`: the users go 1, 0, 1 before the queued check runs,
    // which then finds 1 and keeps the entry.
    const leaveAgain = cache.subscribe(publicFeed(), () => {});
    await new Promise((r) => setTimeout(r, 50));
    expect(cache.started).toBe(1);
    expect(cache.read(publicFeed()).waiting).toBe(false);
    leaveAgain();
  });

  it('hands out frozen records and decodes again only the documents a change names', async () => {
    const cache = liveCache();
    const leave = cache.subscribe(publicFeed(), () => {});
    const [a, b] = await Promise.all([postRef().add(post('a', 1)), postRef().add(post('b', 2))]);
    const feed = () => cache.read(publicFeed()).data as PostQuerySnapshot;
    await vi.waitFor(() => expect(feed()?.docs).toHaveLength(2));
    const before = feed().docs;
    const record = before.find((d) => d.id === a.id)!.data;
    expect(Object.isFrozen(record)).toBe(true);
    expect(Object.isFrozen(record.owner)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (record as { description: string }).description = 'changed';
    }).toThrow(TypeError);

    // Changes `b` alone and leaves it in the feed, so the next result has a new list in which `a`
    // must be the very same object.
    await b.update({ private: false, updatedAt: Timestamp.now() });
    await vi.waitFor(() => expect(feed().docs).not.toBe(before));
    const after = feed().docs;
    expect(after.find((d) => d.id === a.id)).toBe(before.find((d) => d.id === a.id));
    expect(after.find((d) => d.id === b.id)).not.toBe(before.find((d) => d.id === b.id));
    leave();
  });

  it('tries a listen the store ended again for the next user, keeping the error meanwhile', async () => {
    const cache = liveCache();
    // Only "bo" may read their blocked list.
    const refused = userRef().doc('bo').blocked;
    const leave = cache.subscribe(refused, () => {});
    await vi.waitFor(() => expect(cache.read(refused).error).toMatchObject({ code: 'permission-denied' }));
    // The first user is still there, so the ended entry is found and started again, taking
    // `started` from 1 to 2. Starting doesn't clear the state, so the old error can be read until
    // the new answer comes.
    const again = cache.subscribe(refused, () => {});
    expect(cache.started).toBe(2);
    expect(cache.read(refused).error).not.toBeNull();
    leave();
    again();
  });
});

describe('MemberRecord', () => {
  it('serves every reader of the signed-in member’s record from one listen, ended at reset', async () => {
    // `MemberRecord` reads nothing of the auth object but `currentUser.uid`, so this stub is
    // enough.
    const auth = { currentUser: { uid: 'ann' } } as unknown as CloudAuth;
    const member = new MemberRecord(auth);
    // Written before anyone listens, so the first snapshot already has theme 1.
    await userRef()
      .doc('ann')
      .set(
        new VornelUser({
          id: 'ann',
          fullName: 'Ann',
          userName: 'ann',
          email: 'ann@example.com',
          createdAt: LocalDateTime.of(2024, 1, 1, 12),
          provider: 'email',
          isEmailConfirmed: true,
          theme: 1,
        }),
      );
    const seen: (number | undefined)[] = [];
    const stopOne = member.snapshots('ann').listen(
      (s) => seen.push(s.data?.theme),
      () => {},
    );
    const first = await member.whenRead();
    expect(first.data?.data?.theme).toBe(1);
    const stopTwo = member.snapshots('ann').listen(
      () => {},
      () => {},
    );
    await userRef().doc('ann').update({ theme: 0 });
    await vi.waitFor(() => expect(member.record?.theme).toBe(0));
    // The waiting state is not delivered, so the list starts with 1, not undefined, and the update
    // adds just the 0.
    expect(seen).toEqual([1, 0]);
    expect(Object.isFrozen(member.record)).toBe(true);
    expect(sockets.targets()).toEqual([JSON.stringify({ doc: 'users/ann' })]);

    // Ends the listen while both readers are still attached; their own stops come afterwards.
    member.reset();
    expect(member.record).toBeNull();
    await vi.waitFor(() => expect(sockets.targets()).toEqual([]));
    stopOne();
    stopTwo();
  });
});
