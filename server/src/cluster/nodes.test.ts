// Two server nodes in one process on one PostgreSQL database, each with its own connections and
// node bus: commits, races between a heard commit and what a node reads meanwhile, sessions that
// end on the other node, a lost listening connection, and the start-up that only one does at once.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeMap } from '@protocol/values';
import type { ServerMessage } from '@protocol/store';
import { ENGINES, newPostgresDatabase } from '@testkit/engines';
import { startTestServer, type TestServer } from '@testkit/server';
import { collect, storeClient, type QuerySnapshot, type DocumentSnapshot } from '@testkit/storeClient';
import { post, setWrite } from '@testkit/fixtures';
import { openPostgres } from '../db/postgres';
import type { Db } from '../db';
import { accountApi } from '../auth/testing';
import { hashNonce } from '../auth/identity';
import { makeDemoNetwork } from '../dev/demo';
import { MEMBERS } from '../dev/demoNetwork';
import { parseQuery } from '../store/query';
import type { Listener } from '../store/live';
import { readSettings } from '../settings';
import { BUS_APPLICATION, BUS_CHANNEL } from './bus';

const SECRET = 'the signing secret every test node shares';
const HOUR_US = 3600e6;

let open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const thing of open.reverse()) await thing.close();
  open = [];
});

async function until(test: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Two nodes on one new database, sharing the media folder and the signing secret. */
async function twoNodes(options: Parameters<typeof startTestServer>[0] = {}) {
  const url = newPostgresDatabase();
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-media-'));
  open.push({ close: () => fs.rmSync(mediaDir, { recursive: true, force: true }) });
  const settings = { databaseUrl: url, authSecret: SECRET, mediaDir };
  const one = await startTestServer({ ...options, settings });
  open.push(one);
  const two = await startTestServer({ ...options, settings });
  open.push(two);
  const admin = openPostgres(url);
  open.push(admin);
  return { one, two, admin, url };
}

/** A listener held directly on a node's live queries, with every message it was sent. */
function recorder(sub: number, uid: string): Listener & { messages: ServerMessage[] } {
  const messages: ServerMessage[] = [];
  return { sub, caller: { uid }, send: (text) => messages.push(JSON.parse(text)), messages };
}

/** The ids a listener was ever sent a document of. */
const idsSent = (messages: ServerMessage[]) =>
  messages.flatMap((m) =>
    m.type === 'query'
      ? m.docs.map((d) => d.id)
      : m.type === 'changes'
        ? m.changes.map((c) => (c.type === 'removed' ? c.id : c.doc.id))
        : [],
  );

/** Counts the commits a node hears, after the node itself has queued them. */
function heardCount(node: TestServer) {
  const counter = { n: 0 };
  node.app.bus!.onCommit(() => counter.n++);
  return counter;
}

/** A socket as any client opens it, with every message it is sent. */
async function rawSocket(server: TestServer, token: string | null) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/store/listen`);
  const messages: Record<string, unknown>[] = [];
  let closed: number | null = null;
  socket.on('message', (d) => messages.push(JSON.parse(String(d))));
  socket.on('close', (code) => (closed = code));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'auth', token }));
  open.push({ close: () => socket.close() });
  return { socket, messages, closed: () => closed };
}

const latest = <T>(seen: T[]) => seen[seen.length - 1];
const idsOf = (snapshot: QuerySnapshot | undefined) => snapshot?.docs.map((d) => d.id).sort() ?? [];

describe.skipIf(!ENGINES.includes('postgres'))('two nodes on one PostgreSQL', () => {
  it('a commit on one node reaches the other node’s live queries and documents, however many paths it names', async () => {
    const { one, two, admin } = await twoNodes();
    const bob = storeClient(two.url, 'bob');
    const feed = collect<QuerySnapshot>(bob.collection('posts'));
    // Long ids beyond ASCII: the commit's paths take many notifications.
    const ids = Array.from({ length: 300 }, (_, i) => `${'p'.repeat(120)}-ünï-😀-${i}`);
    const single = collect<DocumentSnapshot>(bob.doc(`posts/${ids[299]}`));
    expect((await feed.next()).size).toBe(0);
    expect((await single.next()).exists).toBe(false);
    // Messages on the channel that no node sent are passed over.
    for (const payload of ['not json', '{"n":"x","v":1,"i":1,"of":2,"t":"["}', '{"n":"x","v":"?"}']) {
      admin.prepare('SELECT pg_notify(?, ?)').get(BUS_CHANNEL, payload);
    }

    const ann = storeClient(one.url, 'ann');
    await ann.commit(
      ids.map((id) => ({ kind: 'set', path: `posts/${id}`, data: encodeMap(post('ann', false)) })),
    );
    await until(() => latest(feed.seen)?.size === 300, 'all 300 posts on the other node');
    expect(idsOf(latest(feed.seen))).toEqual([...ids].sort());
    await until(() => latest(single.seen)?.exists === true, 'the single document on the other node');
    feed.stop();
    single.stop();
  });

  describe('a commit heard while this node reads', () => {
    const everyPost = parseQuery({ collection: 'posts' });

    it('is in a result read while it is queued, and is not sent again', async () => {
      const { one, two } = await twoNodes();
      const reader = recorder(1, 'bob');
      two.app.bus!.onCommit(() => {
        if (reader.messages.length === 0) two.app.live.listenQuery(reader, everyPost);
      });
      one.app.store.commit([setWrite('posts/x', post('ann', false))]);
      await until(() => reader.messages.length > 0, 'the read');
      await two.app.live.idle();
      expect(reader.messages).toEqual([
        { type: 'query', id: 1, docs: [expect.objectContaining({ id: 'x' })] },
      ]);
      // Later changes still arrive, once.
      one.app.store.commit([setWrite('posts/x', post('ann', false, { description: 'again' }))]);
      await until(() => reader.messages.length > 1, 'the next change');
      await two.app.live.idle();
      expect(reader.messages.slice(1)).toEqual([
        { type: 'changes', id: 1, changes: [expect.objectContaining({ type: 'modified' })] },
      ]);
    });

    it('reaches a result read at a later version of this node’s clock', async () => {
      const { one, two } = await twoNodes();
      two.app.store.noteVersion(Date.now() * 1000 + HOUR_US);
      const reader = recorder(1, 'bob');
      two.app.live.listenQuery(reader, everyPost);
      const { version } = one.app.store.commit([setWrite('posts/x', post('ann', false))]);
      expect(version).toBeLessThan(two.app.store.version);
      await until(() => reader.messages.length > 1, 'the other node’s commit');
      expect(reader.messages[1]).toEqual({
        type: 'changes',
        id: 1,
        changes: [expect.objectContaining({ type: 'added', newIndex: 0 })],
      });
    });

    // A document set by the other node, then changed once more while that commit waits for the
    // fan-out here: what the fan-out applies is the document as it is then, never an older state.
    const meanwhile: [string, (one: TestServer, two: TestServer) => void][] = [
      ['the other node deleted it', (one) => one.app.store.commit([{ kind: 'delete', path: 'posts/x' }])],
      [
        'this node changed it and the other deleted it',
        (one, two) => {
          two.app.store.commit([setWrite('posts/x', post('ann', false, { description: 'here' }))]);
          one.app.store.commit([{ kind: 'delete', path: 'posts/x' }]);
        },
      ],
    ];
    it.each(meanwhile)(
      'shows nothing of a document gone before it is applied (%s)',
      async (_name, change) => {
        const { one, two } = await twoNodes();
        const early = recorder(1, 'bob');
        const late = recorder(2, 'carol');
        two.app.live.listenQuery(early, everyPost);
        const heard = heardCount(two);
        two.app.bus!.onCommit(() => {
          if (heard.n !== 1) return;
          change(one, two);
          two.app.live.listenQuery(late, everyPost);
        });
        one.app.store.commit([setWrite('posts/x', post('ann', false))]);
        await until(() => heard.n >= 2, 'both commits of the other node');
        await two.app.live.idle();
        expect(idsSent(early.messages)).toEqual([]);
        expect(idsSent(late.messages)).toEqual([]);
        expect(two.app.store.get('posts/x')).toBeNull();
      },
    );
  });

  describe('sessions that end on one node', () => {
    /** A raw socket signed in with a real token. */
    async function socketOn(server: TestServer, token: string) {
      const socket = await rawSocket(server, token);
      await until(() => socket.messages.some((m) => m.type === 'ready'), 'the socket to be ready');
      return socket;
    }

    const endings: [
      string,
      (one: TestServer, uid: string, refreshToken: string, token: string) => unknown,
    ][] = [
      [
        'sign-out',
        (one, _uid, refreshToken) =>
          accountApi(one).call('POST', '/v1/auth/sign-out', { body: { refreshToken } }),
      ],
      [
        'account deletion',
        (one, _uid, _r, token) => accountApi(one).call('DELETE', '/v1/auth/me', { token }),
      ],
      ['disabling', (one, uid) => one.app.accounts.setDisabled(uid, true)],
    ];

    it.each(endings)('%s on one node closes the session’s socket on the other', async (_name, end) => {
      const { one, two } = await twoNodes({ authenticate: undefined });
      const account = await accountApi(one).signUp('ann@example.com');
      const socket = await socketOn(two, account.accessToken);
      await end(one, account.user.uid, account.refreshToken, account.accessToken);
      await until(() => socket.closed() !== null, 'the socket to close');
      expect(socket.closed()).toBe(4001);
      expect(socket.messages).toContainEqual(
        expect.objectContaining({ type: 'error', code: 'unauthenticated' }),
      );
    });

    it('signing out of one session leaves the member’s other sessions open on the other node', async () => {
      const { one, two } = await twoNodes({ authenticate: undefined });
      const api = accountApi(one);
      const leaving = await api.signUp('ann@example.com');
      const staying = (await api.signIn('ann@example.com', 'secret1')).body;
      const leavingSocket = await socketOn(two, leaving.accessToken);
      const stayingSocket = await socketOn(two, staying.accessToken);
      await api.call('POST', '/v1/auth/sign-out', { body: { refreshToken: leaving.refreshToken } });
      await until(() => leavingSocket.closed() !== null, 'the signed-out socket to close');
      stayingSocket.socket.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: 'posts/x' } }));
      await until(() => stayingSocket.messages.some((m) => m.id === 1), 'the other session to listen');
      expect(stayingSocket.messages.find((m) => m.id === 1)).toMatchObject({ type: 'doc' });
      expect(stayingSocket.closed()).toBeNull();
    });
  });

  it('a node whose listening connection is lost ends its sockets, refuses new ones until it listens again, and its clients resume with nothing missed', async () => {
    const { one, two, admin, url } = await twoNodes();
    const database = url.slice('postgresql:///'.length).split('?')[0];
    // Connections to a database are let in or not from outside it.
    const maintenance = openPostgres(url.replace(`///${database}?`, '///postgres?'));
    open.push(maintenance);
    const bob = storeClient(two.url, 'bob');
    const feed = collect<QuerySnapshot>(bob.collection('posts'));
    await feed.next();
    one.app.store.commit([setWrite('posts/a', post('ann', false))]);
    await until(() => idsOf(latest(feed.seen)).includes('a'), 'the first post');

    // Node two cannot connect again until the database lets it.
    maintenance.exec(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS false`);
    const ended = admin
      .prepare('SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = ?')
      .pluck()
      .get(`${BUS_APPLICATION} ${two.app.bus!.node}`);
    expect(ended).toBe(true);
    // Made while node two hears nothing.
    one.app.store.commit([setWrite('posts/b', post('ann', false))]);
    await until(() => feed.seen.some((s) => s.metadata.fromCache), 'the socket to end');
    const refused = await rawSocket(two, 'test:carol');
    await until(() => refused.closed() !== null, 'the new socket to be refused');
    expect(refused.closed()).toBe(1013);
    expect(refused.messages).toEqual([expect.objectContaining({ type: 'error', code: 'unavailable' })]);

    maintenance.exec(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS true`);
    await until(
      () => !latest(feed.seen).metadata.fromCache && idsOf(latest(feed.seen)).includes('b'),
      'the client to listen again',
    );
    one.app.store.commit([setWrite('posts/c', post('ann', false))]);
    await until(() => idsOf(latest(feed.seen)).includes('c'), 'a post made after');
    expect(idsOf(latest(feed.seen))).toEqual(['a', 'b', 'c']);
    expect(feed.errors).toEqual([]);
    feed.stop();
  });

  it('a node whose database connection PostgreSQL drops answers "unavailable" once, then serves again', async () => {
    const { one, two, admin } = await twoNodes();
    one.app.store.commit([setWrite('posts/a', post('ann', false))]);
    const get = () =>
      two.app.inject({
        method: 'POST',
        url: '/v1/store/get',
        headers: { authorization: 'Bearer test:bob' },
        payload: { path: 'posts/a' },
      });
    expect((await get()).statusCode).toBe(200);
    const backend = two.app.db.prepare('SELECT pg_backend_pid()').pluck().get();
    admin.prepare('SELECT pg_terminate_backend(?::int, 5000)').get(backend as number);

    const lost = await get();
    expect({ status: lost.statusCode, code: lost.json().error.code }).toEqual({
      status: 503,
      code: 'unavailable',
    });
    const again = await get();
    expect(again.statusCode).toBe(200);
    expect(again.json().doc.id).toBe('a');
  });

  it('a dev provider sign-in begun on one node ends on the other', async () => {
    const { one, two } = await twoNodes();
    const jwks = async (node: TestServer) => (await node.app.inject({ url: '/dev/idp/jwks' })).json();
    expect(await jwks(two)).toEqual(await jwks(one));

    const rawNonce = 'raw-nonce-across-nodes';
    const verifier = 'a-pkce-verifier-that-only-the-app-window-knows';
    const redirectUri = 'http://127.0.0.1:5173/login/google/callback';
    const chosen = await one.app.inject({
      method: 'POST',
      url: '/dev/idp/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        client_id: 'vornel-dev-google',
        redirect_uri: redirectUri,
        response_type: 'code',
        response_mode: 'query',
        nonce: hashNonce(rawNonce),
        code_challenge: createHash('sha256').update(verifier).digest('base64url'),
        code_challenge_method: 'S256',
        email: 'gia@example.com',
      }).toString(),
    });
    const code = new URL(chosen.headers.location as string).searchParams.get('code');
    expect(code).toBeTruthy();
    // The code comes back to the other node, which swaps it and signs in.
    const swapped = await two.app.inject({
      method: 'POST',
      url: '/v1/auth/provider-token',
      payload: { providerId: 'google.com', code, codeVerifier: verifier, redirectUri },
    });
    expect(swapped.statusCode).toBe(200);
    const signedIn = await two.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-in/provider',
      payload: { providerId: 'google.com', idToken: swapped.json().idToken, rawNonce },
    });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().user).toMatchObject({ email: 'gia@example.com' });
  });

  it('two nodes making the demo at once make it once', async () => {
    const { one, two, admin } = await twoNodes();
    const made = await Promise.all([makeDemoNetwork(one.app), makeDemoNetwork(two.app)]);
    expect(made.filter((m) => m !== null)).toHaveLength(1);
    expect(made.find((m) => m !== null)).toHaveLength(MEMBERS.length);
    const count = (db: Db, sql: string) => db.prepare(sql).pluck().get();
    expect(count(admin, 'SELECT count(*) FROM auth_accounts')).toBe(MEMBERS.length);
    expect(one.app.store.query(parseQuery({ collection: 'users' }))).toHaveLength(MEMBERS.length);
  });
});

