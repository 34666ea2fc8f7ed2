// Two server processes on one PostgreSQL behind a real nginx running the README's own stand-alone
// file, under load (reads, commits with keys, live sockets of the app's own client): node A is
// stopped (SIGTERM) and started again, then node B. No request fails, every commit answered is
// stored once with the version its answer named, and the live sockets come back without the
// client ever finding the server out of reach.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { randomId } from '@protocol/paths';
import { ENGINES, newPostgresDatabase } from '@testkit/engines';
import { freePort } from '@testkit/ports';
import { startNodeProcess, type NodeProcess } from '@testkit/nodes';
import { collect, Http, VornelStore, type QuerySnapshot } from '@testkit/storeClient';

const README = fs.readFileSync(path.join(import.meta.dirname, '../../../README.md'), 'utf8');

/** The indented block that follows the first line holding `marker`, as the file it shows. */
function shownBlock(marker: string): string {
  const lines = README.slice(README.indexOf(marker)).split('\n');
  const first = lines.findIndex((line) => line.startsWith('    '));
  const end = lines.findIndex((line, i) => i > first && line !== '' && !line.startsWith('    '));
  return lines
    .slice(first, end)
    .map((line) => line.slice(4))
    .join('\n')
    .trimEnd();
}

const standAlone = shownBlock('`vornel-nginx.conf` (run by any user');
const fragment = shownBlock('with nginx, `/etc/nginx/sites-enabled/vornel`');

const nginx = [
  '/usr/sbin/nginx',
  ...(process.env.PATH ?? '').split(':').map((dir) => path.join(dir, 'nginx')),
].find((file) => spawnSync(file, ['-v']).status === 0);
const required = process.env.VORNEL_TEST_POSTGRES === 'required';
const missing = !nginx
  ? 'nginx is not installed (Debian: apt-get install nginx)'
  : !ENGINES.includes('postgres')
    ? 'PostgreSQL is not installed'
    : null;

describe("the README's nginx files", () => {
  it('the system fragment is the stand-alone file without its own frame', () => {
    const indented = fragment.replace(/^(?=.)/gm, '    ');
    expect(standAlone).toContain(indented);
  });
});

const SECRET = 'the signing secret every node of this test shares';
const PASSWORD = 'a password of theirs';
const folders: string[] = [];
/** What is left running at the end: each ends at once. */
const running: (() => Promise<unknown>)[] = [];

const folder = (prefix: string) => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(made);
  return made;
};

