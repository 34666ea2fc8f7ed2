import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestServer } from '@testkit/server';
import { signedInOnly } from '../policy/policy';
import { STORE_LIMITS } from '@protocol/store';
import { MAX_PREPARED } from '../db/postgres';
import { ENGINES, startServerOn } from '@testkit/engines';

describe.each(ENGINES)('bad input (%s)', (engine) => {
  let server: TestServer;
  const auth = { authorization: 'Bearer test:u1' };

  beforeAll(async () => {
    server = await startServerOn(engine, { policy: signedInOnly });
    await post('/v1/store/commit', { writes: [{ kind: 'set', path: 'posts/keep', data: { n: 1 } }] });
  });
  afterAll(() => server.close());

  async function post(url: string, body: unknown, raw = false) {
    const response = await server.app.inject({
      method: 'POST',
      url,
      headers: { ...auth, 'content-type': 'application/json' },
      payload: raw ? (body as string) : JSON.stringify(body),
    });
    return {
      status: response.statusCode,
      body: response.json() as { error?: { code: string; message: string } },
    };
  }

  const set = (path: unknown, data: unknown = { n: 2 }) => ({ writes: [{ kind: 'set', path, data }] });
  const query = (q: Record<string, unknown>) => ({ query: { collection: 'posts', ...q } });
  const big = 'x'.repeat(STORE_LIMITS.documentBytes);

  describe('bad requests are refused with a clear error and change nothing', () => {
    const cases: { name: string; url: string; body: unknown; raw?: boolean; status: number; code: string }[] =
      [
        {
          name: 'malformed JSON',
          url: '/v1/store/commit',
          body: '{"writes": [',
          raw: true,
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'a body that is not an object',
          url: '/v1/store/get',
          body: '[1]',
          raw: true,
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'odd segment count for a document',
          url: '/v1/store/commit',
          body: set('posts'),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'empty segment',
          url: '/v1/store/commit',
          body: set('posts//keep'),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: '".." segment',
          url: '/v1/store/commit',
          body: set('posts/../users/x'),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'oversized segment',
          url: '/v1/store/commit',
          body: set(`posts/${'a'.repeat(1501)}`),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'path that is not text',
          url: '/v1/store/get',
          body: { path: 42 },
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'unknown value tag',
          url: '/v1/store/commit',
          body: set('posts/keep', { a: { $bytes: 'AA==' } }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'key colliding with a wire tag',
          url: '/v1/store/commit',
          body: set('posts/keep', { a: { $t: '2024-01-01T00:00:00Z', b: 1 } }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'a user key starting with "$"',
          url: '/v1/store/commit',
          body: set('posts/keep', { $mine: 1 }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'a bad timestamp',
          url: '/v1/store/commit',
          body: set('posts/keep', { at: { $t: '2024-02-30T00:00:00Z' } }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'a field operation inside an array',
          url: '/v1/store/commit',
          body: set('posts/keep', { a: [{ $delete: true }] }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'a document over 1 MiB',
          url: '/v1/store/commit',
          body: set('posts/keep', { big }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'an unknown write kind',
          url: '/v1/store/commit',
          body: { writes: [{ kind: 'upsert', path: 'posts/keep' }] },
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'too many writes',
          url: '/v1/store/commit',
          body: { writes: Array.from({ length: 501 }, (_, i) => ({ kind: 'delete', path: `posts/d${i}` })) },
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'an unknown operator',
          url: '/v1/store/query',
          body: query({ filters: [{ field: 'n', op: 'like', value: 1 }] }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'a huge query',
          url: '/v1/store/query',
          body: query({ filters: Array.from({ length: 31 }, () => ({ field: 'n', op: '==', value: 1 })) }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'an unknown query part',
          url: '/v1/store/query',
          body: query({ groupBy: 'n' }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'a negative limit',
          url: '/v1/store/query',
          body: query({ limit: -1 }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'a bad field path',
          url: '/v1/store/query',
          body: query({ orderBy: [{ field: 'a..b', dir: 'asc' }] }),
          status: 400,
          code: 'invalid-argument',
        },
        {
          name: 'a body over the request limit',
          url: '/v1/store/commit',
          body: JSON.stringify(set('posts/keep', { a: 'y'.repeat(STORE_LIMITS.requestBytes) })),
          raw: true,
          status: 413,
          code: 'payload-too-large',
        },
      ];

    it.each(cases)('$name', async ({ url, body, raw, status, code }) => {
      const answer = await post(url, body, raw);
      expect(answer.status).toBe(status);
      expect(answer.body.error?.code).toBe(code);
      expect(answer.body.error?.message).toEqual(expect.any(String));
      const kept = await post('/v1/store/get', { path: 'posts/keep' });
      expect(kept.body).toMatchObject({ doc: { data: { n: 1 } } });
    });

    it('a refused write in a commit leaves the other writes of that commit unstored', async () => {
      const answer = await post('/v1/store/commit', {
        writes: [
          { kind: 'set', path: 'posts/keep', data: { n: 5 } },
          { kind: 'update', path: 'posts/absent', data: { n: 1 } },
        ],
      });
      expect(answer.body.error?.code).toBe('not-found');
      expect((await post('/v1/store/get', { path: 'posts/keep' })).body).toMatchObject({
        doc: { data: { n: 1 } },
      });
    });
  });

  describe('text PostgreSQL cannot hold: U+0000 and half of a surrogate pair', () => {
    // SQLite keeps such text as given; PostgreSQL's text cannot, so there it is refused whole.
    const values: [string, unknown][] = [
      ['U+0000 in a string', 'before\u0000after'],
      ['U+0000 deep in a map in a list', { list: [{ note: '\u0000' }] }],
      ['a lone high surrogate', 'x\ud800'],
      ['a lone low surrogate', '\udc00x'],
    ];
    it.each(values)('%s', async (_name, value) => {
      const id = Math.random().toString(36).slice(2);
      const [path, sibling] = [`notes/odd-${id}`, `notes/sibling-${id}`];
      const answer = await post('/v1/store/commit', {
        writes: [
          { kind: 'set', path: sibling, data: { n: 9 } },
          { kind: 'set', path, data: { value } },
        ],
      });
      const read = async (path: string) =>
        ((await post('/v1/store/get', { path })).body as { doc: { data: unknown } | null }).doc;
      if (engine === 'postgres') {
        expect(answer.status).toBe(400);
        expect(answer.body.error).toMatchObject({
          code: 'invalid-argument',
          message: expect.stringMatching(/U\+0000/),
        });
        expect(await read(path)).toBeNull();
        expect(await read(sibling)).toBeNull();
      } else {
        expect(answer.status).toBe(200);
        expect((await read(path))?.data).toEqual({ value });
      }
    });

    it.each([
      ['a document id', (half: string) => `notes/id${half}`],
      ['a collection', (half: string) => `notes${half}/n`],
    ])('in %s, refused on PostgreSQL rather than read as another', async (_name, pathWith) => {
      // libpq would send the half pair as U+FFFD, so both paths would name one document.
      await post('/v1/store/commit', set(pathWith('\ufffd'), { owner: 'someone else' }));
      const answer = await post('/v1/store/commit', set(pathWith('\ud800'), { owner: 'me' }));
      const read = await post('/v1/store/get', { path: pathWith('\ud800') });
      const other = (await post('/v1/store/get', { path: pathWith('\ufffd') })).body;
      expect(other).toMatchObject({ doc: { data: { owner: 'someone else' } } });
      if (engine === 'postgres') {
        expect(answer.body.error?.code).toBe('invalid-argument');
        expect(read.body.error?.code).toBe('invalid-argument');
      } else {
        expect(answer.status).toBe(200);
        expect(read.body).toMatchObject({ doc: { data: { owner: 'me' } } });
      }
    });

    it('a query for such text is refused on PostgreSQL rather than cut short', async () => {
      await post('/v1/store/commit', set('posts/cut', { tag: 'ab' }));
      const answer = await post(
        '/v1/store/query',
        query({ filters: [{ field: 'tag', op: '==', value: 'ab\u0000c' }] }),
      );
      if (engine === 'postgres') {
        expect(answer.status).toBe(400);
        expect(answer.body.error?.code).toBe('invalid-argument');
      } else {
        expect(answer.body).toMatchObject({ docs: [] });
      }
    });
  });

  it('queries in endless shapes keep the server answering, with its prepared statements bounded', async () => {
    const shapes = MAX_PREPARED + 200;
    await post('/v1/store/commit', set('posts/shaped', { f0: 'x' }));
    const byField = (i: number) => query({ filters: [{ field: `f${i}`, op: '==', value: 'x' }] });
    for (let i = 0; i < shapes; i++) expect((await post('/v1/store/query', byField(i))).status).toBe(200);
    // The first shape was dropped long ago; asked again, it is prepared again and answers.
    expect((await post('/v1/store/query', byField(0))).body).toMatchObject({ docs: [{ id: 'shaped' }] });
    expect((await post('/v1/store/get', { path: 'posts/keep' })).body).toMatchObject({
      doc: { data: { n: 1 } },
    });
    if (engine === 'postgres') {
      const { n } = (await server.app.db
        .prepare('SELECT count(*) AS n FROM pg_prepared_statements')
        .get()) as {
        n: number;
      };
      expect(n).toBeLessThanOrEqual(MAX_PREPARED);
    }
  });

  describe('bad socket messages', () => {
    async function open(): Promise<{
      socket: WebSocket;
      messages: Record<string, unknown>[];
      next: () => Promise<Record<string, unknown>>;
    }> {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/store/listen`);
      const messages: Record<string, unknown>[] = [];
      let read = 0;
      socket.on('message', (d) => messages.push(JSON.parse(String(d))));
      await new Promise((resolve) => socket.once('open', resolve));
      const next = async () => {
        const deadline = Date.now() + 3000;
        while (read >= messages.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
        if (read >= messages.length) throw new Error('no message');
        return messages[read++];
      };
      socket.send(JSON.stringify({ type: 'auth', token: 'test:u1' }));
      expect(await next()).toEqual({ type: 'ready', uid: 'u1' });
      return { socket, messages, next };
    }

    it.each([
      ['malformed JSON', 'not json', undefined],
      ['an unknown message type', JSON.stringify({ type: 'subscribe', id: 1 }), undefined],
      [
        'a listen without an id',
        JSON.stringify({ type: 'listen', target: { doc: 'posts/keep' } }),
        undefined,
      ],
      ['a bad path', JSON.stringify({ type: 'listen', id: 7, target: { doc: 'posts' } }), 7],
      [
        'an unknown operator',
        JSON.stringify({
          type: 'listen',
          id: 8,
          target: { query: { collection: 'posts', filters: [{ field: 'n', op: '~', value: 1 }] } },
        }),
        8,
      ],
      ['a target of neither kind', JSON.stringify({ type: 'listen', id: 9, target: { table: 'posts' } }), 9],
    ])('%s gets an error message and the socket keeps serving', async (_name, text, id) => {
      const { socket, next } = await open();
      socket.send(text);
      const error = await next();
      expect(error).toMatchObject({ type: 'error', code: 'invalid-argument' });
      expect(error.id).toBe(id);
      socket.send(JSON.stringify({ type: 'listen', id: 100, target: { doc: 'posts/keep' } }));
      expect(await next()).toMatchObject({ type: 'doc', id: 100, doc: { data: { n: 1 } } });
      socket.close();
    });

    it('a flood of subscriptions from one socket is capped, and others are still served', async () => {
      const { socket, messages } = await open();
      const count = STORE_LIMITS.listenersPerSocket + 20;
      for (let id = 1; id <= count; id++)
        socket.send(JSON.stringify({ type: 'listen', id, target: { doc: `posts/flood${id}` } }));
      const deadline = Date.now() + 10_000;
      while (messages.length < count + 1 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
      const refused = messages.filter((m) => m.type === 'error');
      expect(refused).toHaveLength(20);
      expect(refused.every((m) => m.code === 'resource-exhausted')).toBe(true);
      const other = await open();
      other.socket.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: 'posts/keep' } }));
      expect(await other.next()).toMatchObject({ type: 'doc', id: 1 });
      socket.close();
      other.socket.close();
    });
  });
});
