/*
 * Runs the typed collection, document and query references against a real test server and compares
 * what they return with what the store holds. Most blocks call useServer, which starts a server
 * and installs its client for the app-wide references before the tests run, so fixtures and
 * references are built inside hooks, tests or functions rather than while the blocks are being
 * defined. Writes usually go through the typed references and are checked by reading the raw map,
 * while raw writes set up documents that the typed side must read or reject. Live streams are read
 * through two helpers, one taking a single value and one keeping every event in order. Tests of a
 * block share its server, so they use separate document ids unless they build on the same
 * fixtures.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedInOnly, startTestServer, type TestServer } from '@testkit/server';
import { storeClient } from '@testkit/storeClient';
import type { VornelStore } from '../../cloud/vornel/store';
import { CloudError, type Unsubscribe, type ValueMap, type WriteMap } from '../../cloud/types';
import { Timestamp, arrayRemove, arrayUnion } from '@protocol/values';
import {
  APP_QUERIES,
  Follower,
  FollowerCollectionReference,
  LocalDateTime,
  NotificationSettings,
  Owner,
  Post,
  PostCollectionReference,
  PostComment,
  PostCommentCollectionReference,
  PostDocumentReference,
  RecordDecodeError,
  Story,
  StoryItem,
  VornelNotification,
  VornelUser,
  VornelUserCollectionReference,
  ssCollectionReference,
  postRef,
  storyRef,
  useCloudStore,
  userRef,
  type PostInit,
  type SnapshotStream,
  type VornelUserInit,
} from '..';

/**
 * A fresh server and store per block, installed for the app-wide references. The access rules have
 * their own tests; here any member may write anything, so fixtures can be written in one identity.
 */
function useServer(uid = 'u1') {
  // The object is empty until beforeAll has run. Callers must keep the object and read env.store
  // or env.server inside a test or hook; destructuring it in the describe body would give
  // undefined.
  const env = {} as { server: TestServer; store: VornelStore };
  beforeAll(async () => {
    env.server = await startTestServer({ policy: signedInOnly });
    env.store = storeClient(env.server.url, uid);
    // The installed store is global to the module, so each block replaces the one before it.
    // References obtained through userRef(), postRef() or storyRef() follow the block whose hook
    // ran last.
    useCloudStore(env.store);
  });
  afterAll(() => env.server.close());
  return env;
}

/**
 * Minutes after midnight UTC on 1 January 2024, so at(6) is 00:06 and later than at(5). Fixtures
 * need only the order of these times, and fixed values make the runs repeatable.
 */
const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1, 0, minute));

/**
 * The spread comes last, so any field in init replaces the default. The user name equals the id
 * unless given, which keeps names distinct between members with different ids.
 */
const member = (id: string, init: Partial<VornelUserInit> = {}) =>
  new VornelUser({
    id,
    fullName: `Member ${id}`,
    userName: id,
    email: `${id}@example.com`,
    createdAt: LocalDateTime.of(2024, 1, 1, 12),
    provider: 'email',
    isEmailConfirmed: false,
    ...init,
  });

/**
 * Public, of type image and created at minute 0 by default. The queries filter and order on these
 * fields, so a test that depends on one passes it in init.
 */
const post = (owner: string, init: Partial<PostInit> = {}) =>
  new Post({
    type: 'image',
    createdAt: at(0),
    updatedAt: at(0),
    private: false,
    owner: new Owner({ id: owner, name: `Member ${owner}` }),
    ...init,
  });

/**
 * One minute serves as both creation and update time. The audience is required, while the viewers
 * default to an empty list, so such a story matches no viewer query.
 */
const story = (owner: string, minute: number, audience: string[], viewers: string[] = []) =>
  new Story({
    createdAt: at(minute),
    updatedAt: at(minute),
    thumbnail: `https://img/${owner}`,
    owner: new Owner({ id: owner, name: owner }),
    audience,
    viewers,
  });

const notification = (id: string, minute: number) =>
  new VornelNotification({
    id,
    title: 'Post promoted',
    description: 'Ann promoted your post',
    createdAt: at(minute),
    itemId: 'p1',
    type: 'postPromoted',
  });

const comment = (text: string, minute: number) =>
  new PostComment({
    comment: text,
    createdAt: at(minute),
    updatedAt: at(minute),
    owner: new Owner({ id: 'u1', name: 'Ann' }),
  });

const item = (minute: number) =>
  new StoryItem({
    id: '',
    description: `item ${minute}`,
    type: 'image',
    url: 'https://img/i',
    createdAt: at(minute),
  });

/** The first value of a live stream; the subscription ends with it. */
function first<T>(stream: SnapshotStream<T>): Promise<T> {
  // A promise settles once, so an event that arrives before the subscription ends has no effect.
  // An error event rejects, which lets tests check stream failures with the same rejects matchers
  // as single reads.
  return new Promise((resolve, reject) => {
    const stop = stream.listen(
      (value) => {
        // Stopping is put off to a microtask because the listener could be called while listen()
        // is still running, and reading the constant stop before it is assigned would throw.
        queueMicrotask(() => stop());
        resolve(value);
      },
      (error) => {
        queueMicrotask(() => stop());
        reject(error);
      },
    );
  });
}

