// Store benchmarks: each figure is a ratio against a baseline measured in the same run.

import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { type Db, openDatabase, type SqlValue, type Statement, sqliteOf } from '@server/db';
import { DocumentStore, type Write } from '@server/store/documents';
import { LiveQueries, type Listener } from '@server/store/live';
import { parseQuery } from '@server/store/query';
import { signedInOnly } from '@server/policy/policy';
import { startTestServer } from '@testkit/server';
import { arrayUnion, encodeMap, encodeValue, Timestamp, type WriteMap } from '@protocol/values';
import { time, timeAwaited, report, tempDir } from './measure';

/**
 * Posts are dealt to members in turn, so 10,000 posts give each member 10 and 100,000 give each
 * 100.
 */
const MEMBERS = 1000;

/** Every benchmark client comes from this one machine, many as one member: no caps apply. */
export const CROWD = {
  liveLimits: {
    socketsPerMember: 100_000,
    socketsPerAddress: 100_000,
    listensPerMember: 100_000,
    listensPerAddress: 100_000,
  },
};

/**
 * Everything follows from `i`, so the store and the floor can be filled separately and still hold
 * equal posts. Creation times are a minute apart, which makes a higher index newer and leaves no
 * ties. Post 20 is created at 00:20 on the first day, is a private video of m20, was viewed by
 * m140 and m260 and saved by m60. Each private index is a multiple of 10, hence also of 5, so no
 * image is private.
 */
export function postData(i: number): WriteMap {
  const created = Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 60_000);
  const owner = `m${i % MEMBERS}`;
  return {
    photo: `https://media.example/p${i}.jpg`,
    video: '',
    audio: '',
    description: `What I lived through, day ${i}`,
    type: i % 5 === 0 ? 'video' : 'image',
    createdAt: created,
    updatedAt: created,
    private: i % 10 === 0,
    promoted: false,
    views: i % 997,
    saved: 0,
    comments: 0,
    reported: false,
    aspectRatio: 1.0,
    challenge: null,
    quote: null,
    owner: { id: owner, name: `Member ${owner}` },
    location: '',
    link: '',
    audience: [],
    viewers: [`m${(i * 7) % MEMBERS}`, `m${(i * 13) % MEMBERS}`],
    savers: [`m${(i * 3) % MEMBERS}`],
    reporters: [],
  };
}

/** Post `i` as its author's app publishes it now: public, no views, and nobody else in its lists. */
export const publishedPostData = (i: number, owner: string): WriteMap => ({
  ...postData(i),
  createdAt: Timestamp.now(),
  private: false,
  views: 0,
  viewers: [],
  savers: [],
  owner: { id: owner, name: owner },
});

/**
 * With `merge` false the data stands as the whole document and not as a patch to an existing one.
 */
export const setWrite = (p: string, data: WriteMap): Write => ({
  kind: 'set',
  path: p,
  data,
  merge: false,
  mergeFields: null,
});

/**
 * A store of `count` posts plus the floor: the same rows in a plain table with hand-made indexes,
 * read through the same asynchronous interface as the store's.
 */
