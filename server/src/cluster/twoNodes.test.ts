// Two real server processes on one PostgreSQL behind a load balancer, started at the same moment:
// the demo is made once, a member's write through one node reaches another member's live query on
// the other, and when that node is killed (kill -9) the member's client reconnects through the
// balancer to the surviving node and resumes its listens with nothing missed.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '@testkit/ports';
import { startNodeProcess, type NodeProcess } from '@testkit/nodes';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ENGINES, newPostgresDatabase } from '@testkit/engines';
import { startBalancer, type Balancer } from '@testkit/balancer';
import { collect, Http, VornelStore, type QuerySnapshot } from '@testkit/storeClient';

/**
 * Both nodes need the same one: the tokens come from sign-ups on node one, and the client presents
 * its token to node two as well.
 */
const SECRET = 'the signing secret both processes share';
const folders: string[] = [];
const children: ChildProcess[] = [];
let balancer: Balancer | null = null;

// Processes are signalled before their folders are removed. Signalling a child that has already
// exited does no harm, so node two may stay in the list after the test kills it.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await balancer?.close();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

const folder = (prefix: string) => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(made);
  return made;
};

/** Starts a node as `npm start` runs it, with its own data folder and the shared database and media. */
async function startNode(databaseUrl: string, mediaDir: string): Promise<NodeProcess> {
  const node = await startNodeProcess(await freePort(), {
    VORNEL_DATA: folder('vornel-node-'),
    VORNEL_MEDIA_DIR: mediaDir,
    VORNEL_DATABASE_URL: databaseUrl,
    VORNEL_AUTH_SECRET: SECRET,
  });
  children.push(node.process);
  return node;
}

async function call(base: string, route: string, body: unknown, token?: string) {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  // A refused call throws here with its answer, so a failed write shows as itself and not as a
  // later wait that runs out.
  if (!response.ok) throw new Error(`${route} failed: ${JSON.stringify(answer)}`);
  return answer;
}

async function signUp(base: string, email: string) {
  const body = await call(base, '/v1/auth/sign-up', { email, password: 'a password of theirs' });
  return { token: body.accessToken as string, uid: (body.user as { uid: string }).uid };
}

/**
 * The test runs before the deadline is looked at, so a condition that already holds returns
 * without sleeping; otherwise it is tried again about every 20 ms.
 */
async function until(test: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(!ENGINES.includes('postgres'))('two server processes on one PostgreSQL', () => {
  it(
    'start together, fan out across nodes, and a client of a killed node resumes on the other',
    { timeout: 120_000 },
    async () => {
      const databaseUrl = newPostgresDatabase();
      const mediaDir = folder('vornel-media-');
      // Started side by side, both nodes reach the making of tables and demo at about the same
      // time, which is the race under test.
      const [one, two] = await Promise.all([
        startNode(databaseUrl, mediaDir),
        startNode(databaseUrl, mediaDir),
      ]);
      // Exactly one node may report it: two would mean both found the network empty, none that the
      // demo was not made.
      const madeDemo = [one, two].filter((node) => node.lines.some((l) => l.startsWith('Demo network made')));
      expect(madeDemo).toHaveLength(1);

      // B's first connection through the balancer goes to node two.
      balancer = await startBalancer([two.port, one.port]);
      // The sign-ups go straight to node one, so they leave no entry in what the balancer has
      // served.
      const a = await signUp(one.base, 'ann@example.com');
      const b = await signUp(one.base, 'bob@example.com');
      const client = new VornelStore({
        http: new Http({ baseUrl: `http://${balancer.address}` }),
        getToken: async () => b.token,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      // Bob's client listens to Ann's posts, so writer and reader differ. Ann has just signed up,
      // hence the empty first snapshot even with the demo's posts stored.
      const feed = collect<QuerySnapshot>(client.collection('posts').where('owner.id', '==', a.uid));
      expect((await feed.next(15_000)).size).toBe(0);
      expect(balancer.served).toEqual([two.port]);

      // Safe to read only once a first snapshot has come, which the wait above ensures.
      const latest = () => feed.seen[feed.seen.length - 1];
      const ids = () => latest().docs.map((d) => d.id);
      // Writes bypass the balancer and go to node one, which stays up throughout, so they succeed
      // while node two is dead.
      const write = (id: string) =>
        call(
          one.base,
          '/v1/store/commit',
          {
            writes: [
              {
                kind: 'set',
                path: `posts/${id}`,
                data: { owner: { id: a.uid, name: 'ann' }, private: false },
              },
            ],
          },
          a.token,
        );

      await write('p1');
      await until(() => ids().includes('p1'), 'node two to pass on what node one stored');

      // Listening for the exit before sending the signal means the event cannot be missed. SIGKILL
      // cannot be handled, so node two gets no chance to drain or to tell its sockets.
      const exited = new Promise((resolve) => two.process.once('exit', resolve));
      two.process.kill('SIGKILL');
      await exited;
      // Stored while B's client has no connection.
      await write('p2');
      // The loss has to be seen first: a snapshot from the cache shows that the client knew it was
      // cut off, and the next wait then proves a fresh answer holding p2.
      await until(() => latest().metadata.fromCache, 'the client to notice the node is gone');
      await until(() => !latest().metadata.fromCache && ids().includes('p2'), 'the client to resume');
      // The first entry is the connection to node two from before the kill; only later ones count.
      expect(balancer.served.slice(1)).toContain(one.port);
      expect(balancer.served.slice(1)).not.toContain(two.port);

      await write('p3');
      await until(() => ids().includes('p3'), 'a post stored after the client resumed');
      // Sorted because the feed's order is not under test; the exact match also rules out a post
      // missed or listed twice.
      expect([...ids()].sort()).toEqual(['p1', 'p2', 'p3']);
      expect(feed.errors).toEqual([]);
      feed.stop();
    },
  );

  it('a node that cannot reach its database says so in one line and stops', async () => {
    // A host that is a folder path means a Unix socket inside it. The folder is new and empty, so
    // connecting fails without any network; its slashes are encoded to fit in the query string.
    const unreachable = `postgresql:///vornel?host=${encodeURIComponent(folder('vornel-no-db-'))}&port=5432`;
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../main.ts')], {
      env: {
        ...process.env,
        VORNEL_DATA: folder('vornel-node-'),
        VORNEL_DATABASE_URL: unreachable,
        VORNEL_AUTH_SECRET: SECRET,
        PORT: String(await freePort()),
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    children.push(proc);
    let printed = '';
    proc.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    // The code is null when a signal ended the process, so expecting 1 also demands that it exited
    // by itself.
    const code = await new Promise<number | null>((resolve) => proc.once('exit', resolve));
    expect(code).toBe(1);
    // Without the `m` flag, `^` matches only the very start of the error output, so nothing may be
    // printed there before this message. The next check rules out stack trace lines.
    expect(printed).toMatch(/^Could not connect to PostgreSQL: /);
    expect(printed).not.toMatch(/\n\s+at /);
    expect(printed).not.toContain(SECRET);
  });
});