/** Every event of a live stream, in order; `next()` waits for the next one. */
function events<T>(stream: SnapshotStream<T>) {
  // Values and errors share one list, so their relative order is kept and a test can check that a
  // value follows an error.
  const seen: ({ data: T } | { error: Error })[] = [];
  const stop: Unsubscribe = stream.listen(
    (data) => seen.push({ data }),
    (error) => seen.push({ error }),
  );
  // Index of the first event not yet handed out. Events that arrive before anyone asks stay in
  // seen and are returned later, so none is lost between two calls.
  let read = 0;
  return {
    stop,
    async next() {
      // Polls until the list is longer than the read position: with read at 1, it needs a second
      // event. After 5 seconds without one the test fails. Await one call before making the next,
      // because the position moves only after the wait and two overlapping calls could both pass
      // on a single event.
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(read), { timeout: 5000 });
      return seen[read++];
    },
  };
}

const ids = (snapshot: { docs: { id: string }[] }) => snapshot.docs.map((d) => d.id);

describe('the collection tree', () => {
  const env = useServer();

  // Each row holds a class name prefix, a function that makes the document reference, and its
  // expected path. The functions matter because rows are read while tests are being collected,
  // before any store is installed. Where add() makes the document the id is random, so the path is
  // a pattern ending in 20 characters.
  const rows: [string, () => { path: string } | Promise<{ path: string }>, string | RegExp][] = [
    ['VornelUser', () => userRef().doc('u1'), 'users/u1'],
    ['Follower', () => userRef().doc('u1').followers.doc('u2'), 'users/u1/followers/u2'],
    ['s', () => userRef().doc('u1').following.doc('u2'), 'users/u1/following/u2'],
    ['ss', () => userRef().doc('u1').blocked.doc('u2'), 'users/u1/blocked/u2'],
    [
      'VornelNotification',
      () => userRef().doc('u1').notifications.add(notification('', 1)),
      /^users\/u1\/notifications\/[A-Za-z0-9]{20}$/,
    ],
    ['Post', () => postRef().doc('p1'), 'posts/p1'],
    [
      'PostComment',
      () => postRef().doc('p1').postComments.add(comment('hi', 1)),
      /^posts\/p1\/postComments\/\w{20}$/,
    ],
    ['Story', () => storyRef().doc('u1'), 'stories/u1'],
    ['StoryItem', () => storyRef().doc('u1').storyItems.doc('i1'), 'stories/u1/storyItems/i1'],
  ];

  it.each(rows)(
    '%s documents live at their path, under their own family classes',
    async (family, make, path) => {
      // Some rows return a reference and others a promise from add(); await accepts both. The cast
      // exposes the parent, which the row type leaves out.
      const ref = (await make()) as { path: string; parent: { ref: { path: string } } };
      // A plain path is anchored at both ends, so a longer path that merely contains it does not
      // pass.
      expect(ref.path).toMatch(typeof path === 'string' ? new RegExp(`^${path}$`) : path);
      // Compares the run-time class name, so renaming a class needs the same change in the rows.
      // The prefix "ss", for instance, must give ssDocumentReference here and
      // ssCollectionReference for its parent.
      expect(ref.constructor.name).toBe(`${family}DocumentReference`);
      expect(ref.parent.constructor.name).toBe(`${family}CollectionReference`);
      // Cutting at the last slash leaves the collection path: users/u1/followers/u2 gives
      // users/u1/followers.
      expect(ref.parent.ref.path).toBe(ref.path.slice(0, ref.path.lastIndexOf('/')));
    },
  );

  it('refuses a store reference to another collection', () => {
    expect(() => new PostCollectionReference(env.store.collection('stories'))).toThrow(/"posts"/);
    // The refused path differs from the right one only in its last segment. The message names the
    // expected pattern with {id} in place of the member, since any member's list would do.
    expect(() => new FollowerCollectionReference(env.store.collection('users/u1/following'))).toThrow(
      /"users\/\{id\}\/followers"/,
    );
    // Here the last segment is right and the parent is wrong, which shows that the whole path is
    // checked and not just the collection name.
    expect(
      () => new PostCommentCollectionReference(env.store.collection('stories/u1/postComments')),
    ).toThrow();
    expect(() => new PostDocumentReference(env.store.doc('users/u1'))).toThrow();
  });

  it('offers each family only its own operations', () => {
    const u1 = userRef().doc('u1');
    // Each row has a label, a reference, the names it must have and the names it must not have.
    // The check is made at run time, so a method that is inherited or left public by accident
    // fails it even if no caller uses it.
    const shapes: [string, object, string[], string[]][] = [
      ['users', userRef(), ['doc', 'get', 'snapshots', 'limit'], ['add']],
      ['followers', u1.followers, ['doc', 'orderByName', 'snapshots'], ['add', 'get']],
      ['a follower', u1.followers.doc('x'), ['set', 'delete'], ['get', 'update', 'snapshots']],
      ['notifications', u1.notifications, ['add', 'get', 'whereRead'], ['doc']],
      ['posts', postRef(), ['add', 'doc', 'wherePrivate', 'snapshots'], ['get']],
      ['a story', storyRef().doc('u1'), ['set', 'update', 'delete', 'storyItems'], ['get', 'snapshots']],
      [
        'a story item',
        storyRef().doc('u1').storyItems.doc('i'),
        ['snapshots', 'update'],
        ['get', 'set', 'delete'],
      ],
    ];
    // The label is skipped; the name of the member is passed to expect instead, so a failure tells
    // which operation is missing or surplus.
    for (const [, value, has, lacks] of shapes) {
      const obj = value as Record<string, unknown>;
      for (const name of has) expect(obj[name], name).toBeDefined();
      for (const name of lacks) expect(obj[name], name).toBeUndefined();
    }
  });
});

