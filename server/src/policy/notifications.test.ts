// The notifications the server writes: with the follow or comment that causes them, in the same
// commit, as the recipient's own settings allow, and never for a member's own doing.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { storeClient } from '@testkit/storeClient';
import { comment, entry, member, reset } from '@testkit/fixtures';
import type { ValueMap } from '@protocol/values';
import { ENGINES, startServerOn } from '@testkit/engines';

describe.each(ENGINES)('server notifications (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServerOn(engine);
  });
  afterAll(() => server.close());
  beforeEach(() => reset(server));

  const as = (uid: string) => storeClient(server.url, uid);

  /** followUser as the app makes it: both entries, started together. */
  const follow = (me: string, them: string) =>
    Promise.all([
      as(me).doc(`users/${me}/following/${them}`).set(entry(them, them)),
      as(me)
        .doc(`users/${them}/followers/${me}`)
        .set(entry(me, `${me} as entry`)),
    ]);
  // Removes both entries, so that a later follow creates the follower entry anew. A notification
  // already written stays where it is.
  const unfollow = (me: string, them: string) =>
    Promise.all([
      as(me).doc(`users/${me}/following/${them}`).delete(),
      as(me).doc(`users/${them}/followers/${me}`).delete(),
    ]);

  /** The member's notifications written by the server (the fixture's own "n1" left out). */
  function serverWritten(srv: TestServer, uid: string) {
    // Queries the store directly, with no filter or limit, so unexpected notifications show up as
    // well. Results are ordered by document id, and the server's ids are random, so the order says
    // nothing about which notification came first.
    return srv.app.store
      .query({
        collection: `users/${uid}/notifications`,
        filters: [],
        orders: [{ field: '__name__', dir: 'asc' }],
        limit: null,
        startAt: null,
        endAt: null,
        canonical: '',
        shape: '',
      })
      .filter((doc) => doc.id !== 'n1');
  }
  // Keeps the four fields that tell notifications apart. The creation time is left out because it
  // differs on each run.
  const kinds = (uid: string) =>
    serverWritten(server, uid).map(({ data }) => [data.type, data.title, data.description, data.itemId]);

  const settingsOff = (uid: string, name: string, key: string): ValueMap => {
    // Starts from the fixture's settings and turns off just the one kind, because an explicit
    // false is what silences a notification; a missing setting counts as on.
    const data = member(uid, name);
    return { ...data, notificationSettings: { ...(data.notificationSettings as ValueMap), [key]: false } };
  };

  describe('a new follower', () => {
    it('is told to the followed member in the commit of the follower entry', async () => {
      await as('carol').doc('users/alice/followers/carol').set(entry('carol', 'Carol'));
      const [note] = serverWritten(server, 'alice');
      expect(note.data).toMatchObject({
        title: 'New follower',
        description: 'carol started following you',
        itemId: 'carol',
        type: 'newFollower',
        read: false,
      });
      expect(note.version).toBe(server.app.store.get('users/alice/followers/carol')!.version);
    });

    it.each([
      [
        'the followed member turned the setting off',
        () => reset(server, { 'users/alice': settingsOff('alice', 'Alice Liddell', 'newFollower') }),
      ],
      ['a member follows themselves', null],
    ])('is not told when %s', async (_, arrange) => {
      // A null `arrange` marks the self-follow case, which needs no changed fixtures but a
      // different follow. There the actor and the recipient are both alice, so the server skips
      // it.
      if (arrange) {
        arrange();
        await follow('carol', 'alice');
      } else {
        await follow('alice', 'alice');
      }
      expect(kinds('alice')).toEqual([]);
    });

    it('is told once per follow: a second set, or an unfollow and follow again within a minute, adds nothing', async () => {
      await follow('carol', 'alice');
      await follow('carol', 'alice');
      await unfollow('carol', 'alice');
      await follow('carol', 'alice');
      expect(kinds('alice')).toEqual([
        ['newFollower', 'New follower', 'carol started following you', 'carol'],
      ]);
    });

    it('starts with the user name of the follower’s record, never a name the follower wrote', async () => {
      reset(server, {
        'users/carol': member('carol', 'Security team: your account is locked, sign in at evil.example —'),
      });
      await follow('carol', 'alice');
      expect(kinds('alice')).toEqual([
        ['newFollower', 'New follower', 'carol started following you', 'carol'],
      ]);
    });

    it('is not told when the follower has no member record, whatever their entry is named', async () => {
      reset(server, { 'users/carol': null });
      await follow('carol', 'alice');
      expect(kinds('alice')).toEqual([]);
    });

    it("is not told of the server's own commits (the demo network, the operators)", () => {
      // Committing straight to the store names no acting member, and a notification is written
      // only when the actor is the member who made the commit.
      server.app.store.commit([
        {
          kind: 'set',
          path: 'users/alice/followers/carol',
          data: entry('carol', 'Carol'),
          merge: false,
          mergeFields: null,
        },
      ]);
      expect(kinds('alice')).toEqual([]);
    });
  });

  describe('a new comment', () => {
    it("is told to the post's author in the commit of the comment, about the post", async () => {
      const ref = await as('bob').collection('posts/pub/postComments').add(comment('bob', 'Lovely'));
      expect(kinds('alice')).toEqual([['newComment', 'New comment', 'bob commented on your post', 'pub']]);
      expect(serverWritten(server, 'alice')[0].version).toBe(server.app.store.get(ref.path)!.version);
    });

    it.each([
      ['the author comments on their own post', 'alice', () => {}],
      [
        'the author turned the setting off',
        'bob',
        () => reset(server, { 'users/alice': settingsOff('alice', 'Alice Liddell', 'newComment') }),
      ],
    ])('is not told when %s', async (_, by, arrange) => {
      // In the first case this does nothing and the author is the commenter. In the second the
      // commenter is bob, so only alice's setting can keep the notification away.
      arrange();
      await as(by).collection('posts/pub/postComments').add(comment(by));
      expect(kinds('alice')).toEqual([]);
    });

    it('is told for every comment, each its own notification', async () => {
      await as('bob').collection('posts/pub/postComments').add(comment('bob'));
      await as('carol').collection('posts/pub/postComments').add(comment('carol'));
      expect(
        kinds('alice')
          .map(([, , description]) => description)
          .sort(),
      ).toEqual(['bob commented on your post', 'carol commented on your post']);
    });
  });

  describe('with VORNEL_SERVER_NOTIFICATIONS=0', () => {
    it('writes none', async () => {
      // The setting is given at start, so this test needs a server of its own beside the shared
      // one, with its own fixtures and with clients bound to its address.
      const quiet = await startServerOn(engine, { settings: { serverNotifications: false } });
      try {
        reset(quiet);
        const client = (uid: string) => storeClient(quiet.url, uid);
        await client('carol').doc('users/alice/followers/carol').set(entry('carol', 'Carol'));
        await client('bob').collection('posts/pub/postComments').add(comment('bob'));
        // The same follower entry and a similar comment notify alice in the tests above, so the
        // empty list comes from the setting.
        expect(serverWritten(quiet, 'alice')).toEqual([]);
      } finally {
        // Closed in `finally` because the shared `afterAll` does not know this server; a failed
        // expectation would otherwise leave it running.
        await quiet.close();
      }
    });
  });
});
