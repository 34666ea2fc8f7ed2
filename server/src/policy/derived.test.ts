// The fields the server keeps: search names and counters follow the members' own writes, within
// the same commit, and reach live readers like any other change.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { collect, storeClient } from '@testkit/storeClient';
import type { DocumentSnapshot } from '@testkit/storeClient';
import { comment, entry, member, reset, stored } from '@testkit/fixtures';
import { ENGINES, startServerOn } from '@testkit/engines';

// Writes go through a member's own client, as the app's would, and most results are then read
// straight from the server's store. The expected counts start from the fixtures, so they hold only
// because every test begins with a reset.
describe.each(ENGINES)('derived fields (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServerOn(engine);
  });
  afterAll(() => server.close());
  beforeEach(async () => await reset(server));

  const as = (uid: string) => storeClient(server.url, uid);
  // A missing record gives undefined for both counts instead of throwing.
  const counters = async (uid: string) => {
    const data = await stored(server, `users/${uid}`);
    return { followers: data?.followers, following: data?.following };
  };

  /** followUser and unFollowUser as the app makes them: two writes, started together. */
  const follow = (me: string, them: string) =>
    Promise.all([
      as(me).doc(`users/${me}/following/${them}`).set(entry(them, them)),
      as(me).doc(`users/${them}/followers/${me}`).set(entry(me, me)),
    ]);
  // The two deletes are separate commits that may land in either order. Each moves a different
  // counter, following on one record and followers on the other, so the order makes no difference
  // to the totals.
  const unfollow = (me: string, them: string) =>
    Promise.all([
      as(me).doc(`users/${me}/following/${them}`).delete(),
      as(me).doc(`users/${them}/followers/${me}`).delete(),
    ]);

  describe('search names', () => {
    it('are the lower-cased names from sign-up on, and follow a rename', async () => {
      // Removing dave first makes the next write a creation, so the search names are tested on a
      // new record before the rename.
      await reset(server, { 'users/dave': null });
      await as('dave')
        .doc('users/dave')
        .set(member('dave', 'Dave McKay', 'Dave.McKay'));
      expect(await stored(server, 'users/dave')).toMatchObject({
        userNameLower: 'dave.mckay',
        nameLower: 'dave mckay',
      });
      await as('dave').doc('users/dave').update({ fullName: 'David Ölund', userName: 'david_o' });
      expect(await stored(server, 'users/dave')).toMatchObject({
        userNameLower: 'david_o',
        nameLower: 'david ölund',
      });
      // Account search: user names beginning with the lower-cased text.
      const found = await as('bob')
        .collection('users')
        .orderBy('userNameLower')
        .startAt('dav')
        .endAt('dav\uf8ff')
        .get();
      // The name david_o sorts after dav and before dav followed by a very high code point, so the
      // two cursors together act as a prefix search.
      expect(found.docs.map((d) => d.id)).toEqual(['dave']);
    });

    it('cannot be set to anything else by the member', async () => {
      // The update is accepted, not refused: the server derives both fields again from the
      // unchanged names in the same commit, and zed is never stored.
      await as('alice').doc('users/alice').update({ userNameLower: 'zed', nameLower: 'zed' });
      expect(await stored(server, 'users/alice')).toMatchObject({
        userNameLower: 'alice',
        nameLower: 'alice liddell',
      });
    });
  });

  describe('counters', () => {
    it('count followers and followings through follow, unfollow and remove-follower', async () => {
      // In the fixtures bob already follows alice, and every later count builds on that one entry.
      expect([await counters('alice'), await counters('bob'), await counters('carol')]).toEqual([
        { followers: 1, following: 0 },
        { followers: 0, following: 1 },
        { followers: 0, following: 0 },
      ]);
      await follow('carol', 'alice');
      await follow('carol', 'bob');
      expect([await counters('alice'), await counters('bob'), await counters('carol')]).toEqual([
        { followers: 2, following: 0 },
        { followers: 1, following: 1 },
        { followers: 0, following: 2 },
      ]);
      // Following again writes the same two documents: no count rises.
      await follow('carol', 'alice');
      // An entry that existed before the commit and still exists after it moves the counter by 1 -
      // 1 = 0, so alice stays at 2.
      expect((await counters('alice')).followers).toBe(2);
      await unfollow('carol', 'bob');
      // removeFollower: alice drops bob, on both sides.
      await Promise.all([
        as('alice').doc('users/alice/followers/bob').delete(),
        as('alice').doc('users/bob/following/alice').delete(),
      ]);
      // Alice goes from 2 to 1 as bob's entry leaves her followers, and bob's following goes from
      // 1 to 0. His followers had already dropped to 0 when carol unfollowed him.
      expect([await counters('alice'), await counters('bob'), await counters('carol')]).toEqual([
        { followers: 1, following: 0 },
        { followers: 0, following: 0 },
        { followers: 0, following: 1 },
      ]);
    });

    it('overwrite a stale or made-up count the member writes with the record', async () => {
      // The record is read before carol follows, so the copy written back below is out of date as
      // well as altered.
      const record = (await as('alice').doc('users/alice').get()).data()!;
      await follow('carol', 'alice');
      // The profile save merges the record as it was read, counters included.
      await as('alice')
        .doc('users/alice')
        .set({ ...record, followers: 1000 }, { merge: true });
      // The server starts from the count stored before the commit, which is 2, and adds the
      // entries the commit moved, which is none. The 1000 in the written data is never used as a
      // base.
      expect(await counters('alice')).toEqual({ followers: 2, following: 0 });
    });

    it('count a post’s comments as they are written and deleted, and not after the post is gone', async () => {
      const comments = as('carol').collection('posts/pub/postComments');
      const mine = await comments.add(comment('carol'));
      await comments.add(comment('carol', 'Again'));
      // The post starts with one comment, c1, so two more make 3.
      expect((await stored(server, 'posts/pub'))?.comments).toBe(3);
      await mine.delete();
      expect((await stored(server, 'posts/pub'))?.comments).toBe(2);
      await as('alice').doc('posts/pub').delete();
      // Deleting the post leaves its comments in place, so c1 can still be deleted afterwards. The
      // counter step then finds no parent and skips it; writing a count here would bring the post
      // back.
      await as('bob').doc('posts/pub/postComments/c1').delete();
      expect(await stored(server, 'posts/pub')).toBeNull();
    });

    it('start from what is already there when a record is written', async () => {
      // A member record written after its follower entries (a re-created account) counts them at once.
      await reset(server, { 'users/alice': null });
      // The reset took away alice's record but not bob's entry under it. With no earlier record
      // there is no stored count to add to, so the server counts the sub-collection and finds 1.
      await as('alice').doc('users/alice').set(member('alice', 'Alice Liddell'));
      expect(await counters('alice')).toEqual({ followers: 1, following: 0 });
    });

    it('never bring a member record into being', async () => {
      // The entry itself may be written under a member who has no record. Only the counter is left
      // out, since there is no document to carry it.
      await as('carol').doc('users/nobody/followers/carol').set(entry('carol', 'carol'));
      expect(await stored(server, 'users/nobody')).toBeNull();
    });

    it('reach a live reader of the record as one change with the entry', async () => {
      const live = collect<DocumentSnapshot>(as('alice').doc('users/alice'));
      // Waiting for the first snapshot fixes the starting point at 1. If the write went out
      // sooner, the first answer could already include it and no second one would follow.
      expect((await live.next()).data()?.followers).toBe(1);
      await as('carol').doc('users/alice/followers/carol').set(entry('carol', 'carol'));
      // The very next snapshot must already show 2, because the counter is written in the same
      // commit as the entry.
      expect((await live.next()).data()?.followers).toBe(2);
      live.stop();
    });
  });
});