describe('the app-wide references', () => {
  it('need an installed store, are made once, and anew for another store', async () => {
    // Dropping the module cache makes the import below load a new copy whose store is not yet
    // installed. The copy imported at the top may already hold a store from an earlier block, and
    // then the first expectation could not hold.
    vi.resetModules();
    const fresh = await import('..');
    expect(() => fresh.userRef()).toThrow(/useCloudStore/);
    // No read or write is issued in this test, only references are made, so the address needs no
    // server behind it.
    const a = storeClient('http://127.0.0.1:1', 'u1');
    fresh.useCloudStore(a);
    const made = fresh.postRef();
    expect(fresh.postRef()).toBe(made);
    expect(made.ref.path).toBe('posts');
    // The new client has the same address and uid, yet a new reference is expected: the kept
    // reference belongs to the store object, not to its settings. The two still compare equal,
    // because both stand for "posts".
    fresh.useCloudStore(storeClient('http://127.0.0.1:1', 'u1'));
    expect(fresh.postRef()).not.toBe(made);
    expect(fresh.postRef().isEqual(made)).toBe(true);
  });
});

describe('id handling', () => {
  const env = useServer();
  // Reads the raw map past the record classes. A typed read would fill the id in again and hide
  // whether it was stored.
  const stored = async (path: string) => (await env.store.doc(path).get()).data();

  it('a member record loses its id on writing and takes the document id on reading', async () => {
    const ref = userRef().doc('m1');
    await ref.set(member('ignored'));
    expect(await stored('users/m1')).not.toHaveProperty('id');
    expect((await ref.get()).data?.id).toBe('m1');
  });

  it('a stored "id" key in a member document wins over the document id', async () => {
    // A typed set() would drop the id, so the map goes straight to the store. The member says "x",
    // the map "from-the-map" and the path "m2"; the reader must pick the second.
    await env.store.doc('users/m2').set({ ...member('x').toJson(), id: 'from-the-map' });
    expect((await userRef().doc('m2').get()).data?.id).toBe('from-the-map');
  });

  it.each([
    ['followers', (u: VornelUserCollectionReference) => u.doc('m3').followers],
    ['following', (u: VornelUserCollectionReference) => u.doc('m3').following],
    ['blocked', (u: VornelUserCollectionReference) => u.doc('m3').blocked],
  ] as const)('a %s entry keeps its stored id, whatever the document id', async (name, list) => {
    // The document id and the entry's own id differ on purpose, so a mix-up in either direction
    // shows. Members and posts drop their id on writing; entries of these three lists keep it as
    // ordinary data.
    const ref = list(userRef()).doc('doc-id');
    await ref.set(new Follower({ id: 'entry-id', name: 'Bo', image: null }));
    expect(await stored(`users/m3/${name}/doc-id`)).toEqual({ id: 'entry-id', name: 'Bo', image: null });
    const snapshot = await first(list(userRef()).snapshots());
    expect(snapshot.docs.map((d) => [d.id, d.data.id])).toEqual([['doc-id', 'entry-id']]);
  });

  it('add of a post whose id is set still gets a random id, which reading gives back', async () => {
    const ref = await postRef().add(post('u1', { id: 'preset' }));
    expect(ref.id).not.toBe('preset');
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const map = await stored(ref.path);
    // Only five fields besides the id are given, yet 23 keys are stored, so the other 18 are
    // written without having been set. A field added to the stored form of a post changes this
    // number.
    expect(Object.keys(map!)).toHaveLength(23);
    expect(map).not.toHaveProperty('id');
    expect((await ref.get()).data?.id).toBe(ref.id);
  });

  it('notifications and story items are stored without id and read with the document id', async () => {
    const n = await userRef().doc('m4').notifications.add(notification('preset', 1));
    // Spreading copies the item's fields into a new init object; the id must come after the spread
    // to take effect.
    const i = await storyRef()
      .doc('m4')
      .storyItems.add(new StoryItem({ ...item(1), id: 'preset' }));
    for (const ref of [n, i]) expect(await stored(ref.path)).not.toHaveProperty('id');
    expect((await userRef().doc('m4').notifications.get()).docs.map((d) => d.data.id)).toEqual([n.id]);
    expect((await first(i.snapshots())).data?.id).toBe(i.id);
  });

  it('comments and stories are stored as their record writes them', async () => {
    const c = comment('well done', 1);
    const ref = await postRef().doc('p').postComments.add(c);
    // Compares the entire map, so a key added, dropped or renamed between the record and the store
    // fails, not just a wrong value.
    expect(await stored(ref.path)).toEqual(c.toJson());
    const s = story('m5', 1, ['m5']);
    await storyRef().doc('m5').set(s);
    expect(await stored('stories/m5')).toEqual(s.toJson());
  });

  it('a document that does not exist has no record', async () => {
    const snapshot = await postRef().doc('missing').get();
    // A missing document is a normal result and not an error: the snapshot keeps the id from the
    // path, with exists false and data null.
    expect([snapshot.exists, snapshot.data, snapshot.id]).toEqual([false, null, 'missing']);
    expect(snapshot.reference.isEqual(postRef().doc('missing'))).toBe(true);
  });
});

