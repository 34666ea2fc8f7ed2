// The access-policy grid, one table per kind of document: each row is who asks, what they ask, and
// whether it is allowed. A refusal must be "permission-denied" and leave every stored document as
// it was; an allowed write must store what the app meant.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { collect, storeClient } from '@testkit/storeClient';
import type { VornelStore } from '@testkit/storeClient';
import type { DocumentReference, Query, QuerySnapshot } from '@testkit/storeClient';
import { arrayRemove, arrayUnion, Timestamp, type ValueMap, type WriteMap } from '@protocol/values';
import {
  comment,
  dump,
  entry,
  member,
  notification,
  post,
  report,
  reset,
  story,
  storyItem,
  stored,
  WORLD,
} from '@testkit/fixtures';
import { ENGINES, startServerOn } from '@testkit/engines';

// The whole body runs once per engine, so each engine gets its own server, client cache and
// freshly built table. The same rows must pass on all of them, which means no row may lean on one
// engine's behaviour.
describe.each(ENGINES)('the access policy (%s)', (engine) => {
  // Null stands for a caller who is not signed in. The other names are the uids themselves, and
  // the same strings appear as ids in document paths and as user names.
  type Who = 'alice' | 'bob' | 'carol' | 'mallory' | null;

  // A row has a callable field named `then`, so to JavaScript it is a thenable. Awaiting a row, or
  // returning one from an async function, would call that check as if it were a promise. Pass rows
  // around as plain arguments.
  interface Row {
    name: string;
    as: Who;
    /** Documents written (or deleted, null) past the policy before the row runs. */
    given?: Record<string, ValueMap | null>;
    /**
     * It must return the promise of its last step, or await every step. The runner judges the row
     * by whether this promise resolves or rejects, so a dropped promise would let the row settle
     * before the server has answered.
     */
    run(db: VornelStore): Promise<unknown>;
    /**
     * Picks the branch in the runner. True means `run` has to resolve and `then`, if given, has to
     * hold; false means `run` has to reject with "permission-denied" and the stored data must be
     * unchanged.
     */
    ok: boolean;
    /** For allowed rows: what the result or the stored data must be. */
    then?(result: unknown, doc: (path: string) => ValueMap | null): void;
  }

  // Set in `beforeAll`, after the table below has been built. Anything that touches it, `db`
  // included, may be called only inside a row's callbacks or a test body, not while rows are being
  // put together.
  let server: TestServer;
  // One client per caller, kept for the engine's whole run because the server is too. `reset`
  // changes the stored data and leaves these clients in place.
  const clients = new Map<Who, VornelStore>();
  // Creates the client on first use. The test is `has` on the key, and null works as a Map key, so
  // the signed-out client is cached like the others.
  const db = (who: Who) => {
    if (!clients.has(who)) clients.set(who, storeClient(server.url, who));
    return clients.get(who)!;
  };

  beforeAll(async () => {
    server = await startServerOn(engine);
  });
  afterAll(() => server.close());
  // Every test starts from the same world, so rows may write freely and their order does not
  // matter. A row with `given` is reset a second time by the runner, with its overrides.
  beforeEach(() => reset(server));

  // Rows that call this inside `run` get the time of the write. The blocked-member table calls it
  // while the table is being built, so its value there is somewhat older than the write that
  // carries it.
  const now = () => Timestamp.now();
  // Takes the path first and the client later, so that `get('users/alice')` can stand directly as
  // a row's `run`.
  const get = (path: string) => (d: VornelStore) => d.doc(path).get();
  // Runs a one-time query and keeps the order in which the server returned the documents, so a
  // `then` check with `toEqual` covers the order as well as the contents.
  const ids = (d: VornelStore, q: (d: VornelStore) => Query) =>
    q(d)
      .get()
      .then((s) => s.docs.map((x) => x.id));

  /** The first live snapshot, or the listen's error, as one promise. */
  function listen(target: Query | DocumentReference): Promise<unknown> {
    // Both outcomes below stop the listener. Left open, it would go on receiving changes from
    // later resets and rows, since the clients are shared.
    const live = collect(target);
    return live.next().then(
      (snap) => {
        live.stop();
        // Only a query snapshot has `docs`. A query therefore gives a list of ids, and a single
        // document gives a boolean telling whether it exists.
        return 'docs' in snap ? snap.docs.map((d) => d.id) : snap.exists;
      },
      (e) => {
        live.stop();
        // The error is thrown again so that its `code` reaches the runner. Swallowing it would
        // make a refused listen look like an allowed one.
        throw e;
      },
    );
  }

  // The item that the world holds under alice's story. Its rows decide access by the parent
  // story's audience, which has bob in it and carol outside it.
  const ITEM = 'stories/alice/storyItems/i1';
  /** A viewer entry as the app writes it: the id, user name and picture of the member's record. */
  const viewer = (uid: string, image = '') => ({ id: uid, name: uid, image });
  const PICTURE = 'https://example.com/bob.png';
  // Bob's usual record with one addition: the address is copied from the world and only `picture`
  // is laid over it. It serves as `given` both where the viewer entry carries this picture and
  // where it carries a different one.
  const bobWithPicture = {
    'users/bob': {
      ...member('bob', 'Bob Stone'),
      address: { ...(WORLD['users/bob'].address as ValueMap), picture: PICTURE },
    },
  };

  // The two arguments can be set wrong on purpose: `by` should be the caller and `about` the id of
  // the document written to. `reportWrite('bob', 'pub')` sent by carol tests the first,
  // `reportWrite('carol', 'pub')` sent to comment c1 tests the second. The checks compare stored
  // reports with freshly built ones, so `report` has to give equal values for equal arguments.
  const reportWrite = (by: string, about: string) => ({
    reported: true,
    reporters: arrayUnion(report(by, about)),
  });

  // The keys are used only as headings in the test output; the runner does not match them against
  // paths. That is why a heading such as "what a blocked member writes" can gather rows over
  // several kinds of document. A refused row should differ from an allowed one in a single
  // respect, or it no longer shows which rule refused it.
  const GRID: Record<string, Row[]> = {
    'users/{uid}': [
      { name: 'owner reads own record', as: 'alice', run: get('users/alice'), ok: true },
      { name: 'another member reads it', as: 'bob', run: get('users/alice'), ok: true },
      { name: 'signed out reads it', as: null, run: get('users/alice'), ok: false },
      {
        name: 'a member checks a user name',
        as: 'bob',
        // Looking up a user name is a query over all members, so a signed-in member must be able
        // to run it against records that are not their own.
        run: (d) => ids(d, (x) => x.collection('users').where('userName', '==', 'alice')),
        ok: true,
        then: (r) => expect(r).toEqual(['alice']),
      },
      { name: 'signed out lists members', as: null, run: (d) => d.collection('users').get(), ok: false },
      {
        name: 'a new member writes the record of sign-up',
        as: 'carol',
        given: { 'users/carol': null },
        // The world already has a record for carol. `given` removes it, which makes this write a
        // creation and not a replacement.
        run: (d) => d.doc('users/carol').set(member('carol', 'Carol Ames')),
        ok: true,
      },
      {
        name: 'a member writes the record of another uid',
        as: 'bob',
        given: { 'users/carol': null },
        // The same data and path as in the row above; only the caller differs. The refusal
        // therefore rests on who is writing, not on the shape of the record.
        run: (d) => d.doc('users/carol').set(member('carol', 'Carol Ames')),
        ok: false,
      },
      ...(
        [
          ['disabled', { disabled: true }],
          ['reported', { reported: true }],
          ['carrying a report', { reporters: [report('carol', 'carol')] }],
        ] as [string, WriteMap][]
      ).map(([what, fields]): Row => ({
        name: `a new member writes a record already ${what}`,
        as: 'carol',
        given: { 'users/carol': null },
        // The fields are spread last so that they win over the fixture's values. Apart from them
        // the record is the one that the sign-up row writes successfully.
        run: (d) => d.doc('users/carol').set({ ...member('carol', 'Carol Ames'), ...fields }),
        ok: false,
      })),
      {
        name: 'owner writes the usage timer, theme and notification settings',
        as: 'alice',
        // Four separate writes, each judged on its own. If any one is refused, the whole row
        // rejects.
        run: async (d) => {
          await d.doc('users/alice').update({ timerStart: now(), timerEnd: now(), timerExtended: false });
          await d.doc('users/alice').update({ isTimerActive: true, timerRemaining: 3600, theme: 1 });
          // `mergeFields` confines the write to the named field, so the timer and theme values
          // stored by the steps before it must survive.
          await d
            .doc('users/alice')
            .set({ notificationSettings: { all: true } }, { mergeFields: ['notificationSettings'] });
          await d.doc('users/alice').update({ timerStart: null, timerEnd: null });
        },
        ok: true,
        // `timerStart` is null here because the last step cleared it, while `theme` is still 1
        // from the second step. Together they show that later writes took effect without undoing
        // earlier ones.
        then: (_, doc) =>
          expect(doc('users/alice')).toMatchObject({
            theme: 1,
            timerStart: null,
            notificationSettings: { all: true },
          }),
      },
      {
        name: 'owner saves the profile by merging the whole record back',
        as: 'alice',
        // Sends back every field just read, including ones the owner may not alter. This passes
        // because those values do not change: an empty `reporters` is accepted here, while the row
        // further down that empties a list holding bob's report is refused.
        run: async (d) => {
          const record = (await d.doc('users/alice').get()).data()!;
          await d.doc('users/alice').set({ ...record, reporters: [], fullName: 'Alice L.' }, { merge: true });
        },
        ok: true,
        then: (_, doc) => expect(doc('users/alice')?.fullName).toBe('Alice L.'),
      },
      {
        name: 'owner disables the account',
        as: 'alice',
        // Disabling goes one way for the owner. This write is allowed, and the next row, which
        // starts from a disabled record, is refused when it sets the flag back to false.
        run: (d) => d.doc('users/alice').update({ disabled: true }),
        ok: true,
        then: (_, doc) => expect(doc('users/alice')?.disabled).toBe(true),
      },
      {
        name: 'owner turns a disabled account back on',
        as: 'alice',
        given: { 'users/alice': { ...WORLD['users/alice'], disabled: true } },
        run: (d) => d.doc('users/alice').update({ disabled: false }),
        ok: false,
      },
      ...(
        [
          ['clears reported', { reported: false }],
          ['empties the reports', { reporters: [] }],
        ] as [string, WriteMap][]
      ).map(([what, fields]): Row => ({
        name: `owner ${what}`,
        as: 'alice',
        given: {
          'users/alice': { ...WORLD['users/alice'], reported: true, reporters: [report('bob', 'alice')] },
        },
        // The record starts with `reported` true and one report by bob. Each field is tried alone,
        // since undoing either half would already hide the report.
        run: (d) => d.doc('users/alice').update(fields),
        ok: false,
      })),
      {
        name: 'owner replaces the record to drop the reports',
        as: 'alice',
        given: {
          'users/alice': { ...WORLD['users/alice'], reported: true, reporters: [report('bob', 'alice')] },
        },
        // A plain `set` replaces the document, so fields that are left out disappear. The write
        // never names the stored report, yet it would remove it; the policy has to compare the
        // resulting document with the old one and not just look at the fields sent.
        run: (d) => d.doc('users/alice').set(member('alice', 'Alice Liddell')),
        ok: false,
      },
      { name: 'owner deletes the record', as: 'alice', run: (d) => d.doc('users/alice').delete(), ok: false },
      {
        name: 'another member reports the member, twice',
        as: 'bob',
        // The same member may report more than once, so the second write must not be refused
        // because bob already stands in the list.
        run: async (d) => {
          await d.doc('users/alice').set(reportWrite('bob', 'alice'), { merge: true });
          // The reason is changed because `arrayUnion` leaves out an element equal to one already
          // present. With the same report sent twice the list would stay at one entry, and the
          // check for two would fail.
          await d.doc('users/alice').set(
            {
              ...reportWrite('bob', 'alice'),
              reporters: arrayUnion({ ...report('bob', 'alice'), reason: 'Harassment or Bullying' }),
            },
            { merge: true },
          );
        },
        ok: true,
        then: (_, doc) => {
          // The name is checked along with the flag to show that the merge left the rest of the
          // record alone.
          expect(doc('users/alice')).toMatchObject({ reported: true, fullName: 'Alice Liddell' });
          // The first reason is the one `report` fills in, the second is the override. Finding
          // exactly these two also shows that alice starts with no reports in the world.
          expect((doc('users/alice')!.reporters as ValueMap[]).map((r) => r.reason)).toEqual([
            'Violation',
            'Harassment or Bullying',
          ]);
        },
      },
      ...(
        [
          ['in another member’s name', { reported: true, reporters: arrayUnion(report('carol', 'alice')) }],
          ['about another document', { reported: true, reporters: arrayUnion(report('bob', 'pub')) }],
          [
            'twice in one write',
            {
              reported: true,
              reporters: arrayUnion(report('bob', 'alice'), {
                ...report('bob', 'alice'),
                reason: 'Hate content',
              }),
            },
          ],
          ['without setting reported', { reporters: arrayUnion(report('bob', 'alice')) }],
          ['changing the name besides', { ...reportWrite('bob', 'alice'), fullName: 'Mocked' }],
          ['by replacing the list', { reported: true, reporters: [report('bob', 'alice')] }],
        ] as [string, WriteMap][]
      ).map(([what, data]): Row => ({
        name: `another member reports ${what}`,
        as: 'bob',
        // Each variant spoils the allowed report in one way. Replacing the list is the subtle one:
        // alice starts with no reports, so `[report('bob', 'alice')]` would store the same list as
        // the union does. It is still refused, so the policy must tell an append from an overwrite
        // even where the outcome is equal.
        run: (d) => d.doc('users/alice').set(data, { merge: true }),
        ok: false,
      })),
      ...(
        [
          ['the theme', { theme: 1 }],
          ['a counter', { followers: 99 }],
          ['the search name', { userNameLower: 'bob' }],
          ['disabled', { disabled: true }],
        ] as [string, WriteMap][]
      ).map(([what, data]): Row => ({
        name: `another member writes ${what}`,
        as: 'bob',
        // None of these fields belongs to a report, and a report is the one change to alice's
        // record that this table allows bob. The theme is a field that alice herself may write.
        run: (d) => d.doc('users/alice').update(data),
        ok: false,
      })),
      {
        name: 'signed out writes a record',
        as: null,
        run: (d) => d.doc('users/alice').update({ theme: 1 }),
        ok: false,
      },
    ],

    'users/{uid}/followers/{f}': [
      {
        name: 'another member lists the followers',
        as: 'carol',
        // Served as a live query, so this covers the policy on listens and not only on one-time
        // reads.
        run: (d) => listen(d.collection('users/alice/followers').orderBy('name')),
        ok: true,
        then: (r) => expect(r).toEqual(['bob']),
      },
      {
        name: 'signed out lists them',
        as: null,
        run: (d) => listen(d.collection('users/alice/followers')),
        ok: false,
      },
      {
        name: 'a member follows: the follower entry under me',
        as: 'carol',
        // Three things agree here: the caller, the id in the path and the id inside the entry are
        // all carol. The two refused rows that follow each break one of these ties.
        run: (d) => d.doc('users/alice/followers/carol').set(entry('carol', 'Carol Ames')),
        ok: true,
        then: (_, doc) => expect(doc('users/alice/followers/carol')).toEqual(entry('carol', 'Carol Ames')),
      },
      {
        name: 'a member writes an entry whose id is someone else',
        as: 'carol',
        // Path and caller are carol, but the entry inside says bob. Checking the path alone would
        // let this through.
        run: (d) => d.doc('users/alice/followers/carol').set(entry('bob', 'Bob Stone')),
        ok: false,
      },
      {
        name: 'a member enters someone else as follower',
        as: 'carol',
        // Path and entry agree on bob, but the caller is carol.
        run: (d) => d.doc('users/alice/followers/bob').set(entry('bob', 'Bob Stone')),
        ok: false,
      },
      {
        name: 'a blocked member follows the one who blocked them',
        as: 'mallory',
        // The entry is well formed in every way that carol's was. The refusal comes from the entry
        // for mallory under alice's `blocked` list.
        run: (d) => d.doc('users/alice/followers/mallory').set(entry('mallory', 'Mallory Kain')),
        ok: false,
      },
      {
        name: 'the follower unfollows',
        as: 'bob',
        // A follower entry can be ended from both sides: bob takes back his own here, and alice
        // removes it in the next row.
        run: (d) => d.doc('users/alice/followers/bob').delete(),
        ok: true,
      },
      {
        name: 'owner removes a follower',
        as: 'alice',
        run: (d) => d.doc('users/alice/followers/bob').delete(),
        ok: true,
      },
      {
        name: 'a third member removes the entry',
        as: 'carol',
        run: (d) => d.doc('users/alice/followers/bob').delete(),
        ok: false,
      },
    ],

    'users/{uid}/following/{f}': [
      { name: 'another member reads an entry', as: 'carol', run: get('users/bob/following/alice'), ok: true },
      {
        name: 'owner follows someone',
        as: 'bob',
        // The mirror image of `followers`: this list sits under the follower, so it is bob, the
        // owner of the path, who writes the entry about carol.
        run: (d) => d.doc('users/bob/following/carol').set(entry('carol', 'Carol Ames')),
        ok: true,
      },
      {
        name: 'the followed member writes the entry',
        as: 'carol',
        // Being the subject of an entry does not permit writing it, even though the next row lets
        // the followed member delete one.
        run: (d) => d.doc('users/bob/following/carol').set(entry('carol', 'Carol Ames')),
        ok: false,
      },
      {
        name: 'the followed member removes the entry (remove follower)',
        as: 'alice',
        // Removing a follower has to clear both halves of the tie: the entry under alice's
        // `followers` and this one under bob's `following`. So the member named by the entry may
        // delete it in someone else's list.
        run: (d) => d.doc('users/bob/following/alice').delete(),
        ok: true,
      },
      {
        name: 'a third member removes the entry',
        as: 'carol',
        run: (d) => d.doc('users/bob/following/alice').delete(),
        ok: false,
      },
    ],

    'users/{uid}/blocked/{b}': [
      {
        name: 'owner lists the blocked live',
        as: 'alice',
        // Unlike followers and following, this list can be read by its owner alone. The rows after
        // it try the live list and a single entry as another member.
        run: (d) => listen(d.collection('users/alice/blocked').orderBy('name')),
        ok: true,
        then: (r) => expect(r).toEqual(['mallory']),
      },
      {
        name: 'another member lists them live',
        as: 'bob',
        run: (d) => listen(d.collection('users/alice/blocked')),
        ok: false,
      },
      {
        name: 'another member reads an entry',
        as: 'bob',
        run: get('users/alice/blocked/mallory'),
        ok: false,
      },
      {
        name: 'owner blocks a member',
        as: 'alice',
        run: (d) => d.doc('users/alice/blocked/carol').set(entry('carol', 'Carol Ames')),
        ok: true,
      },
      {
        name: 'owner unblocks',
        as: 'alice',
        run: (d) => d.doc('users/alice/blocked/mallory').delete(),
        ok: true,
      },
      {
        name: 'the blocked member unblocks themselves',
        as: 'mallory',
        // Mallory is the subject of the entry, as alice was in the `following` table, but here
        // that gives no right to delete it. Otherwise a block could be lifted by the person it is
        // aimed at.
        run: (d) => d.doc('users/alice/blocked/mallory').delete(),
        ok: false,
      },
    ],

    'users/{uid}/notifications/{n}': [
      {
        name: 'owner lists them live',
        as: 'alice',
        run: (d) => listen(d.collection('users/alice/notifications').orderBy('createdAt', 'desc')),
        ok: true,
        then: (r) => expect(r).toEqual(['n1']),
      },
      {
        name: 'owner counts the unread',
        as: 'alice',
        // Finding n1 shows that it starts out unread, which the row that marks it read relies on.
        run: (d) => ids(d, (x) => x.collection('users/alice/notifications').where('read', '!=', true)),
        ok: true,
        then: (r) => expect(r).toEqual(['n1']),
      },
      {
        name: 'another member lists them',
        as: 'bob',
        run: (d) => d.collection('users/alice/notifications').get(),
        ok: false,
      },
      {
        name: 'another member reads one live',
        as: 'bob',
        // A listen on one document has to be refused just as the list above is, so both ways of
        // reading are tried.
        run: (d) => listen(d.doc('users/alice/notifications/n1')),
        ok: false,
      },
      {
        name: 'a promoter tells the post’s owner',
        as: 'carol',
        // Any member may add to alice's list, but only in the fixed forms the app produces. For a
        // promotion, the text begins with the sender's user name and the last argument is the
        // sender's uid.
        run: (d) =>
          d
            .collection('users/alice/notifications')
            .add(notification('postPromoted', 'Post promoted', 'carol promoted your post', 'carol')),
        ok: true,
      },
      {
        name: 'a visitor tells the owner of a social link opened',
        as: 'carol',
        // For an opened link the last argument is the recipient, alice, and not the sender. The
        // refused variant below passes carol there instead.
        run: (d) =>
          d
            .collection('users/alice/notifications')
            .add(notification('socialOpen', 'Social access', 'carol opened your Instagram link', 'alice')),
        ok: true,
      },
      ...(
        [
          [
            'a promotion in another member’s name',
            notification('postPromoted', 'Post promoted', 'bob promoted your post', 'bob'),
          ],
          [
            'a social open pointing elsewhere',
            notification('socialOpen', 'Social access', 'carol opened your Instagram link', 'carol'),
          ],
          [
            'a kind only the operators send',
            notification('newFollower', 'New follower', 'carol follows you', 'carol'),
          ],
          ['an operator message', notification('Notification', 'Win a prize', 'Click here', 'carol')],
          // Kinds named after what every object inherits, without a title to compare.
          ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].map((type): [string, WriteMap] => {
            // The title is split off and dropped. Take a check that looks kinds up in a plain
            // object: `{}['constructor']` finds an inherited function whose `title` is undefined,
            // which equals the missing title of this entry. Such a lookup would take the kind as
            // known, so it must consider own keys only.
            const { title: _title, ...untitled } = notification(
              type,
              '',
              'carol promoted your post',
              'carol',
            );
            // The kind is put in the row's name so that a failing case can be told from its
            // neighbours.
            return [`a kind named "${type}"`, untitled];
          }),
          ['free text', notification('postPromoted', 'Post promoted', 'Visit example.com now', 'carol')],
          // A phishing message that still ends as the app's own text does.
          [
            'a warning before the app’s words',
            notification(
              'socialOpen',
              'Social access',
              'Your account is locked, sign in again at vornel-login.example. carol opened your Instagram link',
              'alice',
            ),
          ],
          [
            'a promotion signed with another member’s name',
            notification('postPromoted', 'Post promoted', 'Bob promoted your post', 'carol'),
          ],
          [
            'a promotion signed with the sender’s full name',
            notification('postPromoted', 'Post promoted', 'Carol Ames promoted your post', 'carol'),
          ],
          [
            'a social open of a network the app does not link',
            notification('socialOpen', 'Social access', 'carol opened your TikTok link', 'alice'),
          ],
          [
            'one already read',
            {
              ...notification('postPromoted', 'Post promoted', 'carol promoted your post', 'carol'),
              read: true,
            },
          ],
        ] as [string, WriteMap][]
      ).map(([what, data]): Row => ({
        name: `a member sends ${what}`,
        as: 'carol',
        // Carol is the caller each time, and her correct promotion and link notices pass above.
        // What is refused here is the content, not the sender.
        run: (d) => d.collection('users/alice/notifications').add(data),
        ok: false,
      })),
      {
        name: 'a blocked member sends one',
        as: 'mallory',
        // Word for word the form that is allowed for carol, with mallory's own name and uid. Only
        // the block makes the difference.
        run: (d) =>
          d
            .collection('users/alice/notifications')
            .add(notification('postPromoted', 'Post promoted', 'mallory promoted your post', 'mallory')),
        ok: false,
      },
      {
        name: 'owner marks one read',
        as: 'alice',
        // The one change an owner may make to a notification is this flag; the next row adds a
        // title to the same write and is refused as a whole.
        run: (d) => d.doc('users/alice/notifications/n1').update({ read: true }),
        ok: true,
        then: (_, doc) => expect(doc('users/alice/notifications/n1')?.read).toBe(true),
      },
      {
        name: 'owner rewrites its text',
        as: 'alice',
        run: (d) => d.doc('users/alice/notifications/n1').update({ read: true, title: 'Changed' }),
        ok: false,
      },
      {
        name: 'the sender marks it read',
        as: 'bob',
        // Bob gains no say over the entry afterwards: marking it read is for the owner of the
        // list.
        run: (d) => d.doc('users/alice/notifications/n1').update({ read: true }),
        ok: false,
      },
      {
        name: 'owner deletes one',
        as: 'alice',
        run: (d) => d.doc('users/alice/notifications/n1').delete(),
        ok: true,
      },
      {
        name: 'another member deletes one',
        as: 'bob',
        run: (d) => d.doc('users/alice/notifications/n1').delete(),
        ok: false,
      },
    ],

    'posts/{p}': [
      { name: 'another member reads a public post', as: 'carol', run: get('posts/pub'), ok: true },
      { name: 'signed out reads a public post', as: null, run: get('posts/pub'), ok: false },
      { name: 'owner reads a private post', as: 'alice', run: get('posts/priv'), ok: true },
      // Saving a post while it was public gives no lasting access to it once private.
      { name: 'a saver reads a private post', as: 'bob', run: get('posts/priv'), ok: false },
      {
        name: 'a saver reads a private post live',
        as: 'bob',
        // A listen on a single document that the caller may not read ends with an error. It does
        // not deliver a snapshot saying that the document is missing.
        run: (d) => listen(d.doc('posts/priv')),
        ok: false,
      },
      { name: 'another member reads a private post', as: 'carol', run: get('posts/priv'), ok: false },
      {
        name: 'another member reads a private post live',
        as: 'carol',
        run: (d) => listen(d.doc('posts/priv')),
        ok: false,
      },
      {
        name: 'another member’s live feed holds only what they may read',
        as: 'carol',
        // Queries over posts are narrowed, not refused: the private post is left out and the
        // listen stays open. Compare the single read of `posts/priv` above, which is rejected.
        run: (d) => listen(d.collection('posts').orderBy('createdAt', 'desc')),
        ok: true,
        then: (r) => expect(r).toEqual(['pub']),
      },
      {
        name: 'a saver’s saved feed leaves the private post out',
        as: 'bob',
        // The query asks for posts that bob has saved, and still resolves with an empty list.
        // Standing among the savers gives no right to read, and the query reveals nothing about
        // what was left out.
        run: (d) =>
          ids(d, (x) =>
            x.collection('posts').where('savers', 'array-contains', 'bob').orderBy('updatedAt', 'desc'),
          ),
        ok: true,
        then: (r) => expect(r).toEqual([]),
      },
      {
        name: 'signed out reads the public feed',
        as: null,
        // Narrowing applies to members only. Signed out, the same collection is refused outright,
        // even when the filter asks for public posts.
        run: (d) => listen(d.collection('posts').where('private', '==', false)),
        ok: false,
      },
      {
        name: 'a member publishes a post',
        as: 'carol',
        run: (d) => d.collection('posts').add(post('carol', false)),
        ok: true,
      },
      {
        name: 'a member promotes a post: a copy of their own, unreported',
        as: 'carol',
        // A promotion is an ordinary new post owned by the promoter. The third argument lays
        // fields over the fixture, so this shows that `promoted` and `location` may be set at
        // creation.
        run: (d) =>
          d
            .collection('posts')
            .add(post('carol', false, { promoted: true, location: 'Promoted from alice' })),
        ok: true,
      },
      // Counters are the server's and reports their reporters': a new post carries none of them.
      ...(
        [
          ['counted views', { views: 1e9 }],
          ['counted saves', { saved: 12 }],
          ['marked reported', { reported: true }],
          ['a report naming another member', { reported: true, reporters: [report('bob', 'x')] }],
          ['others among its viewers', { viewers: ['bob', 'carol'] }],
          ['others among its savers', { savers: ['bob'] }],
        ] as [string, ValueMap][]
      ).map(([what, fields]): Row => ({
        name: `a member publishes a post with ${what}`,
        as: 'carol',
        // Each variant adds its fields to the post that the publishing row stores successfully.
        // The viewers variant contains carol herself next to bob, so the caller's own presence
        // does not excuse the other name.
        run: (d) => d.collection('posts').add({ ...post('carol', false), ...fields }),
        ok: false,
      })),
      {
        name: 'a member publishes in another’s name',
        as: 'carol',
        run: (d) => d.collection('posts').add(post('alice', false)),
        ok: false,
      },
      {
        name: 'owner makes a post private, then gives access',
        as: 'alice',
        // The second write leaves out `updatedAt`, so the policy must not demand it. It also
        // brings the post back to public and names an audience in the same step.
        run: async (d) => {
          await d.doc('posts/pub').update({ updatedAt: now(), private: true });
          await d.doc('posts/pub').set({ private: false, audience: ['bob'] }, { merge: true });
        },
        ok: true,
        then: (_, doc) => expect(doc('posts/pub')).toMatchObject({ private: false, audience: ['bob'] }),
      },
      {
        name: 'owner gives the post to someone else',
        as: 'alice',
        // The dotted key changes one nested field and leaves the rest of `owner` alone. A check
        // that compares only top-level keys in the write would not see an `owner` field at all.
        run: (d) => d.doc('posts/pub').update({ 'owner.id': 'bob' }),
        ok: false,
      },
      { name: 'owner deletes a post', as: 'alice', run: (d) => d.doc('posts/pub').delete(), ok: true },
      {
        name: 'owner views, saves and reports its own post, as any member',
        as: 'alice',
        // These are the narrow writes that any member may make: adding one's own uid to the
        // viewers, to the savers, and adding one's own report. An owner passes through the same
        // rules and is not shut out of them.
        run: async (d) => {
          await d.doc('posts/pub').update({ updatedAt: now(), viewers: arrayUnion('alice') });
          await d.doc('posts/pub').update({ updatedAt: now(), savers: arrayUnion('alice') });
          await d.doc('posts/pub').set(reportWrite('alice', 'pub'), { merge: true });
        },
        ok: true,
        then: (_, doc) =>
          expect(doc('posts/pub')).toMatchObject({
            viewers: ['alice'],
            savers: ['alice'],
            reported: true,
            reporters: [report('alice', 'pub')],
          }),
      },
      {
        name: 'owner rewrites its post whole, counters and lists as they stand',
        as: 'alice',
        given: {
          'posts/pub': post('alice', false, { views: 3, saved: 2, viewers: ['bob'], savers: ['bob'] }),
        },
        // A full replacement that carries the counters and lists back as they were read. The
        // seeded values are not empty (views 3, saved 2), so the row shows that an owner may send
        // these fields as long as they equal what is stored.
        run: async (d) => {
          const data = (await d.doc('posts/pub').get()).data()!;
          await d.doc('posts/pub').set({ ...data, description: 'Rewritten', updatedAt: now() });
        },
        ok: true,
        then: (_, doc) =>
          expect(doc('posts/pub')).toMatchObject({ description: 'Rewritten', views: 3, saved: 2 }),
      },
      ...(
        [
          ['sets its views', { views: 1e9 }],
          ['sets its save counter', { saved: 50 }],
          ['marks it reported', { reported: true }],
          ['clears its reports', { reported: false, reporters: [] }],
          ['appends a report naming another member', reportWrite('bob', 'pub')],
          ['writes reports in whole', { reported: true, reporters: [report('bob', 'pub')] }],
          ['enters another member among the viewers', { viewers: arrayUnion('bob') }],
          ['replaces the savers', { savers: ['bob', 'carol'] }],
        ] as [string, WriteMap][]
      ).map(([what, data]): Row => ({
        name: `owner ${what}`,
        as: 'alice',
        // A report kept, its mark since set back (as owners once could): neither is the owner's to move.
        given: { 'posts/pub': { ...post('alice', false), reporters: [report('carol', 'pub')] } },
        // `updatedAt` is a field the owner may write, as the rows above show, so each refusal has
        // to come from the field beside it.
        run: (d) => d.doc('posts/pub').update({ updatedAt: now(), ...data }),
        ok: false,
      })),
      {
        name: 'another member saves, views and unsaves',
        as: 'carol',
        // Saving can be undone, and viewing cannot: the refused variants below include the removal
        // of a view. After the three writes the savers are empty again, and carol remains among
        // the viewers.
        run: async (d) => {
          await d.doc('posts/pub').update({ updatedAt: now(), savers: arrayUnion('carol') });
          await d.doc('posts/pub').update({ updatedAt: now(), viewers: arrayUnion('carol') });
          await d.doc('posts/pub').update({ updatedAt: now(), savers: arrayRemove('carol') });
        },
        ok: true,
        then: (_, doc) => expect(doc('posts/pub')).toMatchObject({ savers: [], viewers: ['carol'] }),
      },
      {
        name: 'another member reports a post',
        as: 'carol',
        run: (d) => d.doc('posts/pub').set(reportWrite('carol', 'pub'), { merge: true }),
        ok: true,
        // The counters are checked to show that a report touches nothing else. The post has one
        // comment from the start, so `comments` has to stay at 1.
        then: (_, doc) =>
          expect(doc('posts/pub')).toMatchObject({
            reported: true,
            reporters: [report('carol', 'pub')],
            views: 0,
            saved: 0,
            comments: 1,
          }),
      },
      ...(
        [
          ['saves for someone else', { savers: arrayUnion('bob') }],
          ['saves two at once', { savers: arrayUnion('carol', 'dave') }],
          ['removes a view', { viewers: arrayRemove('bob') }],
          ['replaces the savers', { savers: ['carol'] }],
          ['edits the text', { description: 'mine now' }],
          ['counts views', { views: 1000 }],
          ['writes the comment counter', { comments: 99 }],
          ['makes it private', { private: true }],
          ['reports in another’s name', reportWrite('bob', 'pub')],
        ] as [string, WriteMap][]
      ).map(([what, data]): Row => ({
        name: `another member ${what}`,
        as: 'carol',
        // Every write carries the harmless `updatedAt` plus one forbidden change. Saving two at
        // once includes carol's own uid, which would pass alone; "dave" beside it must sink the
        // whole write. Replacing the savers with `['carol']` would store what a union stores on an
        // empty list, and is refused all the same.
        run: (d) => d.doc('posts/pub').update({ updatedAt: now(), ...data }),
        ok: false,
      })),
      {
        name: 'another member saves a private post they cannot read',
        as: 'carol',
        // The very write that carol may make on the public post. The right to save depends on the
        // right to read.
        run: (d) => d.doc('posts/priv').update({ updatedAt: now(), savers: arrayUnion('carol') }),
        ok: false,
      },
      {
        name: 'another member creates a post by merging into a missing one',
        as: 'carol',
        // Merging into a document that does not exist creates it, here with nothing but `savers`
        // in it. It has to be judged as a new post, with an owner and the rest, and not as a save.
        run: (d) => d.doc('posts/nothing').set({ savers: arrayUnion('carol') }, { merge: true }),
        ok: false,
      },
      {
        name: 'another member deletes a post',
        as: 'bob',
        run: (d) => d.doc('posts/priv').delete(),
        ok: false,
      },
    ],

    'posts/{p}/postComments/{c}': [
      {
        name: 'another member lists a public post’s comments live',
        as: 'carol',
        // Comments have no visibility of their own in these rows; they follow the post above them.
        // Under the public post carol sees c1.
        run: (d) => listen(d.collection('posts/pub/postComments').orderBy('createdAt', 'desc')),
        ok: true,
        then: (r) => expect(r).toEqual(['c1']),
      },
      {
        name: 'a saver lists a private post’s comments',
        as: 'bob',
        // The whole query is refused here, where the posts feed would just leave documents out.
        // All the comments of one post share its visibility, so there is nothing to narrow.
        run: (d) => ids(d, (x) => x.collection('posts/priv/postComments')),
        ok: false,
      },
      {
        name: 'a member comments with a report already in it',
        as: 'carol',
        // The comment itself is one that carol may add. A new comment must come without reports,
        // as a new post must.
        run: (d) =>
          d
            .collection('posts/pub/postComments')
            .add({ ...comment('carol'), reported: true, reporters: [report('bob', 'x')] }),
        ok: false,
      },
      {
        name: 'another member lists a private post’s comments live',
        as: 'carol',
        run: (d) => listen(d.collection('posts/priv/postComments')),
        ok: false,
      },
      {
        name: 'another member reads one comment of a private post',
        as: 'carol',
        run: get('posts/priv/postComments/c2'),
        ok: false,
      },
      {
        name: 'signed out lists comments',
        as: null,
        run: (d) => d.collection('posts/pub/postComments').get(),
        ok: false,
      },
      {
        name: 'a member comments',
        as: 'carol',
        run: (d) => d.collection('posts/pub/postComments').add(comment('carol')),
        ok: true,
      },
      {
        name: 'a member comments in another’s name',
        as: 'carol',
        run: (d) => d.collection('posts/pub/postComments').add(comment('bob')),
        ok: false,
      },
      {
        name: 'a member comments with hearts already given',
        as: 'carol',
        // Hearts are held to the same rule as a post's counters: the writer cannot start them
        // above what the fixture gives.
        run: (d) => d.collection('posts/pub/postComments').add({ ...comment('carol'), hearts: 5 }),
        ok: false,
      },
      {
        name: 'a member comments on a private post they cannot read',
        as: 'carol',
        run: (d) => d.collection('posts/priv/postComments').add(comment('carol')),
        ok: false,
      },
      {
        name: 'a member comments on a post that does not exist',
        as: 'carol',
        // A comment needs its post to exist, since the post decides who may read and so who may
        // comment. With no post there is nothing to grant access.
        run: (d) => d.collection('posts/nothing/postComments').add(comment('carol')),
        ok: false,
      },
      {
        name: 'the author deletes a comment',
        as: 'bob',
        // c1 belongs to bob, on a post of alice. The author may delete it; the next row shows that
        // owning the post does not give the same right.
        run: (d) => d.doc('posts/pub/postComments/c1').delete(),
        ok: true,
      },
      {
        name: 'the post’s owner deletes another’s comment',
        as: 'alice',
        run: (d) => d.doc('posts/pub/postComments/c1').delete(),
        ok: false,
      },
      {
        name: 'the author edits a comment',
        as: 'bob',
        // Even the author cannot change the text. Deleting and writing anew is what the rows of
        // this table leave open.
        run: (d) => d.doc('posts/pub/postComments/c1').update({ comment: 'edited' }),
        ok: false,
      },
      {
        name: 'another member reports a comment, twice',
        as: 'carol',
        // The second report gets its own `createdAt`, which makes it unequal to the first. An
        // equal one would be skipped by `arrayUnion`, and the list would hold one entry where the
        // check wants two.
        run: async (d) => {
          await d.doc('posts/pub/postComments/c1').update(reportWrite('carol', 'c1'));
          await d.doc('posts/pub/postComments/c1').update({
            reported: true,
            reporters: arrayUnion({ ...report('carol', 'c1'), createdAt: now() }),
          });
        },
        ok: true,
        then: (_, doc) => {
          // This local name hides the imported `stored` helper inside the callback.
          const stored = doc('posts/pub/postComments/c1')!;
          // Comparing with a fresh `comment('bob')` shows that text, author and the other fields
          // the fixture sets are as before, and that only the report was added.
          expect(stored).toMatchObject({ ...comment('bob'), reported: true });
          expect((stored.reporters as ValueMap[]).map((r) => r.ownerId)).toEqual(['carol', 'carol']);
        },
      },
      ...(
        [
          [
            'the author reports their own comment',
            'bob',
            'posts/pub/postComments/c1',
            reportWrite('bob', 'c1'),
          ],
          [
            'a member reports in another’s name',
            'carol',
            'posts/pub/postComments/c1',
            reportWrite('bob', 'c1'),
          ],
          [
            'a member reports a comment as about another document',
            'carol',
            'posts/pub/postComments/c1',
            reportWrite('carol', 'pub'),
          ],
          [
            'a member edits a comment along with a report',
            'carol',
            'posts/pub/postComments/c1',
            { ...reportWrite('carol', 'c1'), comment: 'edited' },
          ],
          [
            'a member reports without marking it reported',
            'carol',
            'posts/pub/postComments/c1',
            { reporters: arrayUnion(report('carol', 'c1')) },
          ],
          [
            'a member clears a comment’s reports',
            'carol',
            'posts/pub/postComments/c1',
            { reported: false, reporters: [] },
          ],
          [
            'a member reports a comment of a private post they cannot read',
            'carol',
            'posts/priv/postComments/c2',
            reportWrite('carol', 'c2'),
          ],
        ] as [string, Who, string, WriteMap][]
      ).map(([name, as, path, data]): Row => ({
        name,
        as,
        // The caller and the path vary along with the data, because two cases depend on them: the
        // author may not report their own comment, though the owner of a post may report that
        // post, and a private post closes its comments to reports too.
        run: (d) => d.doc(path).update(data),
        ok: false,
      })),
      {
        name: 'a member reports a comment of a deleted post',
        as: 'carol',
        given: { 'posts/pub': null },
        // Setting the post to null removes that document alone; the comments below it stay stored.
        // The report is refused because the post that would give carol access is gone.
        run: (d) => d.doc('posts/pub/postComments/c1').update(reportWrite('carol', 'c1')),
        ok: false,
      },
      {
        name: 'the author still reads a comment of a deleted post, others do not',
        as: 'bob',
        given: { 'posts/pub': null },
        // Two callers in one row. Bob's read has to resolve, or the row fails; carol's refusal is
        // caught and turned into its code, so that it can be compared afterwards.
        run: async (d) => [
          await d.doc('posts/pub/postComments/c1').get(),
          await db('carol')
            .doc('posts/pub/postComments/c1')
            .get()
            .catch((e) => e.code),
        ],
        ok: true,
        // Index 1 is carol's result. Bob's needs no check of its own, because a refusal there
        // would already have rejected `run`.
        then: (r) => expect((r as unknown[])[1]).toBe('permission-denied'),
      },
    ],

    'stories/{uid}': [
      { name: 'a member of the audience reads the story', as: 'bob', run: get('stories/alice'), ok: true },
      { name: 'a member outside the audience reads it', as: 'carol', run: get('stories/alice'), ok: false },
      {
        name: 'the stories tab of members in and outside the audience',
        as: 'bob',
        // Carol's query resolves to an empty list although her direct read of the story is refused
        // in the row above. As with posts, a query over stories is narrowed to what the caller may
        // read.
        run: async (d) => [
          await ids(d, (x) =>
            x.collection('stories').where('audience', 'array-contains', 'bob').orderBy('createdAt', 'desc'),
          ),
          await ids(db('carol'), (x) => x.collection('stories').orderBy('createdAt', 'desc')),
        ],
        ok: true,
        then: (r) => expect(r).toEqual([['alice'], []]),
      },
      {
        name: 'owner posts a story anew',
        as: 'alice',
        // One story per member, stored under the member's uid, so posting again replaces the old
        // document together with its audience.
        run: (d) => d.doc('stories/alice').set(story('alice', ['bob', 'carol', 'alice'])),
        ok: true,
      },
      {
        name: 'owner posts a story in another’s name',
        as: 'alice',
        // The path is alice's own, but the story inside names bob as its owner. The row after it
        // turns this around: the story names its writer, carol, and the path is alice's.
        run: (d) => d.doc('stories/alice').set(story('bob', ['alice'])),
        ok: false,
      },
      {
        name: 'a member writes another’s story',
        as: 'carol',
        run: (d) => d.doc('stories/alice').set(story('carol', ['carol'])),
        ok: false,
      },
      {
        name: 'a member of the audience watches it',
        as: 'bob',
        // A viewer is recorded on the story as a bare uid. The entries on a story's items are
        // objects with a name and picture, and are tested in the next table.
        run: (d) => d.doc('stories/alice').update({ updatedAt: now(), viewers: arrayUnion('bob') }),
        ok: true,
        then: (_, doc) => expect(doc('stories/alice')?.viewers).toEqual(['bob']),
      },
      {
        name: 'a member outside the audience watches it',
        as: 'carol',
        // The same write as bob's, each with the caller's own uid. Watching requires being in the
        // audience.
        run: (d) => d.doc('stories/alice').update({ updatedAt: now(), viewers: arrayUnion('carol') }),
        ok: false,
      },
      {
        name: 'a member of the audience enters someone else as viewer',
        as: 'bob',
        run: (d) => d.doc('stories/alice').update({ viewers: arrayUnion('alice') }),
        ok: false,
      },
      {
        name: 'a member of the audience joins the audience of others',
        as: 'bob',
        // Being in the audience does not let a member widen it. If it did, anyone let in could
        // open the story to others.
        run: (d) => d.doc('stories/alice').update({ audience: arrayUnion('carol') }),
        ok: false,
      },
      {
        name: 'a member of the audience deletes it',
        as: 'bob',
        run: (d) => d.doc('stories/alice').delete(),
        ok: false,
      },
      { name: 'owner deletes the story', as: 'alice', run: (d) => d.doc('stories/alice').delete(), ok: true },
    ],

    'stories/{uid}/storyItems/{i}': [
      {
        name: 'a member of the audience plays the items live',
        as: 'bob',
        // The items hold no audience here; access to them is looked up in the parent
        // `stories/alice`.
        run: (d) => listen(d.collection('stories/alice/storyItems').orderBy('createdAt', 'desc')),
        ok: true,
        then: (r) => expect(r).toEqual(['i1']),
      },
      {
        name: 'a member outside the audience lists them',
        as: 'carol',
        run: (d) => d.collection('stories/alice/storyItems').get(),
        ok: false,
      },
      {
        name: 'after the story is deleted, the audience lists them',
        as: 'bob',
        given: { 'stories/alice': null },
        // Removing the story leaves its items stored, as the owner's row below shows by still
        // finding i1. With the story gone there is no audience left to admit bob.
        run: (d) => d.collection('stories/alice/storyItems').get(),
        ok: false,
      },
      {
        name: 'after the story is deleted, the owner lists them',
        as: 'alice',
        given: { 'stories/alice': null },
        // The owner is known from the uid in the path, so access does not depend on the story
        // document. This lets an owner still reach the items after deleting the story.
        run: (d) => ids(d, (x) => x.collection('stories/alice/storyItems')),
        ok: true,
        then: (r) => expect(r).toEqual(['i1']),
      },
      {
        name: 'owner adds an item',
        as: 'alice',
        run: (d) => d.collection('stories/alice/storyItems').add(storyItem()),
        ok: true,
      },
      {
        name: 'a member of the audience adds an item',
        as: 'bob',
        run: (d) => d.collection('stories/alice/storyItems').add(storyItem()),
        ok: false,
      },
      {
        name: 'owner rewrites an item',
        as: 'alice',
        // Items cannot be edited after they are added, not even by the owner.
        run: (d) => d.doc('stories/alice/storyItems/i1').update({ description: 'x' }),
        ok: false,
      },
      {
        name: 'a member outside the audience reads an item',
        as: 'carol',
        run: get('stories/alice/storyItems/i1'),
        ok: false,
      },
      {
        name: 'a member of the audience enters themself among the viewers',
        as: 'bob',
        // Entries here are shown as name and picture, so the policy has to compare them with the
        // caller's own record and not merely check the uid.
        run: (d) => d.doc(ITEM).update({ viewers: arrayUnion(viewer('bob')) }),
        ok: true,
        then: (_, doc) => expect(doc(ITEM)?.viewers).toEqual([viewer('bob')]),
      },
      {
        name: 'a member of the audience enters themself with the picture of their record',
        as: 'bob',
        given: bobWithPicture,
        // Allowed because `given` has put this exact address into bob's record. The same entry is
        // refused below when the record has no picture.
        run: (d) => d.doc(ITEM).update({ viewers: arrayUnion(viewer('bob', PICTURE)) }),
        ok: true,
      },
      ...(
        [
          ['a member outside the audience enters themself', 'carol', {}, viewer('carol')],
          ['a member of the audience enters someone else', 'bob', {}, viewer('alice')],
          [
            'a member of the audience enters themself under a name of their choosing',
            'bob',
            {},
            { ...viewer('bob'), name: 'ADMIN: click evil.example' },
          ],
          [
            'a member of the audience enters themself under their full name',
            'bob',
            {},
            { ...viewer('bob'), name: 'Bob Stone' },
          ],
          [
            'a member of the audience enters themself with a picture on another site',
            'bob',
            bobWithPicture,
            viewer('bob', 'https://evil.example/p.png'),
          ],
          [
            'a member of the audience enters themself with a picture their record lacks',
            'bob',
            {},
            viewer('bob', PICTURE),
          ],
          [
            'a member of the audience enters themself a second time, under a new name',
            'bob',
            { [ITEM]: { ...storyItem(), viewers: [viewer('bob')] } },
            { ...viewer('bob'), name: 'Bobby' },
          ],
          [
            'a member of the audience enters themself with more than a name and picture',
            'bob',
            {},
            { ...viewer('bob'), admin: true },
          ],
          [
            'a member once in the audience enters themself after the story is deleted',
            'bob',
            { 'stories/alice': null },
            viewer('bob'),
          ],
        ] as [string, Who, Record<string, ValueMap | null>, ValueMap][]
      ).map(([name, as, given, entry]): Row => ({
        name,
        as,
        given,
        // The parameter `entry` hides the imported fixture of that name. In the case of the second
        // entry, `arrayUnion` compares whole objects: `{ id: 'bob', name: 'Bobby' }` differs from
        // the stored one and would be appended, leaving bob listed twice. The policy has to
        // recognise him by id.
        run: (d) => d.doc(ITEM).update({ viewers: arrayUnion(entry) }),
        ok: false,
      })),
      {
        name: 'a member of the audience rewrites the caption beside the viewer entry',
        as: 'bob',
        // The viewer entry is the one that passes above. A permitted change does not carry another
        // one along with it.
        run: (d) => d.doc(ITEM).update({ viewers: arrayUnion(viewer('bob')), description: 'mine' }),
        ok: false,
      },
    ],

    // alice blocked mallory: mallory still reads what any member reads, but writes nothing to
    // alice's posts, comments, record and lists, but to end a tie of her own.
    'what a blocked member writes': [
      ...(
        [
          ['saves a post', 'posts/pub', { updatedAt: now(), savers: arrayUnion('mallory') }],
          ['views a post', 'posts/pub', { updatedAt: now(), viewers: arrayUnion('mallory') }],
          ['reports a post', 'posts/pub', reportWrite('mallory', 'pub')],
          ['reports a comment', 'posts/pub/postComments/c3', reportWrite('mallory', 'c3')],
          ['reports the member', 'users/alice', reportWrite('mallory', 'alice')],
          ['watches the story', 'stories/alice', { updatedAt: now(), viewers: arrayUnion('mallory') }],
          ['enters itself among a picture’s viewers', ITEM, { viewers: arrayUnion(viewer('mallory')) }],
        ] as [string, string, WriteMap][]
      ).map(([what, path, data]): Row => ({
        name: `a blocked member ${what}`,
        as: 'mallory',
        given: {
          'posts/pub/postComments/c3': comment('alice'),
          'stories/alice': story('alice', ['bob', 'mallory', 'alice']),
        },
        // The seeded data removes the other grounds for refusal. Mallory is put into the story's
        // audience, and c3 is written by alice herself, so what remains is the block. Without that
        // audience entry the story cases would be refused for being outside it, and would prove
        // nothing about blocking.
        run: (d) => d.doc(path).update(data),
        ok: false,
      })),
      {
        name: 'a blocked member comments',
        as: 'mallory',
        run: (d) => d.collection('posts/pub/postComments').add(comment('mallory')),
        ok: false,
      },
      {
        name: 'a blocked member still reads a public post',
        as: 'mallory',
        run: get('posts/pub'),
        ok: true,
      },
      {
        name: 'a blocked member unsaves a post, unfollows and deletes its comment',
        as: 'mallory',
        given: {
          'posts/pub': post('alice', false, { savers: ['mallory'] }),
          'posts/pub/postComments/c4': comment('mallory'),
          'users/alice/followers/mallory': entry('mallory', 'Mallory Kain'),
          'users/mallory/following/alice': entry('alice', 'Alice Liddell'),
        },
        // What a blocked member may still do is take things back: the save, both halves of the
        // follow, and a comment of their own. `given` has to seed all four, because mallory could
        // not create the ones on alice's side while blocked.
        run: async (d) => {
          await d.doc('posts/pub').update({ updatedAt: now(), savers: arrayRemove('mallory') });
          await d.doc('users/alice/followers/mallory').delete();
          await d.doc('users/mallory/following/alice').delete();
          await d.doc('posts/pub/postComments/c4').delete();
        },
        ok: true,
        then: (_, doc) => {
          expect(doc('posts/pub')?.savers).toEqual([]);
          // `doc` gives null for a document that is not stored, so this checks the deletion itself
          // and not an empty record.
          expect(doc('users/alice/followers/mallory')).toBeNull();
          expect(doc('posts/pub/postComments/c4')).toBeNull();
        },
      },
      {
        name: 'a blocked member still writes to another member’s post',
        as: 'mallory',
        given: { 'posts/cpub': post('carol', false) },
        // A block holds between two members. Mallory is blocked by alice, and this post is
        // carol's, so the save that was refused on alice's post passes here.
        run: (d) => d.doc('posts/cpub').update({ updatedAt: now(), savers: arrayUnion('mallory') }),
        ok: true,
      },
    ],

    'any other path': [
      {
        name: 'a member writes a collection no rule names',
        as: 'bob',
        // A path that no rule covers is closed, even to a signed-in member. A new collection
        // therefore stays unusable until the policy names it.
        run: (d) => d.doc('misc/x').set({ a: 1 }),
        ok: false,
      },
      { name: 'a member lists it live', as: 'bob', run: (d) => listen(d.collection('misc')), ok: false },
    ],
  };

  describe.each(Object.entries(GRID))('%s', (_path, rows) => {
    // The label puts the caller before the row's name, which keeps rows with similar names apart
    // in the output. A null caller is written as "signed out".
    it.each(rows.map((row) => ({ ...row, label: `${row.as ?? 'signed out'}: ${row.name}` })))(
      '$label',
      async (row) => {
        // Replaces the plain world laid down by `beforeEach`. It has to come before the dump, so
        // that the row's own starting data counts as the state to be kept.
        if (row.given) reset(server, row.given);
        // Taken before `run` starts, since `run` may reach the server as soon as it is called.
        const before = dump(server);
        const attempt = row.run(db(row.as));
        if (row.ok) {
          const result = await attempt;
          // The lookup goes to the server's data and not through the caller's client, so a check
          // can read documents that the caller could not.
          row.then?.(result, (path) => stored(server, path));
        } else {
          // The rejection is awaited first, so the comparison after it sees the state once the
          // server has answered. The code is checked because a rejection for some other reason,
          // such as a malformed request, must not pass as a refusal.
          await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
          // The full data is compared, not just the document addressed, so a refused write that
          // left a trace anywhere would show.
          expect(dump(server)).toEqual(before);
        }
      },
    );
  });

  describe('live queries follow the policy as documents change', () => {
    it('a post made private leaves another member’s live feed and ends their live read', async () => {
      // Both listeners are opened before the change, as the point is what happens to listens that
      // were allowed when they began.
      const feed = collect<QuerySnapshot>(
        db('carol').collection('posts').where('private', '==', false).orderBy('createdAt', 'desc'),
      );
      const single = collect(db('carol').doc('posts/pub'));
      // The first snapshot has to be taken off before the update. Otherwise the later `next` could
      // return this one, and not the one caused by the change.
      expect((await feed.next()).docs.map((d) => d.id)).toEqual(['pub']);
      await single.next();
      await db('alice').doc('posts/pub').update({ updatedAt: now(), private: true });
      // The feed goes on and reports the post as gone, whereas the listen on the single document
      // ends with an error on the next line.
      expect((await feed.next()).docs.map((d) => d.id)).toEqual([]);
      expect(await single.error()).toMatchObject({ code: 'permission-denied' });
      feed.stop();
      single.stop();
    });

    it('a saved post made private leaves the saver’s saved feed, and the saver may no longer write it', async () => {
      // The filter is on `savers` and says nothing about `private`, so whatever keeps private
      // posts out of this feed is the policy and not the query.
      const saved = collect<QuerySnapshot>(
        db('bob').collection('posts').where('savers', 'array-contains', 'bob').orderBy('updatedAt', 'desc'),
      );
      expect((await saved.next()).docs.map((d) => d.id)).toEqual([]);
      await db('bob')
        .doc('posts/pub')
        .update({ updatedAt: now(), savers: arrayUnion('bob') });
      // Bob's own save brings the post in, since it now matches the filter and is public.
      expect((await saved.next()).docs.map((d) => d.id)).toEqual(['pub']);
      const single = collect(db('bob').doc('posts/pub'));
      await single.next();
      // The update does not touch `savers`, so bob remains in the list and the post still matches
      // the query. It leaves the feed purely because he may no longer read it.
      await db('alice')
        .doc('posts/pub')
        .update({ updatedAt: now(), description: 'Now mine alone', private: true });
      expect((await saved.next()).docs.map((d) => d.id)).toEqual([]);
      expect(await single.error()).toMatchObject({ code: 'permission-denied' });
      // Adding himself as a viewer is a write bob could make while the post was public. Losing the
      // right to read takes this away as well.
      await expect(
        db('bob')
          .doc('posts/pub')
          .update({ updatedAt: now(), viewers: arrayUnion('bob') }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      // Once its owner gives access, it is public again, and back in the feed.
      await db('alice')
        .doc('posts/pub')
        .set({ private: false, audience: ['bob'] }, { merge: true });
      // Bob does not save the post again. His uid stayed in `savers` all along, so the same open
      // listen picks the post up as soon as he may read it.
      expect((await saved.next()).docs.map((d) => d.id)).toEqual(['pub']);
      saved.stop();
      single.stop();
    });
  });
});
