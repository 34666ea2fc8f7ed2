/*
 * Runs the document store end to end against a started test server, once for each entry of
 * ENGINES. Tests mostly write and read through clients that stand for named members; where the
 * wire form or the caching matters, they send raw commits or call the server's own store instead.
 * One server and the client for u1 are shared by nearly all tests of an engine, so documents
 * written by one test are still there for the next. Groups therefore use collections of their own,
 * while the live query tests build on the feed documents left by earlier ones. Live results are
 * taken step by step from a collector, which makes the order of snapshots part of what is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { signedInOnly } from '../policy/policy';
import { collect, storeClient } from '@testkit/storeClient';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  encodeMap,
  encodeValue,
  Timestamp,
  type Value,
  type ValueMap,
  type WriteMap,
} from '@protocol/values';
import type { VornelStore } from '@testkit/storeClient';
import type { DocumentSnapshot, Query, QuerySnapshot } from '@testkit/storeClient';
import { CloudError } from '@testkit/storeClient';
import { ENGINES, startServerOn } from '@testkit/engines';
import { STORE_LIMITS } from '@protocol/store';
import { parseQuery } from './query';

describe.each(ENGINES)('the store (%s)', (engine) => {
  let server: TestServer;
  let db: VornelStore;

  // Starts once for all tests of an engine, not before each one, so nothing is wiped between
  // tests. A new test should pick a collection name that no other test counts or lists in full.
  beforeAll(async () => {
    server = await startServerOn(engine, { policy: signedInOnly });
    db = storeClient(server.url, 'u1');
  });
  afterAll(() => server.close());

  const ts = (text: string) => Timestamp.parse(text);

  describe('writes', () => {
    const base: WriteMap = { a: 1, nested: { x: 1, y: 2 }, list: ['p', 'q'], keep: 'yes' };
    // Each case starts from its own copy of `base` under a fresh random id, and `expected` is the
    // whole document afterwards, so a key that should have gone or stayed shows up as a
    // difference.
    const cases: {
      name: string;
      write: (ref: ReturnType<VornelStore['doc']>) => Promise<void>;
      expected: ValueMap;
    }[] = [
      { name: 'set replaces', write: (r) => r.set({ b: 2 }), expected: { b: 2 } },
      {
        name: 'set with merge merges every key, nested maps too',
        // The merge goes into the nested map key by key: y turns from 2 to 3, z is added, and x
        // stays although the written data does not name it.
        write: (r) => r.set({ nested: { y: 3, z: 4 }, b: 2 }, { merge: true }),
        expected: { a: 1, nested: { x: 1, y: 3, z: 4 }, list: ['p', 'q'], keep: 'yes', b: 2 },
      },
      {
        name: 'set with merge fields replaces only the listed paths',
        // Only listed paths are taken from the data, so `keep: 'no'` is ignored and 'yes' remains.
        // A listed map is replaced whole and not merged, which is why nested loses x here but
        // keeps it in the case above.
        write: (r) => r.set({ nested: { y: 3 }, a: 99, keep: 'no' }, { mergeFields: ['nested', 'a'] }),
        expected: { a: 99, nested: { y: 3 }, list: ['p', 'q'], keep: 'yes' },
      },
      {
        name: 'update changes only the given keys, dotted paths reach into maps',
        write: (r) => r.update({ a: 2, 'nested.y': 5 }),
        expected: { a: 2, nested: { x: 1, y: 5 }, list: ['p', 'q'], keep: 'yes' },
      },
      {
        name: 'array-union appends what is missing, array-remove drops every equal value',
        // The union skips q, already stored, and adds r once although it is given twice. Removing
        // from a field that does not exist still writes the field, as an empty array.
        write: (r) => r.update({ list: arrayUnion('q', 'r', 'r'), other: arrayRemove('z') }),
        expected: { a: 1, nested: { x: 1, y: 2 }, list: ['p', 'q', 'r'], keep: 'yes', other: [] },
      },
      {
        name: 'array-remove removes all copies',
        // Even under merge an array is replaced as one value, so the first write turns the list
        // into p, q, p, 1. The removal then takes out both copies of p and the number, leaving q.
        write: async (r) => {
          await r.set({ list: ['p', 'q', 'p', 1] }, { merge: true });
          await r.update({ list: arrayRemove('p', 1) });
        },
        expected: { a: 1, nested: { x: 1, y: 2 }, list: ['q'], keep: 'yes' },
      },
      {
        name: 'delete-field removes a key, null is stored as null',
        // Deleting `nested.x` leaves the rest of the map in place, and null is a stored value: the
        // key a must still be present afterwards.
        write: (r) => r.update({ keep: deleteField(), 'nested.x': deleteField(), a: null }),
        expected: { a: null, nested: { y: 2 }, list: ['p', 'q'] },
      },
      {
        name: 'timestamps keep their microseconds',
        // A JavaScript Date holds milliseconds only, so a store that passed the value through one
        // would return .123 and fail here.
        write: (r) => r.set({ at: ts('2024-03-05T14:07:09.123456Z') }),
        expected: { at: ts('2024-03-05T14:07:09.123456Z') },
      },
    ];

    it.each(cases)('$name', async ({ write, expected }) => {
      const ref = db.collection('writes').doc();
      await ref.set(base);
      await write(ref);
      const snap = await ref.get();
      expect(snap.exists).toBe(true);
      expect(snap.data()).toEqual(expected);
    });

    it('update of a missing document fails with not-found and creates nothing', async () => {
      const ref = db.doc('writes/missing');
      // Unlike set, update needs an existing document. The read that follows checks that the
      // refused write left no empty document behind.
      await expect(ref.update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
      expect((await ref.get()).exists).toBe(false);
    });

    it('add makes a 20-character random id; delete removes the document and leaves sub-collections', async () => {
      const ref = await db.collection('things').add({ n: 1 });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      await ref.collection('children').doc('c1').set({ x: 1 });
      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
      // The child outlives its parent: a path below a document does not depend on that document
      // being stored.
      expect((await ref.collection('children').doc('c1').get()).exists).toBe(true);
    });

    it('concurrent array-unions from many writers lose nothing', async () => {
      const ref = db.doc('posts/contended');
      await ref.set({ savers: [] });
      const writers = Array.from({ length: 8 }, (_, i) => storeClient(server.url, `w${i}`));
      // Eight writers send five unions each with no waiting in between. If the server read the
      // array and wrote it back without guarding against the others, two updates could start from
      // the same list and one value would vanish, giving fewer than 40.
      await Promise.all(
        writers.flatMap((w, i) =>
          Array.from({ length: 5 }, (_, j) =>
            w.doc('posts/contended').update({ savers: arrayUnion(`u${i}-${j}`) }),
          ),
        ),
      );
      const savers = (await ref.get()).data()!.savers as string[];
      expect(savers).toHaveLength(40);
      // The length alone could hide one lost value behind one stored twice; 40 distinct values
      // rule that out.
      expect(new Set(savers).size).toBe(40);
    });

    it('commits sent at once are each answered as their own, and what is answered is stored', async () => {
      // Posts the raw commit so that the test sees the version and can set the key itself. It
      // returns a number for a stored commit and an error code string for a refused one, and the
      // checks below tell the two apart by that type.
      const send = async (writes: unknown[], key?: string) => {
        const response = await fetch(`${server.url}/v1/store/commit`, {
          method: 'POST',
          headers: { authorization: 'Bearer test:u1', 'content-type': 'application/json' },
          body: JSON.stringify({ writes, key }),
        });
        const body = (await response.json()) as { version?: number; error?: { code: string } };
        return body.version ?? body.error!.code;
      };
      // A collection none of them finds stored: the first to write it makes it.
      const at = `together${engine}${Date.now()}`;
      // The id may hold slashes: 'd/deeper/e' becomes a document in a sub-collection of d, so a
      // single commit can span collections.
      const set = (id: string, n: number) => ({ kind: 'set', path: `${at}/${id}`, data: { n } });
      const missing = { kind: 'update', path: `${at}/missing`, data: { n: 0 } };
      const cases: { writes: unknown[]; key?: string; stored: Record<string, number>; refused?: string }[] = [
        { writes: [set('a', 1)], stored: { a: 1 } },
        { writes: [missing], stored: {}, refused: 'not-found' },
        // All or nothing: the set before the failing update is not stored either.
        { writes: [set('b', 2), missing], stored: {}, refused: 'not-found' },
        { writes: [set('c', 3), set('d/deeper/e', 4)], stored: { c: 3, 'd/deeper/e': 4 } },
        // The same commit sent twice with its key, as the app does when an answer was lost.
        { writes: [set('k', 5)], key: 'once', stored: { k: 5 } },
        { writes: [set('k', 5)], key: 'once', stored: { k: 5 } },
      ];
      // All six commits start together, so the server may handle them in any order or side by
      // side. Promise.all still returns the answers in the order of `cases`, which the index
      // lookups below depend on.
      const answers = await Promise.all(
        cases.map(async ({ writes, key, stored }) => {
          const answer = await send(writes, key);
          // Read at once on its answer: what was answered is there.
          const found: Record<string, unknown> = {};
          // Reads only the ids the case expects to be stored, so a refused case yields an empty
          // record. That b was not stored is checked separately at the end.
          for (const id of Object.keys(stored)) found[id] = (await db.doc(`${at}/${id}`).get()).data()?.n;
          return { answer, found };
        }),
      );
      expect(answers.map(({ answer, found }) => ({ answer: typeof answer, found }))).toEqual(
        cases.map(({ stored, refused }) => ({ answer: refused ? 'string' : 'number', found: stored })),
      );
      expect(answers.filter((_, i) => cases[i].refused).map((a) => a.answer)).toEqual([
        'not-found',
        'not-found',
      ]);
      // Dropping the two refused cases leaves four versions, in case order: a, then c with
      // d/deeper/e, then k twice. Indexes 2 and 3 are thus the two sends under the key 'once', and
      // four answers hold three distinct versions. Adding or moving a case shifts these indexes.
      const versions = answers.filter((_, i) => !cases[i].refused).map((a) => a.answer as number);
      // Each commit has a version of its own, but for the one stored once under its key.
      expect(new Set(versions).size).toBe(versions.length - 1);
      expect(versions[2]).toBe(versions[3]);
      expect((await db.doc(`${at}/b`).get()).exists).toBe(false);
    });

    it('a commit of the most writes allowed is stored whole, documents near the size limit too', async () => {
      const commit = (writes: unknown[]) =>
        server.app.inject({
          method: 'POST',
          url: '/v1/store/commit',
          headers: { authorization: 'Bearer test:u1', 'content-type': 'application/json' },
          payload: JSON.stringify({ writes }),
        });
      // Ids are padded to three digits so that id order equals number order, which the unordered
      // read below relies on; without padding b10 would come before b2. The tag t3 falls on every
      // fifth document, so the count expected for it needs a limit divisible by five.
      const writes = Array.from({ length: STORE_LIMITS.writesPerCommit }, (_, i) => ({
        kind: 'set',
        path: `bulk/b${String(i).padStart(3, '0')}`,
        data: { n: i, tags: ['all', `t${i % 5}`] },
      }));
      expect((await commit(writes)).statusCode).toBe(200);
      const all = await db.collection('bulk').get();
      expect(all.docs.map((d) => d.data().n)).toEqual(writes.map((w) => w.data.n));
      expect((await db.collection('bulk').where('tags', 'array-contains', 't3').get()).size).toBe(
        STORE_LIMITS.writesPerCommit / 5,
      );
      // The limit counts the document as the wire carries it; leave room for the rest of it.
      const text = 'é'.repeat((STORE_LIMITS.documentBytes - 100) / 2);
      // The letter é is one character but two bytes in UTF-8, hence half as many characters as
      // bytes. A limit counted in characters would see only about half the real size.
      expect((await commit([{ kind: 'set', path: 'bulk/large', data: { text } }])).statusCode).toBe(200);
      expect((await db.doc('bulk/large').get()).data()).toEqual({ text });
      // The values whose wire text is longest beside their stored one, as many as the limit holds
      // and one more: the count is the wire form's, byte for byte.
      for (const value of [null, false, -1.2345678901234567e308, ts('2024-01-01T00:00:00.000001Z')]) {
        // Length in JSON text plus one for the comma. The text of these values is plain ASCII, so
        // its length in characters is also its length in bytes.
        const each = JSON.stringify(encodeValue(value)).length + 1;
        // The wrapper {"a":[]} takes 8 bytes, and n elements need only n - 1 commas, hence the +
        // 1. For an element of 4 characters `each` is 5, and (1048576 + 1 - 8) / 5 rounds down to
        // 209713 elements, or 1048572 bytes; one more makes 1048577, just over the limit.
        const most = Math.floor((STORE_LIMITS.documentBytes + 1 - '{"a":[]}'.length) / each);
        const data = (n: number) => encodeMap({ a: Array<Value>(n).fill(value) });
        const within = await commit([{ kind: 'set', path: 'bulk/full', data: data(most) }]);
        // Status and the start of the body are compared together so that a failure prints the
        // server's message; the slice keeps a body of about a megabyte out of the test output.
        expect([within.statusCode, within.body.slice(0, 300)]).toEqual([200, expect.anything()]);
        const over = await commit([{ kind: 'set', path: 'bulk/over', data: data(most + 1) }]);
        const bytes = JSON.stringify(data(most + 1)).length;
        expect(bytes).toBeGreaterThan(STORE_LIMITS.documentBytes);
        // The message must name the exact byte count, so the server's way of counting is checked
        // and not only its verdict. The limit is spelled out in the text and has to be edited here
        // if it changes.
        expect({ status: over.statusCode, message: over.json().error.message }).toEqual({
          status: 400,
          message: `Document bulk/over would be ${bytes} bytes; the limit is 1 MiB (1048576 bytes)`,
        });
      }
    });

    it('references compare by path, queries by shape', async () => {
      expect(db.collection('posts').isEqual(db.collection('posts'))).toBe(true);
      expect(db.doc('posts/a').isEqual(db.collection('posts').doc('a'))).toBe(true);
      expect(db.doc('posts/a').isEqual(db.doc('posts/b'))).toBe(false);
      const q = () => db.collection('posts').where('private', '==', false).orderBy('createdAt', 'desc');
      expect(q().isEqual(q())).toBe(true);
      // A limit is part of the query's shape, so adding one makes it a different query even with
      // the same filter and order.
      expect(q().isEqual(q().limit(2))).toBe(false);
      expect(db.doc('users/u1').collection('followers').parent?.isEqual(db.doc('users/u1'))).toBe(true);
    });
  });

  describe('queries', () => {
    // The gaps are deliberate test data: d has a null n and no tags, at or flag, e has no n at
    // all, and f holds strings where others hold a number or a boolean. The expected lists below
    // depend on each of these, so changing a document can shift many cases.
    const fixture: Record<string, WriteMap> = {
      a: {
        n: 1,
        s: 'apple',
        tags: ['x', 'y'],
        at: ts('2024-01-01T00:00:00.000001Z'),
        owner: { id: 'u1' },
        flag: false,
      },
      b: {
        n: 2,
        s: 'banana',
        tags: ['y'],
        at: ts('2024-01-01T00:00:00.000002Z'),
        owner: { id: 'u2' },
        flag: true,
      },
      c: { n: 2.5, s: 'cherry', tags: [], at: ts('2023-06-01T00:00:00Z'), owner: { id: 'u1' }, flag: false },
      d: { n: null, s: 'Apple', owner: { id: 'u3' } },
      e: { s: 'ap😀', flag: false },
      f: { n: '3', s: 'apricot\uf8ff', flag: 'no' },
    };
    let items: ReturnType<VornelStore['collection']>;
    beforeAll(async () => {
      items = db.collection('items');
      for (const [id, data] of Object.entries(fixture)) await items.doc(id).set(data);
    });
    const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id);

    // Queries are functions because this table is built while the tests are being collected,
    // before the hook above has set `items`.
    const cases: { name: string; query: () => Query; expected: string[] }[] = [
      { name: '== on a number', query: () => items.where('n', '==', 2), expected: ['b'] },
      {
        name: '== null matches stored null, not missing',
        query: () => items.where('n', '==', null),
        expected: ['d'],
      },
      {
        name: '!= leaves out missing fields and other values',
        // Stored null counts as a value other than 2, so d is in, while e has no n and is out. The
        // result comes ordered by n: null, 1, 2.5, then the string '3'.
        query: () => items.where('n', '!=', 2),
        expected: ['d', 'a', 'c', 'f'],
      },
      {
        name: 'not-in leaves out missing fields',
        query: () => items.where('flag', 'not-in', [true]),
        expected: ['a', 'c', 'e', 'f'],
      },
      {
        name: 'array-contains',
        query: () => items.where('tags', 'array-contains', 'y'),
        expected: ['a', 'b'],
      },
      { name: '>= stays within the type', query: () => items.where('n', '>=', 2), expected: ['b', 'c'] },
      {
        name: '<= on timestamps at microsecond precision',
        // b is exactly one microsecond later than the bound, so a comparison rounded to
        // milliseconds would wrongly let it in. c comes first because results follow the filtered
        // field.
        query: () => items.where('at', '<=', ts('2024-01-01T00:00:00.000001Z')),
        expected: ['c', 'a'],
      },
      { name: 'nested field path', query: () => items.where('owner.id', '==', 'u1'), expected: ['a', 'c'] },
      {
        name: 'document id !=',
        query: () => items.where('__name__', '!=', 'a').where('flag', '==', false),
        expected: ['c', 'e'],
      },
      { name: 'document id >=', query: () => items.where('__name__', '>=', 'e'), expected: ['e', 'f'] },
      {
        name: 'order leaves out documents lacking the field',
        query: () => items.orderBy('at', 'desc'),
        expected: ['b', 'a', 'c'],
      },
      {
        name: 'mixed types order null < number < string',
        query: () => items.orderBy('n'),
        expected: ['d', 'a', 'b', 'c', 'f'],
      },
      {
        name: 'multi-field order with id tie-break',
        // Documents with flag false come first, ordered by s downwards: cherry, then ap😀, then
        // apple. After them come true and then the string 'no'; d has no flag and is left out.
        query: () => items.orderBy('flag').orderBy('s', 'desc'),
        expected: ['c', 'e', 'a', 'b', 'f'],
      },
      { name: 'limit', query: () => items.orderBy('s').limit(2), expected: ['d', 'a'] },
      {
        // Text compares by code point (as UTF-8 bytes do): an emoji sorts after U+F8FF.
        name: 'prefix search with start-at / end-at and U+F8FF',
        // JavaScript's own string comparison works on UTF-16 units, where the emoji starts with
        // 0xD83D and sorts below U+F8FF; e would then fall inside the range. 'Apple' stays out
        // since capitals sort before small letters.
        query: () => items.orderBy('s').startAt('ap').endAt('ap\uf8ff'),
        expected: ['a', 'f'],
      },
      {
        name: 'start-at and end-at on a descending order',
        // Cursors follow the direction of the order: the range begins at 2 and runs down to 1. The
        // string '3' and 2.5 come before it, null after it.
        query: () => items.orderBy('n', 'desc').startAt(2).endAt(1),
        expected: ['b', 'a'],
      },
      {
        // A one-value cursor stands in for the ordered field's presence; a longer one does not.
        name: 'cursors leave out documents lacking the ordered field',
        query: () => items.orderBy('n', 'desc').endAt(2),
        expected: ['f', 'c', 'b'],
      },
      {
        // "e" sorts after the cursor by its text alone, but has no number.
        name: 'a two-value cursor leaves out documents lacking the second ordered field',
        query: () => items.orderBy('s').orderBy('n').startAt('ap', 0),
        expected: ['a', 'f', 'b', 'c'],
      },
    ];

    it.each(cases)('$name', async ({ query, expected }) => {
      expect(await ids(query())).toEqual(expected);
    });

    it.each([
      ['an unknown operator', () => items.where('n', '~' as never, 1)],
      [
        'two array-contains',
        () => items.where('tags', 'array-contains', 'x').where('tags', 'array-contains', 'y'),
      ],
      ['an empty not-in', () => items.where('n', 'not-in', [])],
    ])('refuses %s with invalid-argument', async (_name, query) => {
      // The refusal has to arrive as a rejection of `get()`. An error thrown while the query is
      // being built would escape this expectation and fail the test.
      await expect(query().get()).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });

  it('reads give each collection its own documents and each document its latest version', async () => {
    const store = server.app.store;
    const colls = ['kept-a', 'kept-b'];
    const ids = Array.from({ length: 700 }, (_, i) => `d${String(i).padStart(3, '0')}`);
    // Number and path are stored in the data so that a reader can tell whose document came back.
    // With equal ids and versions in both collections, decoded documents remembered by id and
    // version alone would be handed to the wrong collection.
    const set = (path: string, n: number) => ({
      kind: 'set' as const,
      path,
      data: { n, at: path },
      merge: false,
      mergeFields: null,
    });
    // The same ids in both collections, written by the same commits: with the same versions too.
    for (let i = 0; i < ids.length; i += 250)
      await store.commit(
        ids.slice(i, i + 250).flatMap((id, k) => colls.map((c) => set(`${c}/${id}`, i + k))),
      );
    // Reads 100 documents by id from a given position, calling the server's store directly, so no
    // client cache can stand between the test and the stored state.
    const page = async (coll: string, from: number) => {
      const query = parseQuery({
        collection: coll,
        orderBy: [{ field: '__name__', dir: 'asc' }],
        startAt: [ids[from]],
        limit: 100,
      });
      return (await store.query(query)).map((d) => `${String(d.data.at)}=${String(d.data.n)}`);
    };
    // Pages well past what the store keeps decoded, in both collections by turns.
    const readAll = async (changed: Map<string, number>) => {
      for (let from = 0; from < ids.length; from += 100) {
        for (const coll of colls) {
          // The number expected is the id's position, unless the document was changed: position
          // 650 in kept-b gives 650 on the first pass and -2 on the second.
          const expected = ids
            .slice(from, from + 100)
            .map((id, k) => `${coll}/${id}=${changed.get(`${coll}/${id}`) ?? from + k}`);
          expect(await page(coll, from)).toEqual(expected);
        }
      }
    };
    await readAll(new Map());
    // Documents of the last pages read, kept decoded, and of the first, long since dropped.
    const changed = new Map([
      ['kept-a/d000', -1],
      ['kept-b/d650', -2],
      ['kept-a/d699', -3],
    ]);
    for (const [path, n] of changed) await store.commit([set(path, n)]);
    // Reading each changed document right after the commits shows that an older decoded copy is
    // not served; the full pass that follows checks the same through queries, along with all the
    // unchanged neighbours.
    for (const [path, n] of changed) expect((await store.get(path))?.data).toEqual({ n, at: path });
    await readAll(changed);
  });

  it('field names with quotes and SQL in them are only field names', async () => {
    const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id);
    // None of these names holds a dot, because a dot in a path string reaches into a map and would
    // turn the name into two steps.
    const odd = ["it's", "x') OR ('1'='1", "'; DROP TABLE docs; --", '?', 'a b'];
    const quotes = db.collection('quotes');
    await Promise.all(odd.map((field, i) => quotes.doc(`q${i}`).set({ [field]: i, nested: { [field]: i } })));
    for (const [i, field] of odd.entries()) {
      // Each odd name exists in one document only, so equality, a nested range and an order must
      // each find exactly that one. A name read as part of the SQL would match others, match none
      // or raise an error.
      expect(await ids(quotes.where(field, '==', i))).toEqual([`q${i}`]);
      expect(await ids(quotes.where(`nested.${field}`, '>=', 0))).toEqual([`q${i}`]);
      expect(await ids(quotes.orderBy(field, 'desc'))).toEqual([`q${i}`]);
    }
    expect((await quotes.get()).size).toBe(odd.length);
  });

  describe('live queries', () => {
    const feed = () => db.collection('feed').where('private', '==', false).orderBy('createdAt', 'desc');
    // A later minute sorts nearer the top, as the feed runs from newest to oldest. Padding to two
    // digits keeps the timestamp text valid for minutes below ten.
    const post = (minute: number, extra: WriteMap = {}): WriteMap => ({
      private: false,
      createdAt: ts(`2024-01-01T00:${String(minute).padStart(2, '0')}:00Z`),
      ...extra,
    });
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

    it('sends the result first, then each change in order, then nothing after unsubscribing', async () => {
      await db.doc('feed/p1').set(post(1));
      await db.doc('feed/p2').set(post(2));
      const live = collect<QuerySnapshot>(feed());
      const first = await live.next();
      expect(ids(first)).toEqual(['p2', 'p1']);
      expect(first.metadata.fromCache).toBe(false);
      expect(first.docChanges().map((c) => [c.type, c.newIndex])).toEqual([
        ['added', 0],
        ['added', 1],
      ]);

      await db.doc('feed/p3').set(post(3));
      await db.doc('feed/p1').update({ createdAt: ts('2024-01-01T00:04:00Z') });
      await db.doc('feed/p2').update({ private: true });
      // Has no createdAt, so the ordered query leaves it out and no snapshot may follow from it;
      // one would make the count of four below fail.
      await db.doc('feed/other').set({ private: false });
      const steps = [await live.next(), await live.next(), await live.next()];
      expect(steps.map(ids)).toEqual([
        ['p3', 'p2', 'p1'],
        ['p1', 'p3', 'p2'],
        ['p1', 'p3'],
      ]);
      // Indexes refer to the list before and after the change, with -1 for a side where the
      // document is absent. Moving p1 from minute 1 to minute 4 takes it from place 2 to 0 and is
      // reported as a single modification, not a removal and an addition.
      expect(
        steps.map((s) => s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}→${c.newIndex}`)),
      ).toEqual([['added p3 -1→0'], ['modified p1 2→0'], ['removed p2 2→-1']]);

      live.stop();
      await db.doc('feed/p4').set(post(5));
      // Silence cannot be awaited, so this gives a late snapshot time to arrive. Four seen means
      // the first result and three changes, without p4.
      await new Promise((r) => setTimeout(r, 100));
      expect(live.seen).toHaveLength(4);
    });

    it('identical queries from many clients share one result on the server', async () => {
      // Taken as a baseline, so the test checks the difference: five members with one query add a
      // single shared result, and it is released after the last of them stops.
      const before = server.app.live.sharedCount;
      const clients = Array.from({ length: 5 }, (_, i) => storeClient(server.url, `m${i}`));
      const lives = clients.map((c) =>
        collect<QuerySnapshot>(
          c.collection('feed').where('private', '==', false).orderBy('createdAt', 'desc'),
        ),
      );
      await Promise.all(lives.map((l) => l.next()));
      expect(server.app.live.sharedCount).toBe(before + 1);
      await db.doc('feed/p5').set(post(6));
      const after = await Promise.all(lives.map((l) => l.next()));
      expect(new Set(after.map((s) => ids(s).join()))).toEqual(new Set([ids(after[0]).join()]));
      lives.forEach((l) => l.stop());
      await new Promise((r) => setTimeout(r, 100));
      expect(server.app.live.sharedCount).toBe(before);
    });

    it('a limited query keeps its size as documents come and go', async () => {
      const top = collect<QuerySnapshot>(
        db.collection('feed').where('private', '==', false).orderBy('createdAt', 'desc').limit(2),
      );
      // Needs at least two matching posts left by the tests above. With p5 and p4 on top, p9 at
      // minute 59 pushes p4 out, and deleting p9 must bring p4 back, which the server can only do
      // by looking beyond the two documents it last sent.
      const first = ids(await top.next());
      await db.doc('feed/p9').set(post(59));
      const second = ids(await top.next());
      expect(second).toEqual(['p9', first[0]]);
      await db.doc('feed/p9').delete();
      expect(ids(await top.next())).toEqual(first);
      top.stop();
    });

    it('document listeners see every version and the deletion', async () => {
      const ref = db.doc('feed/watched');
      const live = collect<DocumentSnapshot>(ref);
      // A listener on a missing document gets an answer at once, saying that it does not exist,
      // and does not wait for the first write.
      expect((await live.next()).exists).toBe(false);
      await ref.set({ v: 1 });
      expect((await live.next()).data()).toEqual({ v: 1 });
      await ref.delete();
      expect((await live.next()).exists).toBe(false);
      live.stop();
    });

    it('reconnects by itself: the last result from cache, then the fresh state', async () => {
      const client = storeClient(server.url, 'u1');
      const live = collect<QuerySnapshot>(
        client.collection('feed').where('private', '==', false).orderBy('createdAt', 'desc'),
      );
      const first = await live.next();
      client.live.dropConnection();
      const cached = await live.next();
      expect(cached.metadata.fromCache).toBe(true);
      expect(ids(cached)).toEqual(ids(first));
      // Written by another client after the cached result was taken, so only a fresh answer from
      // the server can contain it. The changes are counted against the last result shown: just one
      // addition, not the whole list again.
      await db.doc('feed/while-away').set(post(58));
      const fresh = await live.next();
      expect(fresh.metadata.fromCache).toBe(false);
      expect(ids(fresh)[0]).toBe('while-away');
      expect(fresh.docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual(['added while-away']);
      live.stop();
    });
  });

  describe('access policy hook', () => {
    it('refuses every read, write and live query of a caller who is not signed in, and changes nothing', async () => {
      await db.doc('guarded/g1').set({ v: 1 });
      const anonymous = storeClient(server.url, null);
      // Kept as functions so that each request starts only when its turn comes and its rejection
      // is awaited at once. The update of a missing document must also answer permission-denied,
      // not the not-found that a signed-in caller gets.
      const attempts = [
        () => anonymous.doc('guarded/g1').get(),
        () => anonymous.collection('guarded').get(),
        () => anonymous.doc('guarded/g1').set({ v: 2 }),
        () => anonymous.doc('guarded/g1').update({ v: 2 }),
        () => anonymous.doc('guarded/g1').delete(),
        () => anonymous.doc('guarded/missing').update({ v: 2 }),
      ];
      for (const attempt of attempts)
        await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
      // For a listener the refusal comes through the error callback and not as a rejected promise,
      // and it is checked for a collection and for a single document.
      for (const target of [anonymous.collection('guarded'), anonymous.doc('guarded/g1')]) {
        const live = collect(target);
        expect(await live.error()).toBeInstanceOf(CloudError);
        expect(live.errors[0]).toMatchObject({ code: 'permission-denied' });
      }
      expect((await db.doc('guarded/g1').get()).data()).toEqual({ v: 1 });
    });

    it('filters query results and live changes to what the caller may read', async () => {
      // A policy that hides documents marked secret from everyone but their owner.
      const own = await startServerOn(engine, {
        // Any signed-in caller may write, since only reads look at the data. A read passes when
        // the document is not secret or belongs to the caller, so the same query gives alice and
        // bob different results.
        policy: (caller, request) =>
          caller !== null &&
          (request.kind !== 'read' || !request.data?.secret || request.data.owner === caller.uid),
      });
      try {
        const alice = storeClient(own.url, 'alice');
        const bob = storeClient(own.url, 'bob');
        const q = (c: VornelStore) => c.collection('notes').orderBy('n');
        for (const [id, n, secret] of [
          ['a', 1, false],
          ['b', 2, true],
          ['c', 3, false],
        ] as const) {
          await alice.doc(`notes/${id}`).set({ n, secret, owner: 'alice' });
        }
        expect((await q(bob).get()).docs.map((d) => d.id)).toEqual(['a', 'c']);
        const bobLive = collect<QuerySnapshot>(q(bob));
        const aliceLive = collect<QuerySnapshot>(q(alice));
        expect((await bobLive.next()).docs.map((d) => d.id)).toEqual(['a', 'c']);
        // Takes alice's first result off the queue before anything changes, so that her next three
        // snapshots line up with the three writes below.
        await aliceLive.next();
        await alice.doc('notes/d').set({ n: 4, secret: false, owner: 'alice' });
        await alice.doc('notes/b').update({ n: 0 });
        await alice.doc('notes/c').update({ secret: true });
        // Three writes give bob only two snapshots: the change to b, which he may not read, must
        // not show even as an empty update. When c turns secret it leaves his list as a removal,
        // although the document still exists.
        const bobSteps = [await bobLive.next(), await bobLive.next()];
        expect(bobSteps.map((s) => s.docs.map((d) => d.id))).toEqual([
          ['a', 'c', 'd'],
          ['a', 'd'],
        ]);
        expect(bobSteps[0].docChanges().map((c) => `${c.type} ${c.doc.id} ${c.newIndex}`)).toEqual([
          'added d 2',
        ]);
        expect(bobSteps[1].docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}`)).toEqual([
          'removed c 1',
        ]);
        const aliceSteps = [await aliceLive.next(), await aliceLive.next(), await aliceLive.next()];
        // Alice sees every step. With b now at 0 the order by n is b, a, c, d, and c stays in her
        // list because she owns it.
        expect(aliceSteps[2].docs.map((d) => d.id)).toEqual(['b', 'a', 'c', 'd']);
        bobLive.stop();
        aliceLive.stop();
      } finally {
        await own.close();
      }
    });
  });
});