describe('the queries the app issues', () => {
  const env = useServer();
  // Writes under a chosen id where the typed side has no way to: the notifications offer no doc()
  // and a story item no set(). It also takes maps that lack a key.
  const put = (path: string, data: WriteMap) => env.store.doc(path).set(data);

  // Needs the store installed by useServer, so the call above has to stay ahead of this hook. The
  // tests below only read these fixtures, and their expected lists depend on every document here.
  beforeAll(async () => {
    // Creation and update times run in different orders, so a query sorted by the wrong one gives
    // another list. The posts saved by u1 are p3, p4 and p5 with update minutes 5, 1 and 3, so the
    // expected order is p3, p5, p4. The private p5 is among them, as that query does not filter on
    // private.
    const posts: [string, Post][] = [
      ['p1', post('u1', { private: true, createdAt: at(1), updatedAt: at(6), views: 5 })],
      ['p2', post('u1', { type: 'video', createdAt: at(2), updatedAt: at(2), views: 50, savers: ['u2'] })],
      ['p3', post('u2', { createdAt: at(3), updatedAt: at(5), views: 10, savers: ['u1'] })],
      ['p4', post('u2', { createdAt: at(4), updatedAt: at(1), views: 30, savers: ['u1', 'u3'] })],
      ['p5', post('u2', { private: true, createdAt: at(5), updatedAt: at(3), views: 99, savers: ['u1'] })],
      ['p6', post('u1', { private: true, createdAt: at(6), updatedAt: at(4) })],
      // Same creation time as p4 with fewer views: trending puts it after p4.
      ['p7', post('u3', { createdAt: at(4), updatedAt: at(7), views: 10 })],
    ];
    for (const [id, p] of posts) await postRef().doc(id).set(p);

    // Written out of time order, so a result in the order of writing cannot pass for one sorted by
    // creation time.
    for (const [id, name, minute] of [
      ['c1', 'first', 1],
      ['c3', 'third', 3],
      ['c2', 'second', 2],
    ] as const)
      await put(`posts/p1/postComments/${id}`, comment(name, minute).toJson());

    // Makes a00 to a16, which with d1 below is 18 accounts, more than the 15 the accounts list
    // returns. That list is expected to run from a16 down to a02. The first two share a user name,
    // which gives the name check two matches.
    for (let i = 0; i < 17; i++) {
      const id = `a${String(i).padStart(2, '0')}`;
      await userRef()
        .doc(id)
        .set(member(id, { email: `${id}@example.com`, userName: i < 2 ? 'taken' : id }));
    }
    // Two accounts on one address: the second order, creation time descending, decides.
    await userRef()
      .doc('d1')
      .set(member('d1', { email: 'a00@example.com', createdAt: LocalDateTime.of(2023, 1, 1) }));

    const u1 = userRef().doc('u1');
    // All three lists get the same entries. The names Cy, Ann and Bo belong to x, y and z, so
    // sorting by name gives y, z, x and cannot be confused with the order of the ids.
    for (const list of [u1.followers, u1.following, u1.blocked])
      for (const [id, name] of [
        ['x', 'Cy'],
        ['y', 'Ann'],
        ['z', 'Bo'],
      ])
        await list.doc(id).set(new Follower({ id, name, image: null }));

    await put('users/u1/notifications/n1', { ...notification('', 1).toJson(), read: true });
    await put('users/u1/notifications/n2', notification('', 3).toJson());
    // Without "read": decodes as unread, yet "read ≠ true" leaves it out, as the store does.
    const { read: _, ...noRead } = notification('', 2).toJson();
    await put('users/u1/notifications/n3', noRead);

    // The member u1 stands second in this audience and first in others, so a match must not depend
    // on the position in the list.
    await storyRef()
      .doc('s1')
      .set(story('s1', 1, ['u2', 'u1'], ['u1']));
    await storyRef()
      .doc('s2')
      .set(story('s2', 3, ['u1', 's2']));
    await storyRef()
      .doc('s3')
      .set(story('s3', 2, ['u1', 's3'], ['u2', 'u1']));
    // Newer than s1 to s3 but without u1 in its audience, so it would head the list if the
    // audience filter were lost.
    await storyRef()
      .doc('s4')
      .set(story('s4', 4, ['u2', 's4']));
    // Removes the audience key altogether. A document without the list cannot match a filter on
    // its contents, so s5 stays out although it is the newest story.
    const { audience: __, ...noAudience } = story('s5', 5, []).toJson();
    await put('stories/s5', noAudience);

    for (const [id, minute] of [
      ['i1', 1],
      ['i2', 2],
      ['i0', 0],
    ] as const)
      await put(`stories/s1/storyItems/${id}`, item(minute).toJson());
  });

  // Name, query and expected ids, in order. Order counts even for ties: among the public posts p7
  // and p4 share minute 4, and with the newest first the tie goes to the higher id, hence p7, p4,
  // p3, p2.
  type Row = [string, () => Promise<{ docs: { id: string }[] }>, string[]];
  // Takes the first event only, which holds the whole current result and not a single change.
  const live = <T extends { docs: { id: string }[] }>(stream: SnapshotStream<T>) => first(stream);
  // In the user-name rows, whereDocumentId('a00') leaves that document out: of a00 and a01, which
  // both hold "taken", only a01 remains. This lets a member keep their own name without it
  // counting as taken.
  const rows: Row[] = [
    [
      'own private posts',
      () =>
        live(
          postRef().orderByCreatedAt().wherePrivate(true).whereFieldPath(['owner', 'id'], 'u1').snapshots(),
        ),
      ['p6', 'p1'],
    ],
    [
      'public posts',
      () => live(postRef().orderByCreatedAt().wherePrivate(false).snapshots()),
      ['p7', 'p4', 'p3', 'p2'],
    ],
    [
      "a member's public posts",
      () =>
        live(
          postRef().orderByCreatedAt().whereFieldPath(['owner', 'id'], 'u2').wherePrivate(false).snapshots(),
        ),
      ['p4', 'p3'],
    ],
    [
      'saved posts',
      () => live(postRef().orderByUpdatedAt().whereSavers('u1').snapshots()),
      ['p3', 'p5', 'p4'],
    ],
    [
      'trending',
      () => live(postRef().orderByCreatedAt().orderByViews().wherePrivate(false).whereType().snapshots()),
      ['p4', 'p7', 'p3'],
    ],
    [
      'comments of a post',
      () => live(postRef().doc('p1').postComments.orderByCreatedAt().snapshots()),
      ['c3', 'c2', 'c1'],
    ],
    ['user-name taken', () => userRef().whereUserName('taken').get(), ['a00', 'a01']],
    [
      'user-name taken by another',
      () => userRef().whereUserName('taken').whereDocumentId('a00').get(),
      ['a01'],
    ],
    ['user-name free', () => userRef().whereUserName('free').get(), []],
    [
      // Newest first, ties by id as the store breaks them; the oldest account (d1) is past the 15.
      'accounts list of the search tab',
      () => live(APP_QUERIES.accountsList().snapshots()),
      Array.from({ length: 15 }, (_, i) => `a${String(16 - i).padStart(2, '0')}`),
    ],
    [
      'followers on screen',
      () => live(userRef().doc('u1').followers.orderByName().snapshots()),
      ['y', 'z', 'x'],
    ],
    [
      'following on screen',
      () => live(userRef().doc('u1').following.orderByName().snapshots()),
      ['y', 'z', 'x'],
    ],
    ['blocked on screen', () => live(userRef().doc('u1').blocked.orderByName().snapshots()), ['y', 'z', 'x']],
    [
      'notifications',
      () => live(userRef().doc('u1').notifications.orderByCreatedAt().snapshots()),
      ['n2', 'n3', 'n1'],
    ],
    ['unread count', () => live(userRef().doc('u1').notifications.whereRead().snapshots()), ['n2']],
    [
      'stories shown to me',
      () => live(storyRef().orderByCreatedAt().whereAudience('u1').snapshots()),
      ['s2', 's3', 's1'],
    ],
    [
      'stories I viewed',
      () => live(storyRef().whereViewers('u1').orderByCreatedAt().snapshots()),
      ['s3', 's1'],
    ],
    [
      'items of a story',
      () => live(storyRef().doc('s1').storyItems.orderByCreatedAt().snapshots()),
      ['i2', 'i1', 'i0'],
    ],
  ];

  // Ids are compared without sorting, so both the filter and the order are tested. For trending,
  // the video p2 and the private posts drop out, p4 and p7 tie at minute 4 and are split by 30
  // against 10 views, and p3 at minute 3 comes last.
  it.each(rows)('%s', async (_name, run, expected) => {
    expect(ids(await run())).toEqual(expected);
  });

  it('reads whole lists unordered and the whole notifications once', async () => {
    const u1 = userRef().doc('u1');
    for (const list of [u1.followers, u1.following, u1.blocked]) {
      // No order was asked for here, so the ids are sorted before comparing.
      expect(ids(await first(list.snapshots())).sort()).toEqual(['x', 'y', 'z']);
    }
    const all = await u1.notifications.get();
    expect(ids(all).sort()).toEqual(['n1', 'n2', 'n3']);
    // The stored n3 has no "read" key; the record fills in false.
    expect(all.docs.find((d) => d.id === 'n3')?.data.read).toBe(false);
  });

  it('reads the user-name check from the server only', async () => {
    const query = userRef().whereUserName('taken');
    // The spy sits on the underlying store query and still calls through, so the real read
    // happens. It must be placed on the same query object that get() is then called on.
    const get = vi.spyOn(query.query, 'get');
    await query.get();
    expect(get).toHaveBeenCalledWith({ source: 'server' });
  });
});