export async function fill(count: number) {
  const dir = tempDir();
  const db = openDatabase(dir, { synchronous: 'NORMAL' });
  const store = await DocumentStore.open(db);
  // Each commit takes at most 1,000 posts, and the inner bound cuts the last batch short: 2,500
  // posts go in as 1,000, 1,000 and 500.
  for (let start = 0; start < count; start += 1000) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(count, start + 1000); i++)
      writes.push(setWrite(`posts/p${i}`, postData(i)));
    await store.commit(writes);
  }
  // The floor is a database file beside the store's, opened alike: the same page cache and disk.
  const floorDb = openDatabase(path.join(dir, 'floor'), { synchronous: 'NORMAL' });
  const floor = sqliteOf(floorDb);
  // Each posts index puts the columns compared for equality first and the ordering column after
  // them, so SQLite can walk it backwards for newest first without sorting. The savers table does
  // the work of the array-contains filter: its primary key starts with the member, and without a
  // rowid the rows themselves are stored in that order.
  floor.exec(`
    CREATE TABLE posts (id TEXT PRIMARY KEY, private INT, created INT, updated INT, owner TEXT, type TEXT, views INT, data TEXT);
    CREATE INDEX f_feed ON posts (private, created);
    CREATE INDEX f_owner ON posts (owner, private, created);
    CREATE INDEX f_trend ON posts (private, type, created, views);
    CREATE TABLE savers (uid TEXT, post TEXT, PRIMARY KEY (uid, post)) WITHOUT ROWID;
  `);
  const insert = floor.prepare('INSERT INTO posts VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const saver = floor.prepare('INSERT OR IGNORE INTO savers VALUES (?, ?)');
  // One transaction covers all the rows, since a commit for each insert would make filling far
  // slower. The call to `transaction` only wraps the function; the parentheses at the end run it.
  floor.transaction(() => {
    for (let i = 0; i < count; i++) {
      const d = postData(i);
      // The same number fills both time columns, because `postData` gives a post equal creation
      // and update times.
      const t = (d.createdAt as Timestamp).toMicros();
      insert.run(
        `p${i}`,
        d.private ? 1 : 0,
        t,
        t,
        (d.owner as { id: string }).id,
        d.type,
        d.views,
        // The documents' own JSON, timestamps marked as the wire marks them: the same documents.
        JSON.stringify(encodeMap(d)),
      );
      for (const s of d.savers as string[]) saver.run(s, `p${i}`);
    }
  })();
  return {
    store,
    floor: floorDb,
    // Both databases are closed before their folder is removed, as the floor's files lie in a
    // subfolder of the store's.
    close: async () => (
      await db.close(),
      await floorDb.close(),
      fs.rmSync(dir, { recursive: true, force: true })
    ),
  };
}

/** Milliseconds of the floor's statement, its rows' documents parsed as the caller gets them. */
export const timeFloor = (statement: Statement, ...params: SqlValue[]) =>
  timeAwaited(async () =>
    ((await statement.all(...params)) as { data: string }[]).map((r) => JSON.parse(r.data)),
  );

/**
 * Each entry pairs a store query with SQL that must select the same rows, so a change to one side
 * needs the same change to the other. Without a limit the LIMIT clause is left out and the full
 * result is read. The two member queries ignore the limit. The public feed has to stay first,
 * because other benchmarks take it by index 0. With 10,000 posts, m7 has 10 posts, all public, and
 * m9 has saved 10.
 */
export const feedQueries = (limit: number | undefined) => [
  {
    name: 'public feed',
    spec: {
      collection: 'posts',
      orderBy: [{ field: 'createdAt', dir: 'desc' }],
      filters: [{ field: 'private', op: '==', value: false }],
      limit,
    },
    sql: `SELECT id, data FROM posts WHERE private = 0 ORDER BY created DESC${limit ? ` LIMIT ${limit}` : ''}`,
  },
  {
    name: "a member's public posts",
    spec: {
      collection: 'posts',
      orderBy: [{ field: 'createdAt', dir: 'desc' }],
      filters: [
        { field: 'owner.id', op: '==', value: 'm7' },
        { field: 'private', op: '==', value: false },
      ],
    },
    sql: `SELECT id, data FROM posts WHERE owner = 'm7' AND private = 0 ORDER BY created DESC`,
  },
  {
    name: "a member's saved posts",
    spec: {
      collection: 'posts',
      orderBy: [{ field: 'updatedAt', dir: 'desc' }],
      filters: [{ field: 'savers', op: 'array-contains', value: 'm9' }],
    },
    sql: `SELECT p.id, p.data FROM savers s JOIN posts p ON p.id = s.post WHERE s.uid = 'm9' ORDER BY p.updated DESC`,
  },
  {
    name: 'trending',
    spec: {
      collection: 'posts',
      orderBy: [
        { field: 'createdAt', dir: 'desc' },
        { field: 'views', dir: 'desc' },
      ],
      filters: [
        { field: 'private', op: '==', value: false },
        { field: 'type', op: '==', value: 'image' },
      ],
      limit,
    },
    sql: `SELECT id, data FROM posts WHERE private = 0 AND type = 'image' ORDER BY created DESC, views DESC${limit ? ` LIMIT ${limit}` : ''}`,
  },
];

