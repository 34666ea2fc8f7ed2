// Several server nodes committing at once on one PostgreSQL database, each its own process: many
// members follow one member, save one post and comment on it together, and the server's counters
// and array unions come out right; documents that several nodes make at once are made once.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../db/postgres';
import { member, post, setWrite } from '@testkit/fixtures';
import { ENGINES, newPostgresDatabase } from '@testkit/engines';
import { DocumentStore } from './documents';
import { parseQuery } from './query';

const NODES = 4;
const MEMBERS = 15;
const RACES = 30;

const children: ChildProcess[] = [];
afterAll(async () => {
  // Ends nodes still running after a failed or timed-out test; for those that have exited it does
  // nothing.
  for (const child of children) child.kill('SIGKILL');
});

/** Starts a node and resolves once it is ready to go; `done` settles when it has finished. */
function startNode(url: string, node: number): Promise<{ child: ChildProcess; done: Promise<void> }> {
  // The arguments after the script are read by position in the child: database, node number,
  // members, races.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'concurrency.child.ts'),
      url,
      String(node),
      String(MEMBERS),
      String(RACES),
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  children.push(child);
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // A node killed by a signal exits with a null code, which also counts as failure.
  const done = new Promise<void>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`node ${node} failed (${code}): ${errors}`)),
    ),
  );
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line === 'ready') resolve({ child, done });
    });
    // A node that dies before saying ready fails the start instead of leaving it waiting. Once
    // started, this reject has no effect, and the failure reaches the test through done.
    done.catch(reject);
  });
}

describe.skipIf(!ENGINES.includes('postgres'))('nodes committing at once on PostgreSQL', () => {
  it('keep every counter equal to its collection and every union whole', { timeout: 120_000 }, async () => {
    const url = newPostgresDatabase();
    const db = openPostgres(url);
    // Opened without the derive hook that the nodes pass: this store only seeds the documents and
    // reads the outcome.
    const store = await DocumentStore.open(db);
    // Must match the ids the child builds from its node number and member index: i = 17 gives
    // m1x2, the third member of node 1. There are 4 * 15 = 60 in all.
    const uids = Array.from(
      { length: NODES * MEMBERS },
      (_, i) => `m${Math.floor(i / MEMBERS)}x${i % MEMBERS}`,
    );
    await store.commit([
      setWrite('users/star', member('star', 'Star')),
      setWrite('posts/hot', post('star', false)),
      ...uids.map((uid) => setWrite(`users/${uid}`, member(uid, uid))),
    ]);

    // Every node has opened its store before any is told to go, so slow starts do not spread the
    // commits apart and hide conflicts.
    const nodes = await Promise.all(Array.from({ length: NODES }, (_, n) => startNode(url, n)));
    for (const { child } of nodes) child.stdin!.write('go\n');
    await Promise.all(nodes.map(({ done }) => done));

    const ids = async (collection: string) =>
      (await store.query(parseQuery({ collection }))).map((d) => d.id);
    const star = (await store.get('users/star'))!.data;
    const hot = (await store.get('posts/hot'))!.data;
    expect((await ids('users/star/followers')).sort()).toEqual([...uids].sort());
    // Two nodes adding to the same old count would lose a step: 60 followers stored, but a counter
    // below 60.
    expect(star.followers).toBe(uids.length);
    expect(await ids('posts/hot/postComments')).toHaveLength(uids.length);
    expect(hot.comments).toBe(uids.length);
    expect([...(hot.savers as string[])].sort()).toEqual([...uids].sort());
    for (const uid of uids) expect((await store.get(`users/${uid}`))!.data.following).toBe(1);
    // Text, not numbers, since each child adds its node number to the union as it came from the
    // command line.
    const everyNode = Array.from({ length: NODES }, (_, n) => String(n));
    for (let r = 0; r < RACES; r++) {
      expect([...((await store.get(`races/r${r}`))!.data.nodes as string[])].sort()).toEqual(everyNode);
      // Compared without sorting, so this also relies on the query returning documents in id
      // order.
      expect(await ids(`races/r${r}/by`)).toEqual(everyNode.map((n) => `n${n}`));
    }
    await db.close();
  });
});