describe('writes', () => {
  const env = useServer();
  // The cast hides the undefined of a missing document, so each test writes its document before
  // reading it here.
  const stored = async (path: string) => (await env.store.doc(path).get()).data() as ValueMap;

  it.each([
    {
      name: 'update with only private given writes only "private"',
      make: () => postRef().doc('w1'),
      // A filled list of viewers makes the case meaningful: an update that also wrote defaults for
      // fields not given would empty it.
      record: () => post('u1', { viewers: ['u2'] }),
      update: (r: PostDocumentReference) => r.update({ private: true }),
      changed: { private: true },
    },
    {
      name: 'the post field operations go to "viewers" and "savers"',
      make: () => postRef().doc('w2'),
      record: () => post('u1', { viewers: ['u2'], savers: ['u2', 'u3'] }),
      // The operations are applied by the store to the current lists: adding u4 to [u2] gives [u2,
      // u4], and removing u2 from [u2, u3] gives [u3]. The FieldValue names are only names of the
      // update call; the stored keys stay "viewers" and "savers".
      update: (r: PostDocumentReference) =>
        r.update({
          updatedAt: at(9),
          viewersFieldValue: arrayUnion('u4'),
          saversFieldValue: arrayRemove('u2'),
        }),
      changed: { updatedAt: at(9), viewers: ['u2', 'u4'], savers: ['u3'] },
    },
  ])('$name', async ({ make, record, update, changed }) => {
    const ref = make();
    await ref.set(record());
    const before = await stored(ref.path);
    await update(ref);
    // Laying the changes over the earlier map checks both sides at once: the given keys changed
    // and all other keys stayed as they were.
    expect(await stored(ref.path)).toEqual({ ...before, ...changed });
  });

  it('update of a member writes the given values, null as null, and leaves out the rest', async () => {
    const ref = userRef().doc('w3');
    await ref.set(member('w3', { timerStart: at(1), timerEnd: at(2), theme: 0 }));
    const before = await stored(ref.path);
    // Null and undefined mean different things: timerStart is overwritten with null, while
    // timerEnd is skipped and keeps at(2).
    await ref.update({ theme: 1, timerStart: null, timerEnd: undefined });
    expect(await stored(ref.path)).toEqual({ ...before, theme: 1, timerStart: null });
  });

  it('update of a story and of a notification', async () => {
    const s = storyRef().doc('w4');
    await s.set(story('w4', 1, ['w4'], ['u2']));
    const beforeStory = await stored(s.path);
    // The union skips values already present, so adding u2 and u5 to [u2] gives [u2, u5] with no
    // duplicate.
    await s.update({ updatedAt: at(8), viewersFieldValue: arrayUnion('u2', 'u5') });
    expect(await stored(s.path)).toEqual({ ...beforeStory, updatedAt: at(8), viewers: ['u2', 'u5'] });

    const n = await userRef().doc('w4').notifications.add(notification('', 1));
    await n.update({ read: true });
    expect((await stored(n.path)).read).toBe(true);
  });

  it('passes the store errors on unchanged', async () => {
    // The promise is kept and checked twice, so the update is sent once and both checks look at
    // the same error.
    const missing = postRef().doc('nothing-here').update({ private: false });
    await expect(missing).rejects.toBeInstanceOf(CloudError);
    await expect(missing).rejects.toMatchObject({ code: 'not-found' });
    // Built on its own client with no uid and passed in directly, so the installed store stays
    // signed in for the other tests.
    const signedOut = new PostCollectionReference(storeClient(env.server.url, null).collection('posts'));
    await expect(signedOut.doc('x').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(first(signedOut.orderByCreatedAt().snapshots())).rejects.toBeInstanceOf(CloudError);
  });

  describe('set', () => {
    // The id is taken out because a typed set() does not store it, while toJson() still includes
    // it.
    const { id: _, ...written } = member('w5', { fullName: 'New name', theme: 1 }).toJson();
    // Kept by the server on every member document.
    const searchNames = { userNameLower: 'w5', nameLower: 'new name' };
    it.each([
      { name: 'replaces the document', options: undefined, expected: written as ValueMap },
      {
        name: 'with merge merges every key',
        options: { merge: true },
        expected: { ...written, extra: 'kept' },
      },
    ])('$name', async ({ options, expected }) => {
      const ref = userRef().doc('w5');
      const { id: __, ...old } = member('w5', { fullName: 'Old name' }).toJson();
      // The raw write adds a key the member record does not know. After a plain set() "extra" must
      // be gone; after a merge it must remain. Each case writes this starting point anew, so the
      // two can share one document.
      await env.store.doc(ref.path).set({ ...old, extra: 'kept' });
      await ref.set(member('w5', { fullName: 'New name', theme: 1 }), options);
      // The search names must follow the new full name: "new name" and not "old name", even though
      // the client sends neither key.
      expect(await stored(ref.path)).toEqual({ ...expected, ...searchNames });
    });

    it('with merge fields changes only the listed keys', async () => {
      const ref = userRef().doc('w6');
      await ref.set(member('w6'));
      const before = await stored(ref.path);
      const settings = new NotificationSettings({ all: true });
      // The name and theme differ from the stored ones too, so the test fails if more than the
      // listed key is written.
      const next = member('w6', { fullName: 'Ignored', theme: 1, notificationSettings: settings });
      await ref.set(next, { mergeFields: ['notificationSettings'] });
      expect(await stored(ref.path)).toEqual({ ...before, notificationSettings: settings.toJson() });
    });
  });

  it('delete removes the one document and leaves its sub-collection', async () => {
    const ref = postRef().doc('w7');
    await ref.set(post('u1'));
    const c = await ref.postComments.add(comment('stays', 1));
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    // Deleting a document does not cascade, so the comment can still be read at its own path under
    // a parent that no longer exists.
    expect((await env.store.doc(c.path).get()).exists).toBe(true);
  });
});

describe('equality and hashing', () => {
  const env = useServer();
  // Another client with another uid on the same server. Pairs that use it show that equality rests
  // on what is referred to, not on the client or the member signed in.
  const other = () => storeClient(env.server.url, 'u2');

  // Each row builds its pair when the test runs, as the references need the installed store.
  // Repeating limit() changes nothing, and neither does the order in which filters and orders are
  // applied, whereas a query never equals the bare collection it came from.
  const pairs: [string, () => { isEqual(o: unknown): boolean; hashCode: number }[], boolean][] = [
    ['two separately made references to "posts"', () => [postRef(), new PostCollectionReference()], true],
    [
      '"posts" through another store client',
      () => [postRef(), new PostCollectionReference(other().collection('posts'))],
      true,
    ],
    ['the same query built twice', () => [postRef().orderByCreatedAt(), postRef().orderByCreatedAt()], true],
    ['limit given once or twice', () => [userRef().limit(), userRef().limit().limit()], true],
    ['a collection and a query of it', () => [postRef(), postRef().orderByCreatedAt()], false],
    ['queries with other values', () => [postRef().wherePrivate(true), postRef().wherePrivate(false)], false],
    [
      'filters and orders applied in another order',
      () => [
        postRef().orderByCreatedAt().wherePrivate(false),
        postRef().wherePrivate(false).orderByCreatedAt(),
      ],
      true,
    ],
    [
      'a document reached two ways',
      () => [postRef().doc('a'), new PostDocumentReference(other().doc('posts/a'))],
      true,
    ],
    ['documents with other ids', () => [postRef().doc('a'), postRef().doc('b')], false],
    [
      'one id in the followers and the following of one member',
      () => [userRef().doc('u1').followers.doc('x'), userRef().doc('u1').following.doc('x')],
      false,
    ],
    [
      'one id in the followers of two members',
      () => [userRef().doc('u1').followers.doc('x'), userRef().doc('u2').followers.doc('x')],
      false,
    ],
    [
      'the blocked lists of one member',
      () => [userRef().doc('u1').blocked, new ssCollectionReference(other().collection('users/u1/blocked'))],
      true,
    ],
    ['a story and a member with one uid', () => [storyRef().doc('u1'), userRef().doc('u1')], false],
  ];

  it.each(pairs)('%s', (_name, make, equal) => {
    const [a, b] = make();
    expect(a.isEqual(b)).toBe(equal);
    // Checked both ways, since the two sides may be of different classes, each with its own
    // comparison.
    expect(b.isEqual(a)).toBe(equal);
    // Equal references must have equal hashes. Unequal ones could collide in principle, so the
    // second check holds for these particular pairs and is no general rule.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
    else expect(a.hashCode).not.toBe(b.hashCode);
  });

  it('a snapshot refers to the reference it was read through', async () => {
    const ref = storyRef().doc('u1');
    await ref.set(story('u1', 1, ['u1']));
    const [viaQuery] = (await first(storyRef().whereAudience('u1').snapshots())).docs;
    expect(viaQuery.reference.isEqual(ref)).toBe(true);
    // The parent is the plain collection, not the filtered query that delivered the document.
    expect(viaQuery.reference.parent.isEqual(storyRef())).toBe(true);
  });
});

describe('decoding errors', () => {
  const env = useServer();
  // Has no "type", which a post needs in order to decode. It is public, so the live query further
  // down matches it.
  const bad = { createdAt: at(1), updatedAt: at(1), private: false, owner: { id: 'u1', name: 'Ann' } };

  // Shared by the tests of this block. The live query test later repairs the document, so the
  // direct reads that expect a failure must run before it.
  beforeAll(() => env.store.doc('posts/bad').set(bad));

  it('make a document read fail with the decoding error', async () => {
    await expect(postRef().doc('bad').get()).rejects.toThrow(RecordDecodeError);
    await expect(postRef().doc('bad').get()).rejects.toMatchObject({ record: 'Post', key: 'type' });
    await expect(first(postRef().doc('bad').snapshots())).rejects.toBeInstanceOf(RecordDecodeError);
  });

  it('make a query read fail, the user query included', async () => {
    await env.store.doc('users/bad').set({ fullName: 'No user name', email: 'x' });
    // One document that cannot be decoded fails the entire read; it is not skipped to return the
    // rest.
    await expect(userRef().get()).rejects.toMatchObject({ record: 'VornelUser', key: 'userName' });
  });

  it('arrive as an error event on the live query, which then goes on listening', async () => {
    const stream = events(postRef().orderByCreatedAt().wherePrivate(false).snapshots());
    expect(await stream.next()).toMatchObject({ error: expect.any(RecordDecodeError) });
    // The same document is completed while the stream stays open, so the next event proves that
    // the earlier error did not end the subscription.
    await env.store.doc('posts/bad').set({ ...bad, type: 'quote' });
    const repaired = await stream.next();
    // The "in" check narrows the event type. If an error arrived instead, the expression would be
    // false and the comparison would fail.
    expect('data' in repaired && ids(repaired.data)).toEqual(['bad']);
    stream.stop();
  });

  it('name the culprit inside a list', async () => {
    // The list has to contain u1 for the query to find the story at all. The number 7 at index 1
    // is what cannot be decoded, which gives the key audience[1].
    await env.store.doc('stories/bad').set({ ...story('bad', 1, []).toJson(), audience: ['u1', 7] });
    await expect(first(storyRef().whereAudience('u1').snapshots())).rejects.toMatchObject({
      record: 'Story',
      key: 'audience[1]',
    });
  });
});

describe('subscriptions', () => {
  // The result is not needed, but the call registers the hooks that start the server and install
  // the store.
  useServer();

  it('deliver each change of a live query until ended', async () => {
    const list = userRef().doc('l1').followers;
    const stream = events(list.orderByName().snapshots());
    // An empty list still produces a first event. Waiting for it before writing keeps the initial
    // state apart from the first change.
    expect(await stream.next()).toMatchObject({ data: { docs: [] } });
    await list.doc('b').set(new Follower({ id: 'b', name: 'Bea', image: null }));
    const after = await stream.next();
    expect('data' in after && after.data.docs.map((d) => d.data.name)).toEqual(['Bea']);
    await list.doc('b').delete();
    expect(await stream.next()).toMatchObject({ data: { docs: [] } });
    stream.stop();
  });

  it('give a live document snapshot with no record once the document is gone', async () => {
    const ref = postRef().doc('l2');
    await ref.set(post('u1'));
    const stream = events(ref.snapshots());
    expect(await stream.next()).toMatchObject({ data: { exists: true, data: { id: 'l2' } } });
    await ref.delete();
    // Deletion comes as an ordinary value with exists false, not as an error or an end of the
    // stream.
    expect(await stream.next()).toMatchObject({ data: { exists: false, data: null } });
    stream.stop();
  });
});

describe('under the access rules', () => {
  const env = {} as { server: TestServer };
  beforeAll(async () => {
    // Started without the permissive policy used elsewhere, so the server's own rules decide here.
    env.server = await startTestServer();
  });
  afterAll(() => env.server.close());
  // The collection is passed in explicitly because the installed store belongs to an earlier block
  // and a single identity, while these tests switch between r1 and r2.
  const users = (uid: string) =>
    new VornelUserCollectionReference(storeClient(env.server.url, uid).collection('users'));

  it('write what a member may and pass a refusal on unchanged', async () => {
    await users('r1').doc('r1').set(member('r1'));
    await users('r1')
      .doc('r1')
      .blocked.doc('r2')
      .set(new Follower({ id: 'r2', name: 'Bo', image: null }));
    const [entry] = (await first(users('r1').doc('r1').blocked.orderByName().snapshots())).docs;
    expect(entry.data.name).toBe('Bo');
    // The entry exists and r1 wrote it, so the refusal comes from who is asking: r2 may not remove
    // itself from the blocked list of r1.
    const refused = users('r2').doc('r1').blocked.doc('r2').delete();
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // Listening is refused as well, and the refusal arrives through the error side of the stream.
    await expect(first(users('r2').doc('r1').blocked.snapshots())).rejects.toBeInstanceOf(CloudError);
  });
});
