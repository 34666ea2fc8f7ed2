// Fields members may read about but are not served: a member's email address and phone number
// reach only that member, and who reported a member, post or comment reaches no member at all
// (each is served blank),
// over every way of reading (HTTP get and query, live document and live query, first result and
// later changes). The server itself still filters and orders by them.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { collect, storeClient, type VornelStore } from '@testkit/storeClient';
import type { DocumentReference, Query, QuerySnapshot, DocumentSnapshot } from '@testkit/storeClient';
import { comment, member, post, report, reset } from '@testkit/fixtures';
import { arrayUnion, type ValueMap } from '@protocol/values';
import { ENGINES, startServerOn } from '@testkit/engines';

// Each engine gets one server for all its tests, with the records written afresh before each test
// because several of them change what they read.
describe.each(ENGINES)('hidden fields (%s)', (engine) => {
  let server: TestServer;
  const clients = new Map<string, VornelStore>();
  // Clients are made on first use, since the server's address is known only once beforeAll has
  // run, and are then kept, so a member reads through the same client from test to test.
  const as = (uid: string) => {
    if (!clients.has(uid)) clients.set(uid, storeClient(server.url, uid));
    return clients.get(uid)!;
  };

  const PHONE = '+44 7700 900123';
  // Adds a phone number to the member's address, leaving its other fields, and one report by
  // carol, so that there is something to hide in each of the private places.
  const withPhone = (uid: string, name: string): ValueMap => {
    const record = member(uid, name);
    return {
      ...record,
      address: { ...(record.address as ValueMap), phoneNumber: PHONE },
      reported: true,
      reporters: [report('carol', uid)],
    };
  };

  beforeAll(async () => {
    server = await startServerOn(engine);
  });
  afterAll(() => server.close());
  beforeEach(
    async () =>
      await reset(server, {
        'users/alice': withPhone('alice', 'Alice Liddell'),
        'users/bob': withPhone('bob', 'Bob Stone'),
        'posts/pub': { ...post('alice', false), reported: true, reporters: [report('bob', 'pub')] },
        'posts/pub/postComments/c1': {
          ...comment('bob'),
          reported: true,
          reporters: [report('alice', 'c1')],
        },
      }),
  );

  /** What a reader is served of a record: the private fields it holds, as found. */
  function privateParts(data: ValueMap | undefined) {
    // A record that was not found gives undefined for all three parts. That equals neither view
    // below, so a read that returns nothing fails rather than passing as hidden.
    const address = (data?.address ?? {}) as ValueMap;
    return { email: data?.email, phone: address.phoneNumber, reporters: data?.reporters };
  }

  // The owner sees her own email and phone, but her reporters are blank even to her, although the
  // stored record holds one.
  const ownerView = { email: 'alice@example.com', phone: PHONE, reporters: [] };
  // Served blank, so a record keeps its shape for the app to read.
  const othersView = { email: '', phone: '', reporters: [] };

  // The client is passed in rather than fetched, because the table of reads is built while tests
  // are being collected, before there is a server to connect to.
  type Read = (db: VornelStore) => Promise<ValueMap | undefined>;

  const firstLive = async <T extends QuerySnapshot | DocumentSnapshot>(target: Query | DocumentReference) => {
    const live = collect<T>(target);
    try {
      // The await matters: returning the bare promise would run the finally block first and stop
      // listening before the first result came.
      return await live.next();
    } finally {
      live.stop();
    }
  };

  const aliceIn = (snap: QuerySnapshot) => snap.docs.find((d) => d.id === 'alice')?.data();

  // Each entry fetches alice's record by another route, so the same expectations hold for single
  // documents, whole collections and ordered, limited lists, read once or live.
  const READS: [string, Read][] = [
    [
      'HTTP get',
      (db) =>
        db
          .doc('users/alice')
          .get()
          .then((s) => s.data()),
    ],
    ['HTTP query', (db) => db.collection('users').get().then(aliceIn)],
    [
      'limited HTTP query',
      (db) => db.collection('users').orderBy('createdAt', 'desc').limit(5).get().then(aliceIn),
    ],
    ['live document', (db) => firstLive<DocumentSnapshot>(db.doc('users/alice')).then((s) => s.data())],
    ['live query', (db) => firstLive<QuerySnapshot>(db.collection('users')).then(aliceIn)],
    [
      'the search tab’s limited live list',
      (db) =>
        firstLive<QuerySnapshot>(db.collection('users').orderBy('createdAt', 'desc').limit(15)).then(aliceIn),
    ],
  ];

  describe('a member’s email and phone number reach that member only, reporters nobody', () => {
    it.each(READS)('%s', async (_how, read) => {
      expect(privateParts(await read(as('bob')))).toEqual(othersView);
      expect(privateParts(await read(as('alice')))).toEqual(ownerView);
      // Read again by another after the owner: what the owner was served stays the owner's.
      expect(privateParts(await read(as('bob')))).toEqual(othersView);
    });

    it('live changes keep them from others, and serve the owner theirs, on one shared query', async () => {
      const feeds = ['alice', 'bob', 'carol'].map((uid) => ({
        uid,
        feed: collect<QuerySnapshot>(as(uid).collection('users').orderBy('createdAt', 'desc').limit(10)),
        doc: collect<DocumentSnapshot>(as(uid).doc('users/alice')),
      }));
      // Takes the first results of all three readers before the update, so that the next snapshot
      // each one waits for is the change itself.
      for (const { feed, doc } of feeds) await Promise.all([feed.next(), doc.next()]);
      await as('alice').doc('users/alice').update({ 'address.phoneNumber': '+44 7700 900999' });
      for (const { uid, feed, doc } of feeds) {
        const seen = [aliceIn(await feed.next()), (await doc.next()).data()];
        // Bob and carol are sent a snapshot as well, though the fields compared here look the same
        // to them as before: the new number must not slip out with the change.
        const expected = uid === 'alice' ? { ...ownerView, phone: '+44 7700 900999' } : othersView;
        for (const data of seen) expect(privateParts(data), uid).toEqual(expected);
        feed.stop();
        doc.stop();
      }
    });

    it('a report of a member reaches nobody, while the report itself is kept', async () => {
      await as('carol')
        .doc('users/bob')
        .update({ reported: true, reporters: arrayUnion(report('carol', 'bob')) });
      for (const uid of ['alice', 'bob', 'carol']) {
        const data = (await as(uid).doc('users/bob').get()).data();
        expect(data?.reporters, uid).toEqual([]);
      }
      // Read straight from the server's store, past the blanking. Bob's record was seeded with
      // this same report from carol, so the union adds no second copy and the count stays 1.
      expect((await server.app.store.get('users/bob'))?.data.reporters).toHaveLength(1);
    });
  });

  describe('who reported a post or comment reaches no member, its owner included', () => {
    // The seed holds one post and one comment, so the first document of each list is the one
    // meant.
    const targets: [string, (db: VornelStore) => Promise<ValueMap | undefined>][] = [
      [
        'post, HTTP',
        (db) =>
          db
            .doc('posts/pub')
            .get()
            .then((s) => s.data()),
      ],
      [
        'post, live feed',
        (db) =>
          firstLive<QuerySnapshot>(
            db.collection('posts').where('private', '==', false).orderBy('createdAt', 'desc').limit(5),
          ).then((s) => s.docs[0]?.data()),
      ],
      [
        'comment, HTTP query',
        (db) =>
          db
            .collection('posts/pub/postComments')
            .get()
            .then((s) => s.docs[0]?.data()),
      ],
      [
        'comment, live document',
        (db) => firstLive<DocumentSnapshot>(db.doc('posts/pub/postComments/c1')).then((s) => s.data()),
      ],
    ];
    it.each(targets)('%s', async (_what, read) => {
      // Between them the three readers cover each role: alice wrote the post and bob reported it,
      // bob wrote the comment and alice reported it, and carol did neither.
      for (const uid of ['alice', 'bob', 'carol']) {
        const data = await read(as(uid));
        // The flag is still served, which shows that the record arrived and that only the list of
        // reporters was blanked.
        expect(data?.reported, uid).toBe(true);
        expect(data?.reporters, uid).toEqual([]);
      }
    });

    // Carol is served an empty list, so she sends a union, which is merged with what is stored:
    // bob's seeded report and hers make 2. Had her write been applied to the blank list she sees,
    // bob's would be lost.
    it('a member still reports a post that already holds reports', async () => {
      await as('carol')
        .doc('posts/pub')
        .update({ reported: true, reporters: arrayUnion(report('carol', 'pub')) });
      expect((await server.app.store.get('posts/pub'))?.data.reporters).toHaveLength(2);
    });
  });
});