afterAll(async () => {
  await Promise.all(running.map((end) => end()));
  for (const made of folders) fs.rmSync(made, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(test: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await sleep(20);
  }
}

const answers = async (url: string) => {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
};

/**
 * nginx in the foreground with its own prefix folder (no root needed, nothing of the system's
 * touched); what it logged, read with `log()`.
 */
async function startNginx(config: string, port: number): Promise<{ log(): string }> {
  const prefix = folder('vornel-nginx-');
  // Run as root (CI), nginx's workers are "nobody": they must reach the folder.
  fs.chmodSync(prefix, 0o755);
  fs.mkdirSync(path.join(prefix, 'nginx-temp'));
  fs.writeFileSync(path.join(prefix, 'vornel-nginx.conf'), config);
  const logFile = path.join(prefix, 'vornel-nginx-error.log');
  // Its workers would hold on to pipes of ours: it writes to its log only.
  const child: ChildProcess = spawn(
    nginx!,
    ['-p', prefix, '-e', logFile, '-c', 'vornel-nginx.conf', '-g', 'daemon off;'],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Its fast stop ends the workers before the master.
  running.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  });
  const log = () => fs.readFileSync(logFile, { encoding: 'utf8', flag: 'a+' });
  await until(async () => {
    if (child.exitCode !== null) throw new Error(`nginx stopped at start: ${log()}`);
    return answers(`http://127.0.0.1:${port}/config.json`);
  }, 'nginx to answer');
  return { log };
}

interface Failure {
  what: string;
  why: string;
}

describe.skipIf(missing !== null && !required)(
  "two nodes behind the README's nginx, restarted in turn",
  () => {
    beforeAll(() => {
      if (missing) throw new Error(`The nodes' restart test needs ${missing}`);
    });

    it(
      'under load: no request fails, every answered commit is stored once, live sockets come back',
      { timeout: 240_000 },
      async () => {
        const [portA, portB, port] = [await freePort(), await freePort(), await freePort()];
        const filled = standAlone
          .replace('server 127.0.0.1:8081', `server 127.0.0.1:${portA}`)
          .replace('server 127.0.0.1:8082', `server 127.0.0.1:${portB}`)
          .replace('listen 127.0.0.1:8080', `listen 127.0.0.1:${port}`);
        expect(filled).toContain(`127.0.0.1:${portA}`);
        expect(filled).toContain(`127.0.0.1:${portB}`);
        expect(filled).toContain(`listen 127.0.0.1:${port}`);
        // After a restart, nginx sends a node requests again once this has passed since it last failed.
        const failTimeoutMs = Number(/fail_timeout=(\d+)s/.exec(filled)![1]) * 1000;

        const databaseUrl = newPostgresDatabase();
        const base = `http://127.0.0.1:${port}`;
        const shared = {
          VORNEL_DATABASE_URL: databaseUrl,
          VORNEL_AUTH_SECRET: SECRET,
          VORNEL_MEDIA_DIR: folder('vornel-media-'),
          VORNEL_TRUST_PROXY: '127.0.0.1',
          VORNEL_PUBLIC_URL: base,
          VORNEL_DEMO: '0',
          // Members sign in over and over, all from one address.
          VORNEL_AUTH_LIMIT_PER_ADDRESS: '1000000',
          VORNEL_AUTH_LIMIT_PER_CLIENT: '1000000',
        };
        const dataA = folder('vornel-node-a-');
        const dataB = folder('vornel-node-b-');
        const start = async (nodePort: number, data: string) => {
          const node = await startNodeProcess(nodePort, { ...shared, VORNEL_DATA: data });
          running.push(() => node.stop('SIGKILL'));
          return node;
        };
        const [a, b] = await Promise.all([start(portA, dataA), start(portB, dataB)]);
        const balancer = await startNginx(filled, port);

        const call = async (route: string, body: unknown, token?: string) => {
          const response = await fetch(base + route, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            body: JSON.stringify(body),
          });
          return { status: response.status, body: (await response.json()) as Record<string, unknown> };
        };
        const members: { name: string; token: string; uid: string }[] = [];
        for (const name of ['ann', 'bob', 'cem']) {
          const { status, body } = await call('/v1/auth/sign-up', {
            email: `${name}@example.com`,
            password: PASSWORD,
          });
          expect(status).toBe(200);
          members.push({ name, token: body.accessToken as string, uid: (body.user as { uid: string }).uid });
        }
        const feedOf = (uid: string) => ({
          collection: 'posts',
          filters: [{ field: 'owner.id', op: '==', value: uid }],
          limit: 20,
        });

        // The app's own client, one per member, each with a live feed of its own posts through nginx.
        const clients = members.map((member) => {
          const client = new VornelStore({
            http: new Http({ baseUrl: base }),
            getToken: async () => member.token,
            WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
          });
          const feed = collect<QuerySnapshot>(client.collection('posts').where('owner.id', '==', member.uid));
          let wentDown = 0;
          client.live.onDownChange(() => (wentDown += client.live.down ? 1 : 0));
          return { member, feed, wentDown: () => wentDown };
        });
        for (const { feed } of clients) await feed.next(15_000);

        const failures: Failure[] = [];
        const committed: { uid: string; key: string; id: string; version: number }[] = [];
        const answeredAt: number[] = [];
        let loading = true;
        const request = async (
          what: string,
          send: () => Promise<Response>,
          check?: (body: unknown) => void,
        ) => {
          try {
            const response = await send();
            const text = await response.text();
            if (!response.ok) failures.push({ what, why: `${response.status} ${text.slice(0, 200)}` });
            else {
              check?.(JSON.parse(text));
              answeredAt.push(Date.now());
            }
          } catch (error) {
            failures.push({ what, why: String(error) });
          }
        };
        const post = (route: string, body: unknown, token: string) =>
          fetch(base + route, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          });
        // Commits, reads, GETs and share links (a POST nginx never sends twice) in turn; and
        // password sign-ins, which take a while each, so that one is under way when a node stops.
        const worker = async (n: number) => {
          const { uid, token, name } = members[n % members.length];
          for (let round = 0; loading; round++) {
            const id = randomId();
            if (round % 4 === 0) {
              const key = randomId();
              const writes = [
                {
                  kind: 'set',
                  path: `posts/${id}`,
                  data: { owner: { id: uid, name }, private: false, n: round },
                },
              ];
              await request(
                'a commit',
                () => post('/v1/store/commit', { writes, key }, token),
                (body) => committed.push({ uid, key, id, version: (body as { version: number }).version }),
              );
            } else if (round % 4 === 1) {
              await request('a store query', () => post('/v1/store/query', { query: feedOf(uid) }, token));
            } else if (round % 4 === 2) {
              await request('a GET', () => fetch(`${base}/config.json`));
            } else {
              const link = { uriPrefix: `${base}/l`, link: `${base}/post/${id}` };
              await request('a share link', () => post('/v1/links', link, token));
            }
            await sleep(5);
          }
        };
        const signingIn = async (n: number) => {
          const { name } = members[n % members.length];
          while (loading) {
            await request('a sign-in', () =>
              fetch(`${base}/v1/auth/sign-in`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ email: `${name}@example.com`, password: PASSWORD }),
              }),
            );
          }
        };
        const load = Promise.all([
          ...Array.from({ length: 6 }, (_, n) => worker(n)),
          ...Array.from({ length: 2 }, (_, n) => signingIn(n)),
        ]);

        /** Stops a node on purpose, under load, checks it went cleanly, and starts it again. */
        const restart = async (node: NodeProcess, data: string): Promise<void> => {
          await sleep(1000);
          const answeredBefore = answeredAt.length;
          expect(await node.stop('SIGTERM')).toBe(0);
          expect(node.lines.join('\n')).not.toMatch(/cut off/);
          const again = await start(node.port, data);
          await until(() => answers(`${again.base}/v1/ready`), 'the restarted node to be ready');
          // Meanwhile the other node answered everything.
          expect(answeredAt.length).toBeGreaterThan(answeredBefore + 20);
          await sleep(failTimeoutMs + 500);
        };
        await restart(a, dataA);
        await restart(b, dataB);
        await sleep(500);
        loading = false;
        await load;

        // On a failure, what nginx met tells why.
        expect(failures, balancer.log()).toEqual([]);
        expect(committed.length).toBeGreaterThan(30);
        // nginx met a node that had stopped, and sent the request on: the restarts were under load.
        expect(balancer.log()).toMatch(/Connection refused\) while connecting to upstream/);

        // Each answered commit once: its key kept with the version it was answered, its post unchanged since.
        const db = new pg.Client({ connectionString: databaseUrl });
        await db.connect();
        try {
          const keys = await db.query<{ uid: string; key: string; version: string }>(
            'SELECT uid, key, version FROM commit_keys',
          );
          const posts = await db.query<{ id: string; version: string }>(
            "SELECT d.id, d.version FROM docs d JOIN collections c ON c.id = d.coll WHERE c.path = 'posts'",
          );
          const keyed = new Map(keys.rows.map((row) => [`${row.uid} ${row.key}`, Number(row.version)]));
          const stored = new Map(posts.rows.map((row) => [row.id, Number(row.version)]));
          expect(stored.size).toBe(committed.length);
          expect(keyed.size).toBe(committed.length);
          for (const commit of committed) {
            expect([keyed.get(`${commit.uid} ${commit.key}`), stored.get(commit.id)]).toEqual([
              commit.version,
              commit.version,
            ]);
          }
        } finally {
          await db.end();
        }

        // Live sockets came back through nginx at once (the client never found the server out of
        // reach) and still hear what is written now.
        for (const { member, feed, wentDown } of clients) {
          expect(wentDown()).toBe(0);
          expect(feed.errors).toEqual([]);
          const id = randomId();
          const { status } = await call(
            '/v1/store/commit',
            {
              key: randomId(),
              writes: [
                {
                  kind: 'set',
                  path: `posts/${id}`,
                  data: { owner: { id: member.uid, name: member.name }, private: false },
                },
              ],
            },
            member.token,
          );
          expect(status).toBe(200);
          await until(() => {
            const latest = feed.seen[feed.seen.length - 1];
            return !latest.metadata.fromCache && latest.docs.some((doc) => doc.id === id);
          }, `${member.name}'s live feed to hear a post written after the restarts`);
          feed.stop();
        }
      },
    );
  },
);
