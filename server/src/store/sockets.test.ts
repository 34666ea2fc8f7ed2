// Live sockets under load and over time: caps with a clear error, a fan-out that never runs inside
// another member's commit, and sockets that end with the session they were opened under.

import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { decodeJwt, SignJWT } from 'jose';
import type { TestServer } from '@testkit/server';
import { accountApi } from '../auth/testing';
import { loadSigningSecret } from '../auth/tokens';
import { vornelPolicy } from '../policy/rules';
import { ENGINES, startServerOn } from '@testkit/engines';
import { post, setWrite } from '@testkit/fixtures';
import { Timestamp, encodeValue } from '@protocol/values';
import type { QuerySpec } from '@protocol/store';
import { VornelStore } from '@testkit/storeClient';
import { Http } from '@testkit/storeClient';
import type { QuerySnapshot } from '@testkit/storeClient';
import { collect } from '@testkit/storeClient';

describe.each(ENGINES)('sockets (%s)', (engine) => {
  // The fan-out test wraps this policy to count reads; since the wrapper hands back this one's
  // verdict, counting changes nothing about who may read what.
  const policy = vornelPolicy({ clockSkewMs: 300_000, notificationsPerMinute: 10 });

  let server: TestServer;
  // Tests assign `server` themselves because their settings differ; the `?.` covers a first start
  // that failed and left nothing to close.
  afterEach(() => server?.close());

  type Message = Record<string, unknown>;

  /** A raw socket with its messages, as a client of any make would open it. */
  async function open(token: string | null) {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/store/listen`);
    // Messages are kept in order of arrival and never taken out, so a test can look back at any of
    // them or count them.
    const messages: Message[] = [];
    let closed: number | null = null;
    // Both listeners are attached before the wait for `open`, so a message or close that follows
    // at once is not missed.
    socket.on('message', (d) => messages.push(JSON.parse(String(d))));
    socket.on('close', (code) => (closed = code));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // Polls the whole history, not just what is new: it returns the first match even if that
    // arrived before the call. A test that waits for a fresh answer therefore needs an id or type
    // not yet seen on this socket. On timeout the error prints all that did arrive.
    const waitFor = async (test: (m: Message) => boolean, timeoutMs = 5000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = messages.find(test);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no such message in ${JSON.stringify(messages)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    // The token goes out as the first message, and `open` returns without waiting for the verdict.
    // Callers wait for `ready` or `error` themselves, which lets the same helper open sockets that
    // are meant to be refused.
    socket.send(JSON.stringify({ type: 'auth', token }));
    return {
      socket,
      messages,
      waitFor,
      // A function, because a plain property would hold the `null` from the moment `open`
      // returned.
      closed: () => closed,
      // Gives the close code, or `null` once the time is up; it does not throw, so the caller's
      // `toBe(code)` is what fails.
      async whenClosed(timeoutMs = 5000) {
        const deadline = Date.now() + timeoutMs;
        while (closed === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
        return closed;
      },
      // Sends and returns at once. The id is the test's choice and counts per socket: two sockets
      // may both use 1, and answers carry it back.
      listen(id: number, target: { doc: string } | { query: QuerySpec }) {
        socket.send(JSON.stringify({ type: 'listen', id, target }));
      },
    };
  }

  // Minutes after the start of 2024 in UTC, so `at(59)` is 00:59 on the first of January. Fixed
  // times make the order of posts depend on their number alone.
  const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1) + minute * 60_000);

  describe('caps', () => {
    // `listensPerAddress` is set to 100, far out of reach, so a refused listen here can come only
    // from the member's cap of 3.
    it('sockets per member and per address, and listens per member across sockets, end in a clear error', async () => {
      server = await startServerOn(engine, {
        settings: {
          liveLimits: {
            socketsPerMember: 2,
            socketsPerAddress: 3,
            listensPerMember: 3,
            listensPerAddress: 100,
          },
        },
      });
      const first = await open('test:ann');
      const second = await open('test:ann');
      await first.waitFor((m) => m.type === 'ready');
      await second.waitFor((m) => m.type === 'ready');
      // This is the address's third socket, which its cap of 3 still allows, so the refusal must
      // come from ann's own cap of 2.
      const third = await open('test:ann');
      expect(await third.waitFor((m) => m.type === 'error')).toEqual({
        type: 'error',
        code: 'resource-exhausted',
        message: 'At most 2 live connections per member',
      });
      // 1008 is the WebSocket code for a policy violation; the error message comes first, since a
      // close code alone would not say which cap was met.
      expect(await third.whenClosed()).toBe(1008);
      // The client can see the close before the server has counted the socket out. Without the
      // pause, the refused socket could still take the place bob needs below.
      await new Promise((r) => setTimeout(r, 50));

      // Listens count across the member's sockets.
      first.listen(1, { doc: 'posts/a' });
      first.listen(2, { doc: 'posts/b' });
      second.listen(1, { doc: 'posts/c' });
      second.listen(2, { doc: 'posts/d' });
      expect(await second.waitFor((m) => m.id === 2)).toEqual({
        type: 'error',
        id: 2,
        code: 'resource-exhausted',
        message: 'At most 3 live listens per member',
      });
      // An ended listen frees its place (the refused listen behind it tells it was handled).
      first.socket.send(JSON.stringify({ type: 'unlisten', id: 1 }));
      // `posts` names a collection, not a document, so this listen fails and must hold no place.
      // With a ended, b and c are left and d fits as the third.
      first.listen(9, { doc: 'posts' });
      await first.waitFor((m) => m.id === 9);
      second.listen(3, { doc: 'posts/d' });
      // No post was ever written in this test: a missing document is still answered with a `doc`
      // message, not an error.
      expect(await second.waitFor((m) => m.id === 3)).toMatchObject({ type: 'doc', id: 3 });

      // The third socket of this address is the last one; other members still get theirs elsewhere.
      const bob = await open('test:bob');
      await bob.waitFor((m) => m.type === 'ready');
      // ann's two sockets and bob's one fill the address. carol has none of her own yet, so only
      // the address cap can refuse her.
      const crowd = await open('test:carol');
      expect(await crowd.waitFor((m) => m.type === 'error')).toMatchObject({
        code: 'resource-exhausted',
        message: 'At most 3 live connections per client address',
      });
      expect(await crowd.whenClosed()).toBe(1008);
      bob.socket.close();
      await new Promise((r) => setTimeout(r, 50));
      const carol = await open('test:carol');
      expect(await carol.waitFor((m) => m.type === 'ready')).toEqual({ type: 'ready', uid: 'carol' });

      // A member's closed socket gives its place back, and the cap holds again after.
      first.socket.close();
      await new Promise((r) => setTimeout(r, 50));
      const again = await open('test:ann');
      expect(await again.waitFor((m) => m.type === 'ready')).toEqual({ type: 'ready', uid: 'ann' });
      // Leaves `again` as ann's one socket and the address's only one, so the next refusal is the
      // member's cap again.
      for (const s of [second, carol]) s.socket.close();
      await new Promise((r) => setTimeout(r, 50));
      // The array is evaluated in order, so `more` opens first and is ann's second socket, and
      // `past` is her third. The address then has three at most, within its cap.
      const [more, past] = [await open('test:ann'), await open('test:ann')];
      expect(await more.waitFor((m) => m.type === 'ready')).toEqual({ type: 'ready', uid: 'ann' });
      expect(await past.waitFor((m) => m.type === 'error')).toMatchObject({
        message: 'At most 2 live connections per member',
      });
      for (const s of [again, more]) s.socket.close();
    });

    it('listens per client address, across the accounts behind it, end in a clear error', async () => {
      server = await startServerOn(engine, {
        settings: {
          liveLimits: {
            socketsPerMember: 2,
            socketsPerAddress: 10,
            listensPerMember: 3,
            listensPerAddress: 4,
          },
        },
      });
      const ann = await open('test:ann');
      const bob = await open('test:bob');
      for (const s of [ann, bob]) await s.waitFor((m) => m.type === 'ready');
      // Waiting for each answer makes sure ann's three listens are counted before bob asks for his
      // first.
      for (let id = 1; id <= 3; id++) {
        ann.listen(id, { doc: `posts/a${id}` });
        await ann.waitFor((m) => m.id === id);
      }
      bob.listen(1, { doc: 'posts/b1' });
      expect(await bob.waitFor((m) => m.id === 1)).toMatchObject({ type: 'doc', id: 1 });
      // ann's three and bob's first make four. This is only bob's second, under his own cap of 3,
      // so the address cap is what refuses it.
      bob.listen(2, { doc: 'posts/b2' });
      expect(await bob.waitFor((m) => m.id === 2)).toEqual({
        type: 'error',
        id: 2,
        code: 'resource-exhausted',
        message: 'At most 4 live listens per client address',
      });
      // A socket that closes gives its listens back to the address.
      ann.socket.close();
      await new Promise((r) => setTimeout(r, 50));
      // With ann's three given back, the address holds bob's first alone, and this one is its
      // second of four.
      bob.listen(3, { doc: 'posts/b3' });
      expect(await bob.waitFor((m) => m.id === 3)).toMatchObject({ type: 'doc', id: 3 });
      bob.socket.close();
    });
  });

  describe('fan-out', () => {
    it("one member's many distinct limited listens do no work inside another member's commit", async () => {
      // Counts how often the policy judges a read for ann, which is the work that must not happen
      // while bob's commit runs.
      let readsForAnn = 0;
      server = await startServerOn(engine, {
        policy: (caller, request, lookup) => {
          if (request.kind === 'read' && caller?.uid === 'ann') readsForAnn++;
          return policy(caller, request, lookup);
        },
      });
      await server.app.store.commit(
        Array.from({ length: 60 }, (_, i) =>
          setWrite(`posts/p${i}`, post('bob', false, { createdAt: at(i), updatedAt: at(i) })),
        ),
      );
      // ann keeps 50 windows of 5 posts, each on its own page of the public feed.
      const ann = await open('test:ann');
      // A window starts at minute `from` and goes down five posts: `page(59)` holds p59 to p55,
      // and the last, `page(10)`, p10 to p6. With posts down to p0, every window is full.
      const page = (from: number): QuerySpec => ({
        collection: 'posts',
        filters: [{ field: 'private', op: '==', value: false }],
        orderBy: [{ field: 'createdAt', dir: 'desc' }],
        startAt: [encodeValue(at(from))],
        limit: 5,
      });
      // Fifty different starts make fifty different queries, so no two listens can share a result
      // and the work for each would show.
      for (let k = 0; k < 50; k++) ann.listen(k, { query: page(59 - k) });
      await ann.waitFor((m) => m.type === 'query' && m.id === 49);
      expect(server.app.live.sharedCount).toBe(50);

      const seen: { queued: number; reads: number }[] = [];
      // Records the state from within the commit's own notification: the change is already queued
      // for the live queries, while ann's count of judged reads must still stand where it was.
      server.app.store.onCommit(() => seen.push({ queued: server.app.live.queued, reads: readsForAnn }));
      // The spy still calls the real method. It is set after the first results are in, so their
      // own queries do not count.
      const queries = vi.spyOn(server.app.store, 'query');
      const readsBefore = readsForAnn;
      const bob = new VornelStore({
        http: new Http({ baseUrl: server.url }),
        getToken: async () => 'test:bob',
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      // bob's view of p30 moves it within the five windows that hold it (pages 59-k for k 25…29).
      await bob.doc('posts/p30').update({ updatedAt: Timestamp.now() });
      expect(seen).toEqual([{ queued: 1, reads: readsBefore }]);

      await server.app.live.idle();
      await ann.waitFor((m) => m.type === 'changes' && m.id === 29);
      // A message that should not come cannot be waited for, so this leaves time for a stray one
      // to arrive.
      await new Promise((r) => setTimeout(r, 50));
      const changed = ann.messages.filter((m) => m.type === 'changes').map((m) => m.id);
      // Ids are compared as numbers, since they are typed as unknown and the default sort goes by
      // text. The exact list also fails if a window was sent twice.
      expect(changed.sort((a, b) => Number(a) - Number(b))).toEqual([25, 26, 27, 28, 29]);
      // Nothing was read again from the database: the windows moved in memory.
      expect(queries).not.toHaveBeenCalled();
      ann.socket.close();
    });
  });

  describe('sockets end with their session', () => {
    async function signedUp(email: string) {
      const api = accountApi(server);
      const account = await api.signUp(email);
      return { api, account };
    }

    // The table is built before any server runs, so each ending is a function that gets the server
    // and the account when its test calls it.
    const endings: [string, (s: TestServer, a: Awaited<ReturnType<typeof signedUp>>) => Promise<unknown>][] =
      [
        [
          'sign-out',
          (_s, { api, account }) =>
            api.call('POST', '/v1/auth/sign-out', { body: { refreshToken: account.refreshToken } }),
        ],
        [
          'account deletion',
          (_s, { api, account }) => api.call('DELETE', '/v1/auth/me', { token: account.accessToken }),
        ],
        ['disabling', async ({ app }, { account }) => await app.accounts.setDisabled(account.user.uid, true)],
      ];

    it.each(endings)('after %s the open socket stops receiving and is closed', async (_name, end) => {
      // Without the test authenticator the socket needs a token of a real account, and so has a
      // session that can end.
      server = await startServerOn(engine, { authenticate: undefined });
      const member = await signedUp('ann@example.com');
      const socket = await open(member.account.accessToken);
      expect(await socket.waitFor((m) => m.type === 'ready')).toMatchObject({ uid: member.account.user.uid });
      // The member's own document is the one written after the end, so a listen that was still
      // alive would get a message.
      socket.listen(1, { doc: `users/${member.account.user.uid}` });
      await socket.waitFor((m) => m.type === 'doc');

      await end(server, member);
      expect(await socket.waitFor((m) => m.type === 'error')).toMatchObject({ code: 'unauthenticated' });
      // 4001 lies in the range WebSocket leaves to applications; it tells an ended session apart
      // from a cap's 1008.
      expect(await socket.whenClosed()).toBe(4001);
      // Counted after the close, so the error message is included. `idle` below then waits for the
      // fan-out, without which an unchanged count would prove nothing.
      const received = socket.messages.length;
      await server.app.store.commit([setWrite(`users/${member.account.user.uid}`, { fullName: 'After' })]);
      await server.app.live.idle();
      expect(socket.messages.length).toBe(received);
    });

    it('signing out of one session leaves the sockets of the member’s other sessions open', async () => {
      server = await startServerOn(engine, { authenticate: undefined });
      const { api, account } = await signedUp('ann@example.com');
      // A second sign-in to the same account gives a session of its own, which the first one's
      // refresh token does not end.
      const other = (await api.signIn('ann@example.com', 'secret1')).body;
      const leaving = await open(account.accessToken);
      const staying = await open(other.accessToken);
      await leaving.waitFor((m) => m.type === 'ready');
      await staying.waitFor((m) => m.type === 'ready');
      await api.call('POST', '/v1/auth/sign-out', { body: { refreshToken: account.refreshToken } });
      expect(await leaving.whenClosed()).toBe(4001);
      // An answer to a new listen shows that the socket is still served, not merely that it has
      // not been closed yet.
      staying.listen(1, { doc: 'posts/x' });
      expect(await staying.waitFor((m) => m.id === 1)).toMatchObject({ type: 'doc' });
      staying.socket.close();
    });

    /** An access token of a real session that expires in `seconds`. */
    async function shortToken(token: string, seconds: number): Promise<string> {
      // Read without verifying, just to copy `sid` and `auth_time`: the new token then belongs to
      // the same session and, signed with the server's secret, is accepted. Expiry is in whole
      // seconds rounded down, so the real life can be almost a second shorter: asked for 2 at
      // 10.9, it ends at 12, after 1.1.
      const claims = decodeJwt(token);
      return new SignJWT({ sid: claims.sid, auth_time: claims.auth_time })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(claims.sub!)
        .setIssuer('vornel')
        .setAudience('vornel')
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
        .sign(loadSigningSecret(server.app.settings, server.app.db));
    }

    it('a socket whose token expires is closed', async () => {
      server = await startServerOn(engine, { authenticate: undefined });
      const { account } = await signedUp('ann@example.com');
      const socket = await open(await shortToken(account.accessToken, 2));
      const ready = await socket.waitFor((m) => m.type === 'ready');
      expect(ready).toMatchObject({ uid: account.user.uid });
      expect(ready.expiresIn).toBeLessThanOrEqual(2);
      // The wait of 4 seconds outlasts the token's 2, and nothing is sent meanwhile: the server
      // must end the socket by itself.
      expect(await socket.waitFor((m) => m.type === 'error', 4000)).toMatchObject({
        code: 'unauthenticated',
      });
      expect(await socket.whenClosed()).toBe(4001);
    });

    it('the client asks for a fresh token before expiry and keeps its listens on the same socket', async () => {
      server = await startServerOn(engine, { authenticate: undefined });
      const { account } = await signedUp('ann@example.com');
      const tokens: string[] = [];
      const client = new VornelStore({
        http: new Http({ baseUrl: server.url }),
        // Every call makes a new token of 3 seconds, so the length of `tokens` tells how often the
        // client asked.
        getToken: async () => {
          tokens.push(await shortToken(account.accessToken, 3));
          return tokens[tokens.length - 1];
        },
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      const feed = collect<QuerySnapshot>(client.collection('posts').where('private', '==', false));
      expect((await feed.next()).docs).toHaveLength(0);
      // Past the first token's expiry: renewed twice over, never dropped to the cache.
      await new Promise((r) => setTimeout(r, 4500));
      // The first token and two renewals make three.
      expect(tokens.length).toBeGreaterThanOrEqual(3);
      await server.app.store.commit([setWrite('posts/late', post('bob', false))]);
      const next = await feed.next();
      expect(next.metadata.fromCache).toBe(false);
      // One `added` change, arriving after the first token ran out, shows that the listen itself
      // lived on.
      expect(next.docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual(['added late']);
      expect(feed.seen.every((s) => !s.metadata.fromCache)).toBe(true);
      feed.stop();
    });
  });

  describe('compression', () => {
    it('large socket messages travel compressed, small ones as they are', async () => {
      server = await startServerOn(engine, { settings: { socketCompressBytes: 4096 } });
      // The descriptions are all the same text, 28 characters repeated 20 times: 560 a post, and
      // easy to compress.
      await server.app.store.commit(
        Array.from({ length: 40 }, (_, i) =>
          setWrite(
            `posts/p${i}`,
            post('bob', false, { description: 'What I lived through today. '.repeat(20) }),
          ),
        ),
      );
      const client = await open('test:ann');
      await client.waitFor((m) => m.type === 'ready');
      expect(client.socket.extensions).toContain('permessage-deflate');
      // `_socket` is the connection inside `ws`, reached by a cast because it is not in the types.
      // Its `bytesRead` counts bytes as they came over the network, while the messages a listener
      // gets are already unpacked.
      const wire = (client.socket as unknown as { _socket: { bytesRead: number } })._socket;
      const read = () => wire.bytesRead;

      // A whole result is compressed for its listener; a window served alike to several is
      // compressed once, and its messages made of that around each one's own beginning.
      const everything: QuerySpec = {
        collection: 'posts',
        filters: [{ field: 'private', op: '==', value: false }],
      };
      // With equal descriptions the order does not say which 30 posts make the window, so no ids
      // are expected by name; listens 4 and 5 are compared with what listen 3 got.
      const window: QuerySpec = { ...everything, orderBy: [{ field: 'description', dir: 'asc' }], limit: 30 };
      const ids = (m: Message) => (m.docs as { id: string }[]).map((d) => d.id).sort();
      const all = Array.from({ length: 40 }, (_, i) => `p${i}`).sort();
      for (const [id, query, expected] of [
        [1, everything, all],
        [3, window, null],
        [4, window, null],
        [5, window, null],
      ] as const) {
        // The listens run one after another, each from its own starting count, so the bytes read
        // belong to one snapshot.
        const start = read();
        client.listen(id, { query });
        const snapshot = await client.waitFor((m) => m.type === 'query' && m.id === id);
        const size = JSON.stringify(snapshot).length;
        // Descriptions alone give 40 × 560 = 22,400 characters for the whole result and 30 × 560 =
        // 16,800 for the window, both well past the 4096 at which compression is set to begin.
        expect(size).toBeGreaterThan(query.limit ? 12_000 : 20_000);
        expect(read() - start).toBeLessThan(size / 4);
        expect(ids(snapshot)).toEqual(expected ?? ids(client.messages.find((m) => m.id === 3)!));
        expect(ids(snapshot)).toHaveLength(query.limit ?? 40);
      }

      const start = read();
      client.listen(2, { doc: 'posts/none' });
      const small = await client.waitFor((m) => m.id === 2);
      // A frame sent as it is takes its JSON's length plus a header, so fewer bytes than the text
      // would mean it had been compressed.
      expect(read() - start).toBeGreaterThanOrEqual(JSON.stringify(small).length);
      client.socket.close();
    });
  });
});
