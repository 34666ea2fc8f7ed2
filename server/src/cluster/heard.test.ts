// Live results of one node while another node commits to the same database: the other node's
// commits are heard late (as over the bus, in commit order), their clocks disagree, listeners join
// while heard commits and local ones are still queued, and after every burst each listener's
// result, rebuilt from what it was sent, must equal a fresh read of its query.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MODEL_SPECS, ResultClient, seededRandom } from '../store/live.testing';
import { type Db, openDatabase } from '../db';
import { openPostgres } from '../db/postgres';
import type { AccessPolicy } from '../policy/policy';
import { ENGINES, type Engine, newPostgresDatabase } from '@testkit/engines';
import { DocumentStore, type Write } from '../store/documents';
import { Gathered } from '../store/gathered';
import { LiveQueries } from '../store/live';
import { parseQuery } from '../store/query';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-heard-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Secret items are for their owner only. */
const policy: AccessPolicy = (caller, request) =>
  caller !== null && (request.kind !== 'read' || !request.data?.secret || request.data.owner === caller.uid);

/** Two connections to one new database, as two nodes hold them. */
function twoConnections(engine: Engine, name: string): [Db, Db] {
  if (engine === 'postgres') {
    const url = newPostgresDatabase();
    return [openPostgres(url), openPostgres(url)];
  }
  const folder = path.join(dir, name);
  return [openDatabase(folder, { synchronous: 'NORMAL' }), openDatabase(folder, { synchronous: 'NORMAL' })];
}

const HOUR_US = 3600e6;
const specs = MODEL_SPECS;

describe.each(ENGINES)('live results with another node committing (%s)', (engine) => {
  // Which node's clock runs an hour ahead: this node's, the other's.
  it.each([
    [1, 'this node'],
    [2, 'the other node'],
    [3, 'this node'],
    [4, 'the other node'],
  ])('equal a fresh read after every burst (seed %i, %s ahead)', async (seed, ahead) => {
    const [db1, db2] = twoConnections(engine, `model-${seed}`);
    const other = await DocumentStore.open(db1);
    const store = await DocumentStore.open(db2);
    const errors: unknown[] = [];
    const live = new LiveQueries(store, policy, (error) => errors.push(error));
    // Commits of the other node not yet heard here, oldest first.
    const inFlight: { version: number; paths: string[] }[] = [];
    // Writing each other's documents pulls the clocks together; the skew comes back every burst.
    const skewed = ahead === 'this node' ? store : other;
    const pick = seededRandom(seed);

    const clients: ResultClient[] = [];
    let sub = 0;
    const join = async () => {
      const client = new ResultClient(sub++, { uid: `u${pick(3)}` }, specs[pick(specs.length)]);
      await live.listenQuery(client, parseQuery(client.spec));
      clients.push(client);
    };
    const hearOne = () => {
      const commit = inFlight.shift();
      if (!commit) return;
      store.noteVersion(commit.version);
      live.heard(commit.paths);
    };
    const write = async () => {
      const node = pick(2) === 0 ? store : other;
      const writes: Write[] = [];
      for (let w = 0, n = 1 + pick(3); w < n; w++) {
        const target = `items/i${pick(20)}`;
        if (writes.some((x) => x.path === target)) continue;
        if (pick(5) === 0) writes.push({ kind: 'delete', path: target });
        else {
          const data = {
            n: pick(30),
            secret: pick(3) === 0,
            owner: `u${pick(3)}`,
            kind: pick(2) ? 'a' : 'b',
          };
          writes.push({ kind: 'set', path: target, data, merge: false, mergeFields: null });
        }
      }
      const { version, changes } = await node.commit(writes);
      if (node === other && changes.length > 0) {
        inFlight.push({ version, paths: changes.map((c) => `${c.collection}/${c.id}`) });
      }
    };
    for (let i = 0; i < 10; i++) await join();

    for (let burst = 0; burst < 40; burst++) {
      skewed.noteVersion(Math.max(skewed.version, Date.now() * 1000) + HOUR_US);
      // Results read afresh now are read at the skewed clock.
      if (pick(2) === 0) {
        live.unlistenAll(clients.splice(0));
        for (let i = 0; i < 6; i++) await join();
      }
      for (let step = 0, n = 2 + pick(6); step < n; step++) {
        await write();
        // Heard late, listeners come and go while commits of both nodes are queued.
        if (pick(3) === 0) hearOne();
        if (pick(4) === 0) await join();
        if (pick(6) === 0 && clients.length > 1) live.unlisten(clients.splice(pick(clients.length), 1)[0]);
      }
      while (inFlight.length > 0) hearOne();
      await live.idle();
      const gathered = new Gathered(store);
      for (const client of clients) {
        const truth = await store.queryAccepted(parseQuery(client.spec), (docs) =>
          gathered.judgeAll(docs, (d) =>
            policy(client.caller, { kind: 'read', path: `items/${d.id}`, data: d.data }, gathered),
          ),
        );
        expect(
          client.docs.map((d) => `${d.id}@${d.version}`),
          `${client.caller.uid} ${JSON.stringify(client.spec)} after burst ${burst}`,
        ).toEqual(truth.map((d) => `${d.id}@${d.version}`));
      }
    }
    expect(errors).toEqual([]);
    await db1.close();
    await db2.close();
  });
});
