// Two stores on one database, as two server nodes hold it: each finds what the other made, a
// document's versions grow whichever writes it, and a commit that meets another runs again.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db';
import { PostgresError } from '../db/postgres';
import { ServiceError } from '../errors';
import { arrayUnion } from '@protocol/values';
import { setWrite } from '@testkit/fixtures';
import { databaseUrlFor, ENGINES } from '@testkit/engines';
import { type DocumentChange, DocumentStore, type DocumentStoreOptions } from './documents';
import { parseQuery } from './query';

// Each test runs once per engine, and each store in it has a connection of its own to the same
// database, so whatever one store learns of the other's work has to come through that database.
describe.each(ENGINES)('stores sharing one database (%s)', (engine) => {
  let dir: string;
  let url: string | null;
  const opened: Db[] = [];
  // Each call makes a new connection with the same `dir` and `url`, and `opened` remembers it so
  // that `afterEach` can close it.
  const open = () => {
    const db = openDatabase(dir, { synchronous: 'NORMAL', url });
    opened.push(db);
    return db;
  };
  const node = async (options: DocumentStoreOptions = {}) => await DocumentStore.open(open(), options);
  const ids = async (store: DocumentStore, collection: string) =>
    (await store.query(parseQuery({ collection }))).map((d) => d.id);

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-nodes-'));
    url = databaseUrlFor(engine);
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not close these
    // again. Connections close before their directory is removed.
    for (const db of opened.splice(0)) await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('find the collections the other made, and each may add to them', async () => {
    // Both stores are opened before any collection exists, so neither can have learned of one
    // while opening.
    const a = await node();
    const b = await node();
    // b looks first, while the collection does not exist, then a makes it.
    expect(await ids(b, 'posts/p/postComments')).toEqual([]);
    // b has now met the absence by query and by path. Were it to remember either, the reads after
    // a's commit would still come back empty.
    expect(await b.get('posts/p/postComments/c1')).toBeNull();
    await a.commit([setWrite('posts/p/postComments/c1', { n: 1 })]);
    expect(await ids(b, 'posts/p/postComments')).toEqual(['c1']);
    expect((await b.get('posts/p/postComments/c1'))?.data).toEqual({ n: 1 });
    await b.commit([setWrite('posts/p/postComments/c2', { n: 2 })]);
    // A collection b never looked at, made by a: b's first write into it finds it.
    await a.commit([setWrite('stories/s', { n: 3 })]);
    await b.commit([setWrite('stories/t', { n: 4 })]);
    expect(await ids(a, 'posts/p/postComments')).toEqual(['c1', 'c2']);
    expect(await ids(a, 'stories')).toEqual(['s', 't']);
    expect((await b.collectionPaths()).sort()).toEqual(['posts/p/postComments', 'stories']);
  });

  it('give a document versions that grow whichever store writes it, above every version it read', async () => {
    const a = await node();
    const b = await node();
    // a has heard of a commit far ahead of b's clock.
    const ahead = b.version + 3_600_000_000;
    // The lower version noted next must not pull a's clock back: `version` stays at the highest
    // noted.
    a.noteVersion(ahead);
    a.noteVersion(1);
    expect(a.version).toBe(ahead);
    const first = (await a.commit([setWrite('items/x', { n: 1 })])).version;
    expect(first).toBeGreaterThan(ahead);
    // b was never told of `ahead`, so it can pass `first` only by taking account of what it finds
    // in the database.
    const second = (await b.commit([{ kind: 'update', path: 'items/x', data: { n: 2 } }])).version;
    expect(second).toBeGreaterThan(first);
    expect(await b.get('items/x')).toMatchObject({ data: { n: 2 }, version: second });
    // A document the policy reads counts as read.
    const third = (
      await a.commit([setWrite('items/y', { n: 1 })], (_w, _b, _a, lookup) => {
        // items/y is new and has no earlier version to pass, and a's own clock stands at `first`.
        // Counting on from there alone could give a version no higher than `second`; the lookup of
        // items/x is what rules that out.
        lookup.get('items/x');
      })
    ).version;
    expect(third).toBeGreaterThan(second);
  });

  it('read what the other wrote since, after reading the documents before', async () => {
    const a = await node();
    const b = await node();
    const feed = parseQuery({ collection: 'items', orderBy: [{ field: 'n', dir: 'asc' }] });
    // Reads by path and by query are both checked, since either could go on giving what it read
    // before.
    const seenByA = async () => ({
      get: (await a.get('items/x'))?.data ?? null,
      query: (await a.query(feed)).map((d) => d.data),
    });
    // Each step lists the commits b makes, one after the other, and what a must then find at
    // items/x, null for nothing. The feed goes from n = 1, 5 to 2, 5, then 3, 5, then 5, 9.
    const steps: { name: string; commits: Parameters<DocumentStore['commit']>[0][]; x: object | null }[] = [
      { name: 'an update', commits: [[{ kind: 'update', path: 'items/x', data: { n: 2 } }]], x: { n: 2 } },
      {
        name: 'a delete, then the same path made anew',
        commits: [[{ kind: 'delete', path: 'items/x' }], [setWrite('items/x', { n: 3, fresh: true })]],
        x: { n: 3, fresh: true },
      },
      // Its row goes and another document may take the row's number.
      {
        name: 'a delete',
        commits: [[{ kind: 'delete', path: 'items/x' }, setWrite('items/z', { n: 9 })]],
        x: null,
      },
    ];
    await a.commit([setWrite('items/x', { n: 1 }), setWrite('items/y', { n: 5 })]);
    // This first read matters: without it a would have nothing from before that could be out of
    // date in the steps below.
    expect(await seenByA()).toEqual({ get: { n: 1 }, query: [{ n: 1 }, { n: 5 }] });
    for (const step of steps) {
      for (const writes of step.commits) await b.commit(writes);
      const expected = (await b.query(feed)).map((d) => d.data);
      expect(await seenByA(), step.name).toEqual({ get: step.x, query: expected });
      // Guards against both stores being wrong alike: b's own result must hold the step's
      // document, or none like it when `x` is null.
      expect(
        expected.some((d) => JSON.stringify(d) === JSON.stringify(step.x)),
        step.name,
      ).toBe(step.x !== null);
    }
  });

  it('run the transaction hook inside the commit, after its writes and before its listeners', async () => {
    const seen: string[] = [];
    const other = await node();
    // The type is written out because the hook mentions `store` within its own initialiser, where
    // TypeScript cannot infer it. The hook runs only on a commit, by which time `store` is
    // assigned.
    const store: DocumentStore = await node({
      inTransaction: async (changes: DocumentChange[], version: number) => {
        seen.push(`hook ${changes.map((c) => c.id).join(',')}`);
        // The writes are made in this transaction, and no other connection sees them yet.
        expect(await store.get('items/x')).toMatchObject({ data: { n: 1 }, version });
        // `other` reads over a second connection, so it finds nothing until the transaction
        // commits; the same read after the commit finds the document.
        expect(await other.get('items/x')).toBeNull();
      },
    });
    store.onCommit((changes) => seen.push(`listener ${changes.map((c) => c.id).join(',')}`));
    await store.commit([setWrite('items/x', { n: 1 })]);
    expect(seen).toEqual(['hook x', 'listener x']);
    expect((await other.get('items/x'))?.data).toEqual({ n: 1 });
  });

  it('store nothing and tell no listener when the transaction hook fails', async () => {
    const store = await node({
      inTransaction: () => {
        throw new Error('could not tell the other nodes');
      },
    });
    const heard: unknown[] = [];
    store.onCommit((changes) => heard.push(changes));
    await expect(store.commit([setWrite('items/x', { n: 1 })])).rejects.toThrow(
      'could not tell the other nodes',
    );
    // Read through a store opened just now, so the answer comes from the database and not from
    // anything the failed store kept.
    expect(await (await node()).get('items/x')).toBeNull();
    expect(heard).toEqual([]);
  });

  it('run a commit that met another again from the start, with a fresh version', async () => {
    const other = await node();
    const versions: number[] = [];
    const reads: unknown[] = [];
    let failures = 2;
    const store = await node({
      inTransaction: (_changes, version) => {
        versions.push(version);
        // 40001 is PostgreSQL's code for a serialization failure. `failures` is compared before it
        // is lowered, so the attempts see 2, 1 and 0: the first two throw and the third goes
        // through. Throwing from the hook needs no second commit to collide with, and works the
        // same on each engine.
        if (failures-- > 0) throw new PostgresError('could not serialize access', '40001');
      },
    });
    await other.commit([setWrite('counts/c', { n: 0 })]);
    const result = await store.commit(
      [{ kind: 'update', path: 'counts/c', data: { n: arrayUnion('x') } }],
      (_w, before, after) => reads.push([before, after]),
    );
    // Each attempt judged the stored document afresh, not what the failed one made of it.
    expect(reads).toEqual(Array(3).fill([{ n: 0 }, { n: ['x'] }]));
    expect(versions).toHaveLength(3);
    expect(versions[1]).toBeGreaterThan(versions[0]);
    expect(versions[2]).toBeGreaterThan(versions[1]);
    expect(result.version).toBe(versions[2]);
    expect(await other.get('counts/c')).toMatchObject({ data: { n: ['x'] }, version: result.version });
  });

  it('give up with a clear error when commits keep meeting, leaving no trace of them', async () => {
    let attempts = 0;
    let failing = true;
    const store = await node({
      inTransaction: () => {
        attempts++;
        // 40P01 is PostgreSQL's code for a deadlock. It is thrown on each attempt while `failing`
        // holds, so the commit can end only by giving up.
        if (failing) throw new PostgresError('deadlock detected', '40P01');
      },
    });
    let error: unknown;
    try {
      await store.commit([setWrite('fresh/x', { n: 1 })]);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code: 'unavailable', message: expect.stringMatching(/try again/) });
    // The exact number of attempts is left open; what counts is that the store tried again before
    // it gave up.
    expect(attempts).toBeGreaterThan(1);
    expect(await (await node()).get('fresh/x')).toBeNull();
    // The collection the failed attempts made is gone with them; writing into it later works.
    failing = false;
    // The same store is used on purpose: if it still believed in the collection its rolled-back
    // attempts made, this write would have nowhere to go.
    await store.commit([setWrite('fresh/y', { n: 2 })]);
    expect(await ids(await node(), 'fresh')).toEqual(['y']);
  });
});
