// A real server process killed without warning (kill -9) while members write: every commit it
// acknowledged is there after a restart, and every commit is there whole or not at all.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from '@testkit/ports';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseUrlFor, ENGINES } from '@testkit/engines';

/**
 * ACKS is indexed by round, so it needs an entry for each one. For a round past its end the count
 * would be compared with undefined, which is false, and the kill would come without any wait.
 */
const ROUNDS = 3;
const WRITERS = 4;
/** Commits each round acknowledges before the kill, a few more each time; and the longest wait. */
const ACKS = [20, 35, 50];
/**
 * Three rounds wait 45 s at most, which leaves half of the test's 90 s timeout for starts and
 * sign-ins.
 */
const ROUND_MS = 15_000;

/**
 * Kept outside the test so that afterAll can still kill the latest process when the test throws
 * midway.
 */
let child: ChildProcess | null = null;
const dataDirs: string[] = [];

afterAll(async () => {
  child?.kill('SIGKILL');
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the server as production runs it (its own process, durable commits), on `port`. */
async function start(port: number, dataDir: string, databaseUrl: string | null): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../main.ts')], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      VORNEL_DATA: dataDir,
      VORNEL_DEMO: '0',
      PORT: String(port),
      HOST: '127.0.0.1',
      VORNEL_SQLITE_SYNCHRONOUS: 'FULL',
      ...(databaseUrl
        ? { VORNEL_DATABASE_URL: databaseUrl, VORNEL_AUTH_SECRET: 'the durability test secret, 32+ chars' }
        : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the listening line or an exit. The exit handler stays on,
  // but after a successful start its reject no longer has any effect, so the later kill raises
  // nothing here.
  await new Promise<void>((resolve, reject) => {
    const lines = createInterface({ input: proc.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith('Vornel is listening')) resolve();
    });
    proc.once('exit', (code) => reject(new Error(`The server stopped at start (${code})`)));
  });
  return proc;
}

/**
 * An HTTP error comes back as `ok: false`, while a broken connection or an unreadable body throws.
 * Writers count neither as acknowledged.
 */
async function call(base: string, route: string, body: unknown, token?: string) {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { ok: response.ok, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Only round 0 signs up. Later rounds sign in to the same account, so they fail here if it did not
 * outlive the kill.
 */
async function signIn(base: string, first: boolean): Promise<{ token: string; uid: string }> {
  const credentials = { email: 'writer@example.com', password: 'a durable password' };
  const { ok, body } = await call(base, first ? '/v1/auth/sign-up' : '/v1/auth/sign-in', credentials);
  if (!ok) throw new Error(`Sign-in failed: ${JSON.stringify(body)}`);
  return { token: body.accessToken as string, uid: (body.user as { uid: string }).uid };
}

describe.each(ENGINES)('a server killed under writes (%s)', (engine) => {
  it('loses no acknowledged commit and splits none across kill -9 rounds', { timeout: 90_000 }, async () => {
    // One directory, database and port serve all rounds, so each start opens what the last kill
    // left behind.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-kill-'));
    dataDirs.push(dataDir);
    const databaseUrl = databaseUrlFor(engine);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const acknowledged = new Set<string>();
    for (let round = 0; round < ROUNDS; round++) {
      child = await start(port, dataDir, databaseUrl);
      const { token, uid } = await signIn(base, round === 0);
      const owner = { id: uid, name: 'writer' };
      let killed = false;
      let n = 0;
      // Each writer commits a pair of posts at a time, one after another, until the process dies.
      const writer = async (w: number) => {
        while (!killed) {
          // The four writers share `n`, and `n++` runs without an await in between, so no two take
          // the same number. The round prefix keeps ids apart when `n` starts again at 0.
          const id = `r${round}w${w}n${n++}`;
          const writes = ['a', 'b'].map((side) => ({
            kind: 'set',
            path: `posts/${side}-${id}`,
            data: { owner, private: false, n },
          }));
          try {
            const { ok } = await call(base, '/v1/store/commit', { writes }, token);
            if (ok) acknowledged.add(id);
          } catch {
            // The process died under this request: it was never acknowledged.
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      const before = acknowledged.size;
      const until = Date.now() + ROUND_MS;
      while (acknowledged.size - before < ACKS[round] && Date.now() < until) await wait(5);
      // Listened for before the kill, so the exit cannot be missed. `killed` turns true only
      // afterwards, which keeps the writers sending while the process dies.
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      killed = true;
      // No writer may outlive its round, or it would send to the next server on the same port.
      await Promise.all(writers);
    }

    child = await start(port, dataDir, databaseUrl);
    const { token } = await signIn(base, false);
    const { ok, body } = await call(base, '/v1/store/query', { query: { collection: 'posts' } }, token);
    expect(ok).toBe(true);
    const stored = new Set((body.docs as { id: string }[]).map((d) => d.id));
    const missing = [...acknowledged].filter((id) => !stored.has(`a-${id}`) || !stored.has(`b-${id}`));
    // Looks up each stored post's twin, `b-r0w1n7` for `a-r0w1n7`, so commits that were never
    // acknowledged are checked for wholeness too.
    const halves = [...stored].filter(
      (id) => !stored.has(id.startsWith('a-') ? `b-${id.slice(2)}` : `a-${id.slice(2)}`),
    );
    // At least 20 + 35 + 50 = 105 commits, since with nothing acknowledged the check for missing
    // ones would pass emptily.
    expect(acknowledged.size).toBeGreaterThanOrEqual(ACKS[0] + ACKS[1] + ACKS[2]);
    expect(missing).toEqual([]);
    expect(halves).toEqual([]);
    child.kill('SIGKILL');
  });
});