export async function benchQueries(): Promise<void> {
  console.log('\n## Queries through the store against hand-written SQL on a plain table (the floor)');
  const sizes = [10_000, 100_000];
  // Times of the store by collection size and then by query name, kept for the growth comparison
  // after both sizes are done.
  const perSize = new Map<number, Map<string, number>>();
  for (const size of sizes) {
    const { store, floor, close } = await fill(size);
    const times = new Map<string, number>();
    for (const limit of [50, undefined]) {
      for (const q of feedQueries(limit)) {
        const name = `${q.name}${q.spec.limit ? ` (first ${q.spec.limit})` : ''}`;
        // The member queries take no limit, so the second pass would only repeat what the first
        // measured.
        if (limit === undefined && !['public feed', 'trending'].includes(q.name)) continue;
        const parsed = parseQuery(q.spec);
        const stmt = floor.prepare(q.sql);
        const rows = (await store.query(parsed)).length;
        // This compares row counts and not ids. It runs before the timing, so a query that selects
        // a different number of rows ends the benchmark instead of giving a meaningless ratio.
        if (rows !== (await stmt.all()).length) throw new Error(`${name}: store and floor disagree`);
        const ours = await timeAwaited(async () => await store.query(parsed));
        const base = await timeFloor(stmt);
        times.set(name, ours);
        report(
          `${size.toLocaleString('en')} posts: ${name}, ${rows} rows`,
          ours,
          base,
          'floor',
          limit ? 1.5 : 2,
        );
      }
    }
    await freshPages(`${size.toLocaleString('en')} posts`, 'floor', size, store, floor);
    perSize.set(size, times);
    await close();
  }
  console.log('\nGrowth with the collection (same result size, 100,000 vs 10,000 posts; goal about 1):');
  for (const [name, t] of perSize.get(100_000)!) {
    // Only the limited queries have this in their name, and they return 50 rows at either size.
    // The unlimited feed grows from 9,000 rows to 90,000, so its time would rise with the result
    // and say nothing about lookup cost.
    if (!name.includes('first')) continue;
    console.log(`  ${name}: ×${(t / perSize.get(10_000)!.get(name)!).toFixed(2)}`);
  }
  await httpFeed();
}

/**
 * The feed's first 50 asked over HTTP (in-process requests, no sockets) by a signed-in member, the
 * access policy judging the query and every post, against a bare Fastify route answering the
 * floor's rows as a hand-written server would: each document parsed and the answer serialized.
 */
async function httpFeed(): Promise<void> {
  console.log("\n## The feed's first 50 over HTTP (10,000 posts) against a bare Fastify route on the floor");
  const server = await startTestServer({ listen: false });
  // The server's own store gets the same posts that `fill` puts in the floor, so both routes have
  // the same 50 to answer.
  for (let start = 0; start < 10_000; start += 1000) {
    await server.app.store.commit(
      Array.from({ length: 1000 }, (_, k) => setWrite(`posts/p${start + k}`, postData(start + k))),
    );
  }
  const { floor, close } = await fill(10_000);
  const bare = Fastify();
  const feed = floor.prepare(feedQueries(50)[0].sql);
  bare.post('/v1/store/query', async () => ({
    docs: ((await feed.all()) as { id: string; data: string }[]).map((r) => ({
      id: r.id,
      data: JSON.parse(r.data),
    })),
  }));
  // Both apps get an identical request, so the cost of injecting it and of parsing its JSON falls
  // on both sides. The bare route looks at neither the token nor the query and runs its one
  // prepared statement.
  const ask = (app: FastifyInstance) => async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/v1/store/query',
      headers: { 'content-type': 'application/json', authorization: 'Bearer test:m1' },
      payload: JSON.stringify({ query: feedQueries(50)[0].spec }),
    });
    if (response.statusCode !== 200) throw new Error(`query failed: ${response.body}`);
    return response.body;
  };
  const ours = ask(server.app);
  const base = ask(bare);
  // The first request to each app is made here, outside the timing, and its number of documents is
  // compared.
  if (JSON.parse(await ours()).docs.length !== JSON.parse(await base()).docs.length) {
    throw new Error('HTTP feed: the server and the bare route disagree');
  }
  report('first 50 of the public feed', await timeAwaited(ours), await timeAwaited(base), 'bare route', null);
  await bare.close();
  await close();
  await server.close();
}

