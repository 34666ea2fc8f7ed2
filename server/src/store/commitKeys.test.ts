/*
 * Checks, on each engine, that a commit sent with a key takes effect once per member and key, and
 * that later sendings are answered with the version of the first. Most tests go over HTTP and then
 * read the store directly, so they see both the answer and what was really written; the last
 * drives the key table itself with a clock of its own. One server and database serve all the tests
 * of an engine, so documents, keys and commit listeners left by one test are still there in the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { ENGINES, startServerOn } from '@testkit/engines';
import { signedInOnly } from '../policy/policy';
import { COMMIT_KEY_LIFETIME_MS, CommitKeys } from './commitKeys';

describe.each(ENGINES)('commits sent with a key (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServerOn(engine, { policy: signedInOnly });
  });
  afterAll(() => server.close());

  const commit = async (uid: string, body: object) => {
    const response = await fetch(`${server.url}/v1/store/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { version?: number } };
  };
  // A union adds an item only when it is absent, so running this twice on an untouched list looks
  // the same as running it once. Tests that must tell the two apart change the document in between
  // or count commits.
  const append = (path: string, item: string) => ({
    kind: 'update',
    path,
    data: { list: { $arrayUnion: [item] } },
  });
  const listOf = async (path: string) =>
    (await server.app.store.get(path))?.data.list as string[] | undefined;

  it('is stored once however often it is sent, and each sending gets the first answer', async () => {
    await commit('u1', { writes: [{ kind: 'set', path: 'keyed/a', data: { list: [] } }] });
    let commits = 0;
    // Added after the set-up commit, so the 2 expected below are the first keyed sending and the
    // other writer's; a repeat that was stored would make it 3 or more.
    server.app.store.onCommit(() => commits++);
    // Between the first sending and the repeats, another writer takes the item out again.
    const first = await commit('u1', { key: 'k-1', writes: [append('keyed/a', 'x')] });
    await commit('u2', { writes: [{ kind: 'update', path: 'keyed/a', data: { list: [] } }] });
    const repeats = await Promise.all(
      [1, 2, 3].map(() => commit('u1', { key: 'k-1', writes: [append('keyed/a', 'x')] })),
    );
    expect(first.status).toBe(200);
    expect(repeats.map((r) => r.body.version)).toEqual([
      first.body.version,
      first.body.version,
      first.body.version,
    ]);
    expect(await listOf('keyed/a')).toEqual([]);
    expect(commits).toBe(2);
  });

  it('answers a sending again with the first answer when what it writes would be refused now', async () => {
    await commit('u1', { writes: [{ kind: 'set', path: 'keyed/e', data: { list: [] } }] });
    const first = await commit('u1', { key: 'k-gone', writes: [append('keyed/e', 'x')] });
    // With the document gone, an update judged afresh would be refused, so a 200 can only come
    // from the remembered key.
    await commit('u2', { writes: [{ kind: 'delete', path: 'keyed/e' }] });
    const again = await commit('u1', { key: 'k-gone', writes: [append('keyed/e', 'x')] });
    expect([first.status, again]).toEqual([200, { status: 200, body: { version: first.body.version } }]);
    expect(await server.app.store.get('keyed/e')).toBeNull();
  });

  it('is stored once when its sendings arrive together, before any is stored', async () => {
    await commit('u1', { writes: [{ kind: 'set', path: 'keyed/d', data: { list: [] } }] });
    let stored = 0;
    server.app.store.onCommit((changes) => {
      if (changes.some((c) => c.id === 'd' && c.collection === 'keyed')) stored++;
    });
    // Several sendings may look the key up before it is stored. The primary key on member and key
    // then lets one insert through, and the rest must still be answered with that commit's
    // version.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => commit('u1', { key: 'k-together', writes: [append('keyed/d', 'x')] })),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((a) => a.body.version)).size).toBe(1);
    expect(stored).toBe(1);
  });

  it.each([
    { name: 'another member sending the same key', uid: 'u2', key: 'k-2', stored: true },
    { name: 'a commit without a key', uid: 'u1', key: undefined, stored: true },
  ])('keeps keys apart per member: $name is a commit of its own', async ({ uid, key, stored }) => {
    await commit('u1', { writes: [{ kind: 'set', path: 'keyed/b', data: { list: [] } }] });
    // In the second case this is itself a repeat of the first case's sending, so the list may stay
    // empty here; the check therefore looks only for the second item.
    await commit('u1', { key: 'k-2', writes: [append('keyed/b', 'first')] });
    // An undefined key is dropped by JSON.stringify, so that case sends no key field at all.
    await commit(uid, { key, writes: [append('keyed/b', 'second')] });
    expect((await listOf('keyed/b'))?.includes('second')).toBe(stored);
  });

  it('stores no key for a refused commit, so sending it again is judged again', async () => {
    // Updating a missing document fails the commit, and the key shares its transaction, so neither
    // is kept.
    const refused = await commit('u1', { key: 'k-3', writes: [append('keyed/missing', 'x')] });
    expect(refused.status).toBe(404);
    await commit('u1', { writes: [{ kind: 'set', path: 'keyed/missing', data: { list: [] } }] });
    expect((await commit('u1', { key: 'k-3', writes: [append('keyed/missing', 'x')] })).status).toBe(200);
    expect(await listOf('keyed/missing')).toEqual(['x']);
  });

  it.each([
    { name: 'empty', key: '' },
    { name: 'too long', key: 'k'.repeat(65) },
    { name: 'not text', key: 7 },
  ])('refuses a key that is $name', async ({ key }) => {
    const answer = await commit('u1', { key, writes: [{ kind: 'set', path: 'keyed/c', data: {} }] });
    expect(answer.status).toBe(400);
  });

  it('forgets keys once they are a week old', async () => {
    let now = 1_000_000_000_000;
    const keys = await CommitKeys.open(server.app.db, () => now);
    // Run in a transaction because PostgreSQL only queues the insert, to settle with the COMMIT.
    await server.app.db.transaction(() => keys.remember('u9', 'old', 5))();
    expect(await keys.storedVersion('u9', 'old')).toBe(5);
    // The cut-off becomes one millisecond past the old key's time, so the old key is deleted and
    // the new one, stored at the present time, stays.
    now += COMMIT_KEY_LIFETIME_MS + 1;
    await server.app.db.transaction(() => keys.remember('u9', 'new', 6))();
    // A lookup does not check a key's age, so the old one is found until this runs. The last
    // pruning time starts at 0, so the first call is due.
    await keys.pruneIfDue();
    expect([await keys.storedVersion('u9', 'old'), await keys.storedVersion('u9', 'new')]).toEqual([
      undefined,
      6,
    ]);
  });
});
