// Live results against the truth: random writes, some of them queued while new listeners join and
// the database is ahead of the fan-out, and after each burst every listener's result (rebuilt from
// what it was sent, as a client does) must equal a fresh read of the same query as its caller.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MODEL_SPECS, ResultClient, seededRandom } from './live.testing';
import { openDatabase } from '../db';
import type { AccessPolicy } from '../policy/policy';
import { DocumentStore } from './documents';
import { Gathered } from './gathered';
import { LiveQueries } from './live';
import { parseQuery } from './query';
import { databaseUrlFor, ENGINES } from '@testkit/engines';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-live-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Secret items are for their owner only. */
const policy: AccessPolicy = (caller, request) =>
  caller !== null && (request.kind !== 'read' || !request.data?.secret || request.data.owner === caller.uid);

/** A small deterministic random source, so a failure can be replayed. */

describe.each(ENGINES)('live queries (%s)', (engine) => {
  describe('live results', () => {
    it.each([1, 2, 3, 4])('equal a fresh read after every burst of random writes (seed %i)', async (seed) => {
      const db = openDatabase(path.join(dir, `${engine}-${seed}`), {
        synchronous: 'NORMAL',
        url: databaseUrlFor(engine),
      });
      const store = await DocumentStore.open(db);
      const live = new LiveQueries(store, policy);
      const pick = seededRandom(seed);
      const specs = MODEL_SPECS;
      const clients: ResultClient[] = [];
      let sub = 0;
      const join = async () => {
        const client = new ResultClient(sub++, { uid: `u${pick(3)}` }, specs[pick(specs.length)]);
        await live.listenQuery(client, parseQuery(client.spec));
        clients.push(client);
      };
      for (let i = 0; i < 12; i++) await join();

      const write = async () => {
        const id = `i${pick(25)}`;
        if (pick(5) === 0) {
          await store.commit([{ kind: 'delete', path: `items/${id}` }]);
          return;
        }
        const data = { n: pick(30), secret: pick(3) === 0, owner: `u${pick(3)}`, kind: pick(2) ? 'a' : 'b' };
        await store.commit([{ kind: 'set', path: `items/${id}`, data, merge: false, mergeFields: null }]);
      };

      for (let burst = 0; burst < 60; burst++) {
        const writes = 1 + pick(6);
        for (let w = 0; w < writes; w++) {
          await write();
          // Listeners come and go while commits are still queued.
          if (pick(4) === 0) await join();
          if (pick(6) === 0 && clients.length > 1) live.unlisten(clients.splice(pick(clients.length), 1)[0]);
        }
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
      // Whatever came and went, the last listener's leaving lets go of every document held.
      for (const client of clients) live.unlisten(client);
      expect([live.sharedCount, live.heldCount]).toEqual([0, 0]);
      await db.close();
    });
  });

  it('a fan-out that fails is logged and the commits after it still reach their listeners', async () => {
    const db = openDatabase(path.join(dir, `${engine}-failing`), {
      synchronous: 'NORMAL',
      url: databaseUrlFor(engine),
    });
    const store = await DocumentStore.open(db);
    const errors: unknown[] = [];
    const live = new LiveQueries(
      store,
      (caller, request) => {
        if (request.kind === 'read' && request.data?.boom) throw new Error('policy failed');
        return caller !== null;
      },
      (error) => errors.push(error),
    );
    const client = new ResultClient(
      1,
      { uid: 'u1' },
      { collection: 'items', orderBy: [{ field: 'n', dir: 'asc' }] },
    );
    await live.listenQuery(client, parseQuery(client.spec));
    const set = async (id: string, data: Record<string, number | boolean>) =>
      await store.commit([{ kind: 'set', path: `items/${id}`, data, merge: false, mergeFields: null }]);
    await set('bad', { n: 1, boom: true });
    await set('good', { n: 2 });
    await live.idle();
    expect(errors).toHaveLength(1);
    expect(client.docs.map((d) => d.id)).toEqual(['good']);
    await db.close();
  });
});