/**
 * The public feed's first-50 pages, each read when it was not read lately: the store decodes every
 * document afresh, as after the writes that give a feed's posts new versions. The rows above read
 * the same page again, as the many members who open the feed while its posts stay unchanged.
 */
export async function freshPages(
  label: string,
  floorName: string,
  size: number,
  store: DocumentStore,
  floor: Db,
  floorSql = (sql: string) => sql,
): Promise<void> {
  // Indexes run from newest to oldest, lose the private ones, and then each 50th is kept as the
  // start of a page, so the pages do not overlap. With 10,000 posts the 9,000 public ones give 180
  // pages; the first starts at post 9999 and the second at post 9944, since six private posts are
  // skipped on the way.
  const starts = Array.from({ length: size }, (_, i) => size - 1 - i)
    .filter((i) => i % 10 !== 0)
    .filter((_, k) => k % 50 === 0)
    .map((i) => postData(i).createdAt as Timestamp);
  const spec = feedQueries(50)[0].spec;
  const queries = starts.map((t) => parseQuery({ ...spec, startAt: [encodeValue(t)] }));
  const stmt = floor.prepare(
    floorSql('SELECT id, data FROM posts WHERE private = 0 AND created <= ? ORDER BY created DESC LIMIT 50'),
  );
  // The second page is compared id by id, which checks more than the count: the start must be
  // inclusive on both sides, `startAt` in the store and `<=` in the SQL, and the order must agree.
  const first = (await store.query(queries[1])).map((d) => d.id);
  const floorFirst = ((await stmt.all(starts[1].toMicros())) as { id: string }[]).map((r) => r.id);
  if (first.join() !== floorFirst.join()) throw new Error('fresh pages: store and floor disagree');
  // Each side has a counter of its own, so both walk the pages from the newest and wrap round at
  // the end. A page comes up again only after all the others have been read.
  let page = 0;
  let floorPage = 0;
  const ours = await timeAwaited(async () => await store.query(queries[page++ % queries.length]));
  const base = await timeAwaited(async () =>
    ((await stmt.all(starts[floorPage++ % starts.length].toMicros())) as { data: string }[]).map((r) =>
      JSON.parse(r.data),
    ),
  );
  report(
    `${label}: public feed (first 50), each page read afresh (${queries.length} pages)`,
    ours,
    base,
    floorName,
    1.5,
  );
}

export async function benchWrites(): Promise<void> {
  console.log(
    '\n## Durable single-document updates (synchronous FULL) against the raw SQLite update of the row',
  );
  const dir = tempDir();
  const db = openDatabase(dir, { synchronous: 'FULL' });
  const store = await DocumentStore.open(db);
  await store.commit(Array.from({ length: 100 }, (_, i) => setWrite(`posts/p${i}`, postData(i))));
  const raw = sqliteOf(openDatabase(path.join(dir, 'raw'), { synchronous: 'FULL' }));
  raw.exec('CREATE TABLE posts (id TEXT PRIMARY KEY, data TEXT)');
  const insert = raw.prepare('INSERT INTO posts VALUES (?, ?)');
  for (let i = 0; i < 100; i++) insert.run(`p${i}`, JSON.stringify(postData(i)));
  const update = raw.prepare('UPDATE posts SET data = ? WHERE id = ?');
  const n = 1000;
  // Each commit is awaited before the next begins, so updates cannot be grouped and each bears its
  // full cost. They go round the 100 posts, ten to each in a pass.
  const ours = await timeAwaited(async () => {
    for (let i = 0; i < n; i++) {
      await store.commit([
        {
          kind: 'update',
          path: `posts/p${i % 100}`,
          data: { updatedAt: Timestamp.now(), viewers: arrayUnion(`v${i}`) },
        },
      ]);
    }
  }, 3);
  // Each `run` stands outside a transaction, so SQLite commits it by itself, matching the store's
  // one commit per update. The document is rebuilt from `postData` each time, so its viewers
  // number three in every round.
  const base = time(() => {
    for (let i = 0; i < n; i++) {
      const d = postData(i % 100);
      d.viewers = [...(d.viewers as string[]), `v${i}`];
      update.run(JSON.stringify(d), `p${i % 100}`);
    }
  }, 3);
  report(`${n} updates, one commit each`, ours, base, 'raw SQLite', null);
  // `ours` is in milliseconds for all `n` updates: 500 ms for 1,000 would print 2,000 a second.
  console.log(`  ${Math.round(n / (ours / 1000))} durable updates a second through the store`);
  await db.close();
  raw.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Sockets open in batches of 100, each batch waiting for the one before, so the server never faces
 * all the handshakes at once; 250 would open as 100, 100 and 50. One failed connection rejects the
 * whole call. The message handler is attached before the socket opens, so an early message is not
 * missed. The error handler stays attached too, and after opening its `reject` has no effect.
 */
export async function openClients(
  url: string,
  count: number,
  onMessage: (socket: WebSocket, data: string) => void,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = await Promise.all(
      Array.from(
        { length: Math.min(100, count - i) },
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const s = new WebSocket(url);
            s.on('open', () => resolve(s));
            s.on('error', reject);
            s.on('message', (d) => onMessage(s, String(d)));
          }),
      ),
    );
    sockets.push(...batch);
  }
  return sockets;
}

