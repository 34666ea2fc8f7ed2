// Attacks a probe of the running server made, each tried again against the real server with
// Vornel's policy: crafted inputs that reached the prototype machinery or SQLite, and the gaps the
// policy left open. Every one must fail without changing anything.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestServer } from '@testkit/server';
import { storeClient } from '@testkit/storeClient';
import type { VornelStore } from '@testkit/storeClient';
import { arrayUnion, Timestamp } from '@protocol/values';
import { comment, dump, entry, member, notification, reset, stored } from '@testkit/fixtures';
import { ENGINES, startServerOn } from '@testkit/engines';

describe.each(ENGINES)('probes (%s)', (engine) => {
  let server: TestServer;
  // Declared inside the suite callback, so a client made for one engine's server is not reused for
  // the next engine, whose `server.url` may differ.
  const clients = new Map<string, VornelStore>();
  // Reads `server.url` when called, so it works only after `beforeAll` has set `server`. Repeated
  // calls for one uid share a client.
  const db = (uid: string) => {
    if (!clients.has(uid)) clients.set(uid, storeClient(server.url, uid));
    return clients.get(uid)!;
  };

  beforeAll(async () => {
    server = await startServerOn(engine);
  });
  afterAll(() => server.close());
  beforeEach(async () => await reset(server));

  /** A raw JSON call as any client can make it; `body` is sent as is when text. */
  async function call(url: string, body: unknown, uid: string | null) {
    // `inject` hands the request to the app without a network connection. A text body matters for
    // inputs such as a literal `"__proto__"` key, which would be lost on the way through an object
    // literal and `JSON.stringify`.
    const response = await server.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        ...(uid ? { authorization: `Bearer test:${uid}` } : {}),
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    // Parsing is unconditional, so an answer that is not JSON fails the test here, before any
    // status is compared.
    return {
      status: response.statusCode,
      body: response.json() as { error?: { code: string; message: string } },
    };
  }

  // The computed key `[field]` matters: it makes `__proto__` an ordinary own property that
  // `JSON.stringify` writes out. Written as a plain literal key it would set the prototype and
  // vanish from the body.
  const update = (path: string, field: string) =>
    JSON.stringify({ writes: [{ kind: 'update', path, data: { [field]: { polluted: true } } }] });

  describe('crafted inputs are refused with 400 in the one error shape', () => {
    // `body` takes the path so that one input can be aimed at several documents. The query inputs
    // ignore it and send the same text each time.
    const crafted: { name: string; url: string; body: (path: string) => string }[] = [
      { name: 'an update of "__proto__"', url: '/v1/store/commit', body: (p) => update(p, '__proto__') },
      {
        name: 'an update of "a.__proto__"',
        url: '/v1/store/commit',
        // Starts at `owner`, so the refused name is the second segment of a dotted path and a
        // check of the first segment alone would miss it.
        body: (p) => update(p, 'owner.__proto__'),
      },
      {
        name: 'an update of "constructor.prototype"',
        url: '/v1/store/commit',
        body: (p) => update(p, 'constructor.prototype'),
      },
      {
        name: 'a set whose data holds "__proto__"',
        url: '/v1/store/commit',
        // Spelled as text because an object literal with this key would set a prototype instead of
        // a field, and the body would arrive with empty data.
        body: (p) => `{"writes":[{"kind":"set","path":"${p}","data":{"__proto__":{"private":false}}}]}`,
      },
      {
        name: 'a merge field "prototype"',
        url: '/v1/store/commit',
        body: (p) =>
          JSON.stringify({
            writes: [{ kind: 'set', path: p, data: { prototype: 1 }, mergeFields: ['prototype'] }],
          }),
      },
      {
        name: 'a query limit of 1e308',
        url: '/v1/store/query',
        // Valid JSON and a finite number, yet far beyond the largest exact integer (about 9e15),
        // so a check for finiteness alone would let it through.
        body: () => '{"query":{"collection":"posts","limit":1e308}}',
      },
      {
        name: 'a query ordered by "__proto__"',
        url: '/v1/store/query',
        body: () =>
          JSON.stringify({ query: { collection: 'posts', orderBy: [{ field: '__proto__', dir: 'asc' }] } }),
      },
    ];
    // The private post exists and carol may not read it; the other does not exist: one answer for both.
    const targets = ['posts/priv', 'posts/nothing-here'];

    it.each(crafted)('$name, existing document or not, signed in or not', async ({ url, body }) => {
      const before = await dump(server);
      const answers = [];
      for (const uid of ['carol', 'alice', null])
        for (const path of targets) answers.push(await call(url, body(path), uid));
      for (const answer of answers) {
        expect(answer.status).toBe(400);
        expect(answer.body.error?.code).toBe('invalid-argument');
      }
      expect(new Set(answers.map((a) => a.body.error?.message)).size).toBe(1);
      expect(await dump(server)).toEqual(before);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it('a live query with a limit of 1e308 ends with invalid-argument, the socket stays usable', async () => {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/store/listen`);
      const messages: Record<string, unknown>[] = [];
      // Takes messages in order of arrival, looking again every 5 ms while the queue is empty. It
      // has no limit of its own, so a message that does not come ends in the test's timeout.
      const next = () =>
        new Promise<Record<string, unknown>>((resolve) => {
          const take = () => (messages.length ? resolve(messages.shift()!) : setTimeout(take, 5));
          take();
        });
      // Attached before waiting for `open`, so that a message arriving early is queued rather than
      // lost.
      socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
      // The `ws` library throws on a send while the socket is still connecting, hence the wait.
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'auth', token: 'test:carol' }));
      expect(await next()).toMatchObject({ type: 'ready', uid: 'carol' });
      socket.send('{"type":"listen","id":1,"target":{"query":{"collection":"posts","limit":1e308}}}');
      expect(await next()).toMatchObject({ type: 'error', id: 1, code: 'invalid-argument' });
      // Uses the same socket under a new id. An answer for id 2 shows that the error ended listen
      // 1 and not the connection.
      socket.send(JSON.stringify({ type: 'listen', id: 2, target: { doc: 'posts/pub' } }));
      expect(await next()).toMatchObject({ type: 'doc', id: 2 });
      socket.close();
    });

    it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
      'a notification of type "%s" is refused like any unknown kind, not with a crash',
      async (type) => {
        const before = await dump(server);
        const data = {
          ...notification('socialOpen', 'Social access', 'Bob opened your Twitter link', 'alice'),
        };
        const answer = await call(
          '/v1/store/commit',
          {
            writes: [
              {
                kind: 'set',
                path: 'users/alice/notifications/crafted',
                data: { ...data, createdAt: { $t: data.createdAt!.toString() }, type },
              },
            ],
          },
          'bob',
        );
        expect(answer.status).toBe(403);
        expect(answer.body.error?.code).toBe('permission-denied');
        expect(await dump(server)).toEqual(before);
      },
    );
  });

  describe('gaps in the policy are closed', () => {
    // Returns a promise that must be awaited, otherwise a failed expectation would not count
    // against the test. An attempt that succeeds fails it as well.
    const refused = (attempt: Promise<unknown>) =>
      expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });

    it('a follower entry is made only by that follower: an owner cannot invent followers', async () => {
      const before = await dump(server);
      const invented = Array.from({ length: 300 }, (_, i) => ({
        kind: 'set',
        path: `users/alice/followers/fan${i}`,
        data: entry(`fan${i}`, 'Fan'),
      }));
      expect((await call('/v1/store/commit', { writes: invented }, 'alice')).status).toBe(403);
      await refused(db('alice').doc('users/alice/followers/carol').set(entry('carol', 'Carol Ames')));
      expect(await dump(server)).toEqual(before);
      // Carol follows alice herself; alice may still remove a follower.
      await db('carol').doc('users/alice/followers/carol').set(entry('carol', 'Carol Ames'));
      expect((await stored(server, 'users/alice'))?.followers).toBe(2);
      await db('alice').doc('users/alice/followers/carol').delete();
      expect((await stored(server, 'users/alice'))?.followers).toBe(1);
    });

    it('a user name another member holds is refused in the commit', async () => {
      await refused(db('carol').doc('users/carol').update({ userName: 'alice' }));
      await refused(
        db('dave')
          .doc('users/dave')
          .set(member('dave', 'Dave Moss', 'bob')),
      );
      expect((await stored(server, 'users/carol'))?.userName).toBe('carol');
      expect(await stored(server, 'users/dave')).toBeNull();
      await db('carol').doc('users/carol').update({ userName: 'carol.ames' });
      await db('dave').doc('users/dave').set(member('dave', 'Dave Moss'));
      expect((await stored(server, 'users/carol'))?.userName).toBe('carol.ames');
    });

    it("a member record's email is the account's own", async () => {
      await refused(db('carol').doc('users/carol').update({ email: 'alice@example.com' }));
      await refused(
        db('dave')
          .doc('users/dave')
          .set({ ...member('dave', 'Dave Moss'), email: 'boss@example.com' }),
      );
      expect((await stored(server, 'users/carol'))?.email).toBe('carol@example.com');
      // The own address as typed, in other letters, is the own address.
      await db('carol').doc('users/carol').update({ email: 'Carol@Example.com' });
      await db('dave').doc('users/dave').set(member('dave', 'Dave Moss'));
    });

    it("a reader cannot move a post's updatedAt far from now", async () => {
      const far = Timestamp.parse('9999-12-31T23:59:59Z');
      const saveAt = (when: Timestamp) =>
        db('bob')
          .doc('posts/pub')
          .update({ updatedAt: when, savers: arrayUnion('bob') });
      await refused(saveAt(far));
      await refused(saveAt(Timestamp.fromMillis(Date.now() - 3600_000)));
      await refused(
        db('bob')
          .doc('stories/alice')
          .update({ updatedAt: far, viewers: arrayUnion('bob') }),
      );
      expect((await stored(server, 'posts/pub'))?.savers).toEqual([]);
      await saveAt(Timestamp.now());
      expect((await stored(server, 'posts/pub'))?.savers).toEqual(['bob']);
    });

    it("a blocked member cannot comment on the blocker's posts", async () => {
      await refused(db('mallory').collection('posts/pub/postComments').add(comment('mallory')));
      expect((await server.app.store.get('posts/pub'))?.data.comments).toBe(1);
      await db('carol').collection('posts/pub/postComments').add(comment('carol'));
      expect((await server.app.store.get('posts/pub'))?.data.comments).toBe(2);
    });

    it('file metadata with its download token goes to the owner only', async () => {
      const put = await server.app.inject({
        method: 'PUT',
        url: '/v1/files/alice/secret.png',
        headers: { authorization: 'Bearer test:alice', 'content-type': 'image/png' },
        payload: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      });
      expect(put.statusCode).toBe(200);
      // Taken from the owner's upload answer so the test knows the exact text that must not appear
      // in anyone else's reply.
      const token = new URL(put.json().downloadURL).searchParams.get('token')!;
      const ask = (path: string, uid: string) =>
        server.app.inject({ url: `/v1/files/${path}`, headers: { authorization: `Bearer test:${uid}` } });
      const theirs = await ask('alice/secret.png', 'bob');
      const missing = await ask('alice/none.png', 'bob');
      for (const answer of [theirs, missing]) {
        expect(answer.statusCode).toBe(403);
        expect(answer.json().error.code).toBe('permission-denied');
        expect(answer.body).not.toContain(token);
      }
      // Identical bodies for an existing and a missing file keep bob from learning which names are
      // in use.
      expect(theirs.body).toBe(missing.body);
      expect((await ask('alice/secret.png', 'alice')).json().downloadURL).toContain(token);
    });
  });
});