describe('settings of several nodes', () => {
  it('refuse a database address without the shared signing secret, and never repeat the address', () => {
    const url = 'postgres://vornel:hunter2-password@db.example:5432/vornel';
    expect(() => readSettings({ VORNEL_DATABASE_URL: url })).toThrow(
      /^VORNEL_AUTH_SECRET must be set when VORNEL_DATABASE_URL is/,
    );
    try {
      readSettings({ VORNEL_DATABASE_URL: url });
    } catch (error) {
      expect((error as Error).message).not.toContain('hunter2');
    }
    expect(readSettings({ VORNEL_DATABASE_URL: url, VORNEL_AUTH_SECRET: SECRET }).databaseUrl).toBe(url);
  });

  // Through a balancer on this machine, every request comes from a loopback address.
  it.each([
    [[], '203.0.113.7', 200],
    [['127.0.0.1'], '203.0.113.7', 404],
    [['127.0.0.1'], '127.0.0.1', 200],
  ])(
    'with trusted balancers %j, a client forwarded as %s reaches the local-only dev mailbox: %i',
    async (trustProxy, forwardedFor, status) => {
      const server = await startTestServer({ settings: { trustProxy } });
      open.push(server);
      const answer = await server.app.inject({
        method: 'GET',
        url: '/dev/mail.json',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
      });
      expect(answer.statusCode).toBe(status);
    },
  );
});
