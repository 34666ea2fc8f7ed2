// A limit counts only what the caller may read: a page is as long as if the documents it may not
// read did not exist, so neither its length nor its emptiness tells anything about them.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { collect, storeClient } from '@testkit/storeClient';
import { post, setWrite } from '@testkit/fixtures';
import { Timestamp, type ValueMap } from '@protocol/values';
import type { Query, QuerySnapshot } from '@testkit/storeClient';
import { ENGINES, startServerOn } from '@testkit/engines';

describe.each(ENGINES)('readable pages (%s)', (engine) => {
  let server: TestServer;
  const as = (uid: string) => storeClient(server.url, uid);

  beforeAll(async () => {
    // The pages are ordered by fixed times long past; the clock check on `updatedAt` is not under test here.
    server = await startServerOn(engine, { settings: { clockSkewSeconds: 10 ** 9 } });
  });
  afterAll(() => server.close());

  const minute = (m: number) => Timestamp.parse(`2024-03-05T14:${String(m).padStart(2, '0')}:00Z`);

  function write(docs: Record<string, ValueMap>): void {
    server.app.db.exec('DELETE FROM docs; DELETE FROM members;');
    server.app.store.commit(Object.entries(docs).map(([path, data]) => setWrite(path, data)));
  }

  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

  describe('private text cannot be read through limited range queries', () => {
    const SECRET = 'kiwi';
    const ALPHABET = 'abikwz';

    beforeEach(() =>
      write({
        // The fence: a public post of the same author that sorts after every guess.
        'posts/fence': post('alice', false, { description: 'zzzz' }),
        'posts/hidden': post('alice', true, { description: SECRET }),
      }),
    );

    /** The first post by alice whose description is at least `from`, as mallory sees it. */
    const range = (from: string): Query =>
      as('mallory')
        .collection('posts')
        .where('owner.id', '==', 'alice')
        .where('description', '>=', from)
        .orderBy('description')
        .limit(1);

    /**
     * The attack: a guess is right when the answer is not the fence, for then something hidden sorts
     * between the guess and the fence. Each character is the largest one that still hides something.
     */
    async function attack(
      ask: (from: string) => Promise<string[]>,
    ): Promise<{ found: string; answers: string[][] }> {
      const answers: string[][] = [];
      let found = '';
      for (let position = 0; position < SECRET.length; position++) {
        let next = '';
        for (const c of [...ALPHABET].reverse()) {
          const answer = await ask(found + c);
          answers.push(answer);
          if (answer.join() !== 'fence') {
            next = c;
            break;
          }
        }
        if (!next) break;
        found += next;
      }
      return { found, answers };
    }

    it('over HTTP: every answer is the fence, and nothing of the text comes out', async () => {
      const { found, answers } = await attack(async (from) =>
        (await range(from).get()).docs.map((d) => d.id),
      );
      expect(found).toBe('');
      expect(answers.every((a) => a.join() === 'fence')).toBe(true);
    });

    it('through live queries: every first result is the fence, and nothing of the text comes out', async () => {
      const { found, answers } = await attack(async (from) => {
        const live = collect<QuerySnapshot>(range(from));
        const first = ids(await live.next());
        live.stop();
        return first;
      });
      expect(found).toBe('');
      expect(answers.every((a) => a.join() === 'fence')).toBe(true);
    });

    it('a live window does not move when the hidden text changes behind it', async () => {
      const live = collect<QuerySnapshot>(range('a'));
      expect(ids(await live.next())).toEqual(['fence']);
      await as('alice').doc('posts/hidden').update({ description: 'apple' });
      await as('alice')
        .doc('posts/fence')
        .update({ updatedAt: minute(30) });
      const next = await live.next();
      expect(ids(next)).toEqual(['fence']);
      expect(next.docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual(['modified fence']);
      live.stop();
    });
  });

  describe('a limited page has `limit` entries the caller may read', () => {
    // bob saved four of alice's posts, newest save first: s4, s3, s2, s1.
    const saved = (m: number) => post('alice', false, { savers: ['bob'], updatedAt: minute(m) });
    beforeEach(() =>
      write({
        'posts/s1': saved(1),
        'posts/s2': saved(2),
        'posts/s3': saved(3),
        'posts/s4': saved(4),
      }),
    );
    const page = (uid: string) =>
      as(uid)
        .collection('posts')
        .where('savers', 'array-contains', 'bob')
        .orderBy('updatedAt', 'desc')
        .limit(2);

    // bob's saved feed: once a post on it is private, only alice, its owner, reads it; bob's feed
    // leaves it out and reaches further down, as a member's with no tie to it.
    it('over HTTP, before and after a post on it is made private', async () => {
      expect(ids(await page('bob').get())).toEqual(['s4', 's3']);
      await as('alice')
        .doc('posts/s4')
        .update({ private: true, updatedAt: minute(5) });
      expect(ids(await page('bob').get())).toEqual(['s3', 's2']);
      expect(ids(await page('carol').get())).toEqual(['s3', 's2']);
      expect(ids(await page('alice').get())).toEqual(['s4', 's3']);
    });

    it('live, for the owner, who may read the post, and the saver, who may not, on one shared query', async () => {
      const alice = collect<QuerySnapshot>(page('alice'));
      const bob = collect<QuerySnapshot>(page('bob'));
      expect(ids(await alice.next())).toEqual(['s4', 's3']);
      expect(ids(await bob.next())).toEqual(['s4', 's3']);
      const shared = server.app.live.sharedCount;

      await as('alice')
        .doc('posts/s4')
        .update({ private: true, updatedAt: minute(5) });
      expect(ids(await alice.next())).toEqual(['s4', 's3']);
      const bobNext = await bob.next();
      expect(ids(bobNext)).toEqual(['s3', 's2']);
      expect(bobNext.docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual(['removed s4', 'added s2']);

      // The next post down goes private too: bob's page reaches further down for its second entry.
      await as('alice')
        .doc('posts/s3')
        .update({ private: true, updatedAt: minute(6) });
      expect(ids(await alice.next())).toEqual(['s3', 's4']);
      expect(ids(await bob.next())).toEqual(['s2', 's1']);

      // Open again, both pages come back in one change each.
      await as('alice')
        .doc('posts/s3')
        .update({ private: false, updatedAt: minute(7) });
      expect(ids(await alice.next())).toEqual(['s3', 's4']);
      expect(ids(await bob.next())).toEqual(['s3', 's2']);
      expect(server.app.live.sharedCount).toBe(shared);
      alice.stop();
      bob.stop();
    });

    it('a deleted post on a live page is replaced by the next one from the store', async () => {
      const carol = collect<QuerySnapshot>(page('carol'));
      expect(ids(await carol.next())).toEqual(['s4', 's3']);
      await as('alice').doc('posts/s4').delete();
      expect(ids(await carol.next())).toEqual(['s3', 's2']);
      await as('alice').doc('posts/s3').delete();
      await as('alice').doc('posts/s2').delete();
      await as('alice').doc('posts/s1').delete();
      const last = [await carol.next(), await carol.next(), await carol.next()];
      expect(last.map(ids)).toEqual([['s2', 's1'], ['s1'], []]);
      carol.stop();
    });
  });

  it('a page reaches past a long run of posts the caller may not read', async () => {
    const docs: Record<string, ValueMap> = {};
    for (let i = 0; i < 300; i++) docs[`posts/h${i}`] = post('alice', true, { description: `h${1000 + i}` });
    docs['posts/later1'] = post('alice', false, { description: 'x1' });
    docs['posts/later2'] = post('alice', false, { description: 'x2' });
    write(docs);
    const page = () => as('carol').collection('posts').orderBy('description').limit(2);
    expect(ids(await page().get())).toEqual(['later1', 'later2']);
    const live = collect<QuerySnapshot>(page());
    expect(ids(await live.next())).toEqual(['later1', 'later2']);
    // alice's own page of the same query holds her private posts, on the same shared result.
    const own = collect<QuerySnapshot>(as('alice').collection('posts').orderBy('description').limit(2));
    expect(ids(await own.next())).toEqual(['h0', 'h1']);
    await as('alice').doc('posts/h5').update({ private: false, description: 'w' });
    expect(ids(await live.next())).toEqual(['h5', 'later1']);
    live.stop();
    own.stop();
  });
});