export async function benchFanOut(): Promise<void> {
  console.log(
    '\n## Fan-out: one post viewed, 1,000 live listeners on the public feed, against a raw broadcast',
  );
  const listeners = 1000;
  for (const feedLength of [100, 1000]) {
    const server = await startTestServer({ policy: signedInOnly, settings: CROWD });
    // All posts are made public here, so whichever one a round updates belongs to the feed that
    // the listeners hold.
    const writes = Array.from({ length: feedLength }, (_, i) =>
      setWrite(`posts/p${i}`, { ...postData(i), private: false }),
    );
    await server.app.store.commit(writes);
    let pending = 0;
    let resolveAll: (() => void) | null = null;
    let changeBytes = 0;
    const ready = new Set<WebSocket>();
    const sockets = await openClients(
      `${server.url.replace('http', 'ws')}/v1/store/listen`,
      listeners,
      (s, data) => {
        // Messages are told apart by their first characters and not parsed, which keeps client
        // work small when 1,000 sockets each get a feed of up to 1,000 posts. This relies on
        // `type` being the first key of the server's JSON. A ready message is answered with the
        // listen request, the query message marks the socket as holding its first result, and
        // changes messages are what a round counts.
        if (data.startsWith('{"type":"ready"')) {
          s.send(
            JSON.stringify({ type: 'listen', id: 1, target: { query: feedQueries(undefined)[0].spec } }),
          );
        } else if (data.startsWith('{"type":"query"')) {
          ready.add(s);
        } else if (data.startsWith('{"type":"changes"')) {
          changeBytes = data.length;
          // The count is of messages and not of sockets, so a round relies on one commit bringing
          // each listener exactly one changes message.
          if (--pending === 0) resolveAll?.();
        }
      },
    );
    for (const s of sockets) s.send(JSON.stringify({ type: 'auth', token: 'test:bench' }));
    // No round may start until each socket has its first result, since a listener still waiting
    // for it might get no changes message and the round would not finish.
    while (ready.size < listeners) await new Promise((r) => setTimeout(r, 20));

    let round = 0;
    const fanOut = async () => {
      // The counter and the resolver are set before the commit, because listeners may receive
      // their messages before the commit's own promise resolves.
      pending = listeners;
      const done = new Promise<void>((r) => (resolveAll = r));
      const start = performance.now();
      // `round++` is evaluated before the viewer's name, so the first round adds viewer1 to p0.
      // The name is new in each round, so the list of viewers really changes each time.
      await server.app.store.commit([
        {
          kind: 'update',
          path: `posts/p${round++ % feedLength}`,
          data: { updatedAt: Timestamp.now(), viewers: arrayUnion(`viewer${round}`) },
        },
      ]);
      await done;
      return performance.now() - start;
    };
    const ours = await timeAsync(fanOut);

    // The baseline: the same number of sockets, a message of the same size sent to each.
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // Port 0 is replaced by a real port only once the server is listening, so the address is read
    // after that event.
    await new Promise((r) => wss.once('listening', r));
    const port = (wss.address() as { port: number }).port;
    let rawPending = 0;
    let rawDone: (() => void) | null = null;
    const rawSockets = await openClients(`ws://127.0.0.1:${port}`, listeners, () => {
      if (--rawPending === 0) rawDone?.();
    });
    // The broadcast goes to the server's own set of clients, so that set must be complete first;
    // with one missing, the count would never reach zero.
    while (wss.clients.size < listeners) await new Promise((r) => setTimeout(r, 10));
    // The payload is as long as the last changes message seen, so the ratio compares the work
    // around sending and not the size of what is sent.
    const payload = 'x'.repeat(changeBytes);
    const broadcast = async () => {
      rawPending = listeners;
      const done = new Promise<void>((r) => (rawDone = r));
      const start = performance.now();
      for (const c of wss.clients) c.send(payload);
      await done;
      return performance.now() - start;
    };
    const base = await timeAsync(broadcast);
    report(`feed of ${feedLength} posts, ${changeBytes} bytes per listener`, ours, base, 'raw broadcast', 3);
    // Terminating drops the connections at once, without 2,000 closing handshakes, before the two
    // servers are shut.
    for (const s of [...sockets, ...rawSockets]) s.terminate();
    wss.close();
    await server.close();
  }
}

