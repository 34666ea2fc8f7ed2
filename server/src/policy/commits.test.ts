// Rules that look past the one write they judge: how many notifications one member may send, and
// lookups inside a commit, which see the commit's own earlier writes.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { dump, member, notification, post, comment, reset, stored } from '@testkit/fixtures';
import { encodeMap, type ValueMap } from '@protocol/values';
import { ENGINES, startServerOn } from '@testkit/engines';

// Each engine gets a run of the whole suite against one server of its own. The reset before each
// test restores documents, but the notification counts live on, so tests that share a sender also
// share its allowance.
describe.each(ENGINES)('commits (%s)', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    // The limit for one pair is three and the limit for one sender is five. With the larger number
    // on the sender, a test can exhaust one pair and still have room to show that another pair is
    // open.
    server = await startServerOn(engine, {
      settings: { notificationsPerMinute: 3, notificationsPerSenderPerMinute: 5 },
    });
  });
  afterAll(() => server.close());
  beforeEach(() => reset(server));

  type WireWrite = { kind: 'set'; path: string; data: ValueMap } | { kind: 'delete'; path: string };

  // Refusals come back as a value instead of being thrown, so a test can compare status and code
  // together. An accepted commit has no error in its body, which leaves the code undefined.
  async function commit(as: string, writes: WireWrite[]) {
    const response = await server.app.inject({
      method: 'POST',
      url: '/v1/store/commit',
      headers: { authorization: `Bearer test:${as}`, 'content-type': 'application/json' },
      payload: JSON.stringify({
        writes: writes.map((w) => (w.kind === 'set' ? { ...w, data: encodeMap(w.data) } : w)),
      }),
    });
    return {
      status: response.statusCode,
      code: (response.json() as { error?: { code: string } }).error?.code,
    };
  }

  const set = (path: string, data: ValueMap): WireWrite => ({ kind: 'set', path, data });
  // The sender's uid doubles as the user name in the text, so this only suits senders whose two
  // names are the same.
  const promoted = (by: string) =>
    notification('postPromoted', 'Post promoted', `${by} promoted your post`, by);

  describe('notifications one member sends another', () => {
    // The count lasts the minute across tests: each test sends to its own recipient.
    it('stop at the limit of the minute, for that pair only', async () => {
      // Carol's accepted sends in this describe come to five: three here, one to bob below and one
      // to mallory later. That is exactly her sender limit, so another accepted send from her
      // within the minute would make a later test fail.
      for (let i = 0; i < 3; i++) {
        expect(await commit('carol', [set(`users/alice/notifications/p${i}`, promoted('carol'))])).toEqual({
          status: 200,
          code: undefined,
        });
      }
      const before = dump(server);
      expect(await commit('carol', [set('users/alice/notifications/p3', promoted('carol'))])).toMatchObject({
        status: 403,
        code: 'permission-denied',
      });
      expect(dump(server)).toEqual(before);
      // Other pairs keep their own count.
      expect((await commit('carol', [set('users/bob/notifications/p0', promoted('carol'))])).status).toBe(
        200,
      );
      expect((await commit('bob', [set('users/alice/notifications/b0', promoted('bob'))])).status).toBe(200);
    });

    it('stop at the sender’s limit of the minute, however many members they are spread over', async () => {
      reset(server, { 'users/dave': member('dave', 'Dave Bell') });
      // Five different recipients keep every pair at one notification, well below three. The sixth
      // goes to a fresh recipient too, so only the sender's total can refuse it.
      for (let i = 0; i < 5; i++) {
        const to = `users/m${i}/notifications/d`;
        expect((await commit('dave', [set(to, promoted('dave'))])).status, to).toBe(200);
      }
      const before = dump(server);
      expect(await commit('dave', [set('users/m5/notifications/d', promoted('dave'))])).toMatchObject({
        status: 403,
        code: 'permission-denied',
      });
      expect(dump(server)).toEqual(before);
      // Another sender keeps their own count.
      expect((await commit('bob', [set('users/m5/notifications/b', promoted('bob'))])).status).toBe(200);
    });

    it('carry the sender’s user name as their record holds it now', async () => {
      reset(server, { 'users/carol': member('carol', 'Carol Ames', 'caro') });
      const as = (name: string) =>
        notification('postPromoted', 'Post promoted', `${name} promoted your post`, 'carol');
      // The uid is still carol, but her record now says caro, so the text with the old name is
      // refused. That leaves the path free for the second attempt, which differs in the name
      // alone.
      expect((await commit('carol', [set('users/mallory/notifications/x', as('carol'))])).status).toBe(403);
      expect((await commit('carol', [set('users/mallory/notifications/x', as('caro'))])).status).toBe(200);
    });

    it('are refused to a member without a record', async () => {
      reset(server, { 'users/carol': null });
      expect((await commit('carol', [set('users/mallory/notifications/x', promoted('carol'))])).status).toBe(
        403,
      );
    });
  });

  describe('a commit’s lookups see its own earlier writes', () => {
    it('a new post and its first comment go in one commit', async () => {
      // The post has to come before its comment, because the comment's check finds the post only
      // through the earlier write.
      const result = await commit('carol', [
        set('posts/fresh', post('carol', false)),
        set('posts/fresh/postComments/first', comment('carol', 'First!')),
      ]);
      expect(result.status).toBe(200);
      expect(stored(server, 'posts/fresh/postComments/first')?.comment).toBe('First!');
      // The new post has no stored count to move, so the server counts the sub-collection and gets
      // 1.
      expect(stored(server, 'posts/fresh')?.comments).toBe(1);
    });

    it('a comment on a post the same commit deletes is refused', async () => {
      const before = dump(server);
      const result = await commit('alice', [
        { kind: 'delete', path: 'posts/pub' },
        set('posts/pub/postComments/late', comment('alice')),
      ]);
      expect(result).toMatchObject({ status: 403, code: 'permission-denied' });
      // One refused write undoes the whole commit: the post deleted in the first write is still
      // there.
      expect(dump(server)).toEqual(before);
    });
  });
});
