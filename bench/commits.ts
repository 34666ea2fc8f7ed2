// Single-document commits a second through HTTP on one SQLite node, with a member's real access
// token, against the floor: a bare Fastify route writing the same rows into better-sqlite3 with
// the same synchronous setting on the same file system, one transaction per commit. The same rows
// are the document's row in the store's own table with its indexes (the entries a post makes in
// them are SQLite's work whoever writes it); a table with no index but its key is shown beside
// it. On tmpfs (no flush costs anything) and on disk with synchronous FULL. The clients run in a
// thread of their own.

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { asDb } from '@server/db';
import { DocumentStore } from '@server/store/documents';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { startTestServer } from '@testkit/server';
import { encodeMap } from '@protocol/values';
import type { Settings } from '@server/settings';
import { publishedPostData } from './store';

const CONCURRENCY = 16;
const MS = 3000;

/** Commits a second that the clients got answered, all of them successful. */
async function rate(url: string, route: string, token: string, document: unknown, tag: string) {
  const worker = new Worker(new URL('./commits.worker.mjs', import.meta.url), {
    workerData: { url, path: route, token, concurrency: CONCURRENCY, ms: MS, document, tag },
  });
  const { done, errors } = await new Promise<{ done: number; errors: number }>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', resolve);
  });
  if (errors > 0) throw new Error(`${errors} commits failed`);
  return done / (MS / 1000);
}

async function ours(dir: string, synchronous: Settings['synchronous']) {
  const server = await startTestServer({ authenticate: undefined, settings: { dataDir: dir, synchronous } });
  const signUp = await fetch(`${server.url}/v1/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password' }),
  });
  const { accessToken, user } = (await signUp.json()) as { accessToken: string; user: { uid: string } };
  const document = encodeMap(publishedPostData(1, user.uid));
  await rate(server.url, '/v1/store/commit', accessToken, document, 'warm');
  const perSecond = await rate(server.url, '/v1/store/commit', accessToken, document, 'p');
  await server.close();
  return { perSecond, document };
}

/** The floor's table: the store's own, indexes and all, or one with no index but its key. */
async function floorTable(db: Database.Database, table: 'store' | 'bare') {
  if (table === 'bare') {
    db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)');
    const write = db.prepare('INSERT OR REPLACE INTO docs (path, data, version) VALUES (?, ?, ?)');
    return (path: string, text: string, version: number) => write.run(path, text, version);
  }
  await DocumentStore.open(asDb(db));
  const coll = db.prepare("INSERT INTO collections (path) VALUES ('posts') RETURNING id").pluck().get();
  const write = db.prepare(
    'INSERT INTO docs (coll, id, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  return (path: string, text: string, version: number) =>
    write.run(coll as number, path.slice('posts/'.length), text, version);
}

async function floor(
  dir: string,
  synchronous: Settings['synchronous'],
  document: unknown,
  table: 'store' | 'bare',
) {
  fs.mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  const write = await floorTable(db, table);
  const app = Fastify();
  let version = 0;
  app.post('/commit', async (request) => {
    const { writes } = request.body as { writes: { path: string; data: unknown }[] };
    write(writes[0].path, JSON.stringify(writes[0].data), ++version);
    return { version };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  await rate(url, '/commit', 'none', document, 'warm');
  const perSecond = await rate(url, '/commit', 'none', document, 'p');
  await app.close();
  db.close();
  return perSecond;
}

export async function benchCommits(): Promise<void> {
  const [load] = os.loadavg();
  console.log(
    `\n## Single-document commits a second over HTTP, one SQLite node, against bare Fastify + better-sqlite3 (${os.cpus().length} cores, load ${load.toFixed(1)})`,
  );
  const places = [
    { name: 'tmpfs', root: fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), sync: 'FULL', goal: 3 },
    {
      name: 'disk, synchronous FULL',
      root: path.join(process.cwd(), 'node_modules', '.cache'),
      sync: 'FULL',
      goal: 1.5,
    },
  ] as const;
  for (const place of places) {
    fs.mkdirSync(place.root, { recursive: true });
    const dir = fs.mkdtempSync(path.join(place.root, 'vornel-commits-'));
    try {
      const mine = await ours(path.join(dir, 'node'), place.sync);
      const same = await floor(path.join(dir, 'floor'), place.sync, mine.document, 'store');
      const bare = await floor(path.join(dir, 'bare'), place.sync, mine.document, 'bare');
      const ratio = same / mine.perSecond;
      console.log(
        `  ${place.name}: ${Math.round(mine.perSecond)} commits/s against ${Math.round(same)}/s into the store's table: ×${ratio.toFixed(2)} fewer (goal ≤ ${place.goal}) ${ratio <= place.goal ? 'ok' : 'over goal'}; into a table with no index ${Math.round(bare)}/s: ×${(bare / mine.perSecond).toFixed(2)}`,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