/**
 * `run` returns its own elapsed milliseconds, so whatever it prepares before starting its clock is
 * left out. The first run is a warm-up and is dropped. The comparator is needed because a plain
 * sort would order numbers as text.
 */
export async function timeAsync(run: () => Promise<number>, rounds = 7): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await run());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The collector can be called only when Node runs with --expose-gc. Without it the heap is read as
 * it is, garbage included.
 */
export function heapAfterGc(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

export async function benchMemory(): Promise<void> {
  console.log('\n## Memory: one shared result for identical live queries (10,000-post feed)');
  if (!(globalThis as { gc?: () => void }).gc) console.log('  (run with --expose-gc for exact figures)');
  const { store, close } = await fill(10_000);
  const live = new LiveQueries(store, signedInOnly);
  const spec = feedQueries(undefined)[0].spec;
  // Each call takes its own base and removes its listeners at the end, so the run with 1,000 does
  // not count those of the run with one. The peak is sampled at listeners 0, 100 and so on to 900
  // without collecting, so it includes garbage, and with a single listener it is one reading.
  const measure = async (count: number) => {
    const base = heapAfterGc();
    let peak = base;
    const subs: Listener[] = [];
    for (let i = 0; i < count; i++) {
      // The initial result is sent and dropped, as a socket would; the shared result stays.
      const l: Listener = { sub: i, caller: { uid: `m${i}` }, send: () => {} };
      // The query is parsed again for each listener, so sharing a result cannot depend on being
      // handed the same query object.
      await live.listenQuery(l, parseQuery(spec));
      subs.push(l);
      if (i % 100 === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
    // The listeners are still subscribed and referenced from `subs` here, so the collection cannot
    // free them before the heap is read. Only V8's heap is counted, not buffers outside it.
    const held = heapAfterGc() - base;
    for (const l of subs) live.unlisten(l);
    return { held, peak: peak - base };
  };
  const one = await measure(1);
  const many = await measure(1000);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
  console.log(
    `  1 listener: ${mb(one.held)} held (peak ${mb(one.peak)}); 1,000 listeners: ${mb(many.held)} held (peak ${mb(many.peak)})`,
  );
  // The difference for one listener can come out as zero or negative when the collection frees
  // older objects, so the divisor is kept at 1 byte or more. Holding 10 MiB for one and 15 MiB for
  // 1,000 gives 1.50.
  const ratio = many.held / Math.max(one.held, 1);
  console.log(`  ratio ×${ratio.toFixed(2)} (goal ≤ 2) ${ratio <= 2 ? 'ok' : 'over goal'}`);
  await close();
}
