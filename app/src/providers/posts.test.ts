/*
 * Runs the posts holder against a test server with two real members: the author's posts are acted
 * on through the reader's holder, then read back over the author's own connection, so the
 * assertions see what the server stored. Sign-up order matters, because each member's sign-up
 * installs their store for the app-wide references, and the last one stays. Server and members are
 * made anew for each test, so a query over all public posts finds that test's posts alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import type { Post } from '../model';
import { postOf, signedUpMember, type TestMember } from './holders.testing';

let server: TestServer;
let author: TestMember;
let reader: TestMember;

beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  author = await signedUpMember(server, 'Ann Lee');
  // The reader's store is installed last: the holders below act as the reader.
  reader = await signedUpMember(server, 'Bo Chen');
});
afterEach(() => server.close());

/**
 * A function, because `reader` is assigned again before each test.
 */
const posts = () => reader.holders.get('posts');
/** The post as its author reads it. */
const read = async (id: string): Promise<Post | null> => (await author.posts.doc(id).get()).data;
/** The ids of every public post (the typed queries are live only). */
const publicIds = async () =>
  (await author.cloud.store.collection('posts').where('private', '==', false).get()).docs.map((d) => d.id);

describe('PostsProvider', () => {
  it('saving twice leaves one entry; unsaving a post never saved moves only "updatedAt"', async () => {
    const saved = await postOf(author, { savers: [author.uid] });
    await posts().savePost(saved);
    await posts().savePost(saved);
    expect((await read(saved))!.savers).toEqual([author.uid, reader.uid]);

    // The reader is not among the savers, so the array removal takes nothing out, yet the same
    // update still stamps "updatedAt".
    const other = await postOf(author, { savers: [author.uid] });
    const before = (await read(other))!;
    await posts().unSavePost(other);
    const after = (await read(other))!;
    expect(after.savers).toEqual([author.uid]);
    expect(after.updatedAt.toMillis()).toBeGreaterThan(before.updatedAt.toMillis());
    expect({ ...after, updatedAt: null }).toEqual({ ...before, updatedAt: null });
  });

  it('quick save and unsave taps settle once, on the last', async () => {
    const id = await postOf(author);
    // Called without waiting in between, so the three taps overlap; one after another they would
    // not test settling on the last.
    const taps = [posts().savePost(id), posts().unSavePost(id), posts().savePost(id)];
    await Promise.all(taps);
    expect((await read(id))!.savers).toEqual([reader.uid]);
    await Promise.all([posts().savePost(id), posts().unSavePost(id)]);
    expect((await read(id))!.savers).toEqual([]);
  });

  it('a view adds the viewer once and moves "updatedAt"', async () => {
    const id = await postOf(author);
    await posts().viewPost(id);
    const first = (await read(id))!;
    await posts().viewPost(id);
    const second = (await read(id))!;
    expect(second.viewers).toEqual([reader.uid]);
    expect(second.updatedAt.toMillis()).toBeGreaterThan(first.updatedAt.toMillis());
  });

  it('views noted in a steady stream go in a few commits, the first while the stream goes on', async () => {
    const ids = await Promise.all(Array.from({ length: 5 }, () => postOf(author)));
    // The spy still calls through, so the views really reach the server and can be read back at
    // the end.
    const commits = vi.spyOn(reader.cloud.store, 'updateAll');
    const noted: Promise<void>[] = [];
    // A card every tenth of a second for longer than the longest wait.
    const started = Date.now();
    // Notes 100 ms apart never leave the 500 ms of quiet, so only the 2000 ms limit can write
    // during the loop. A note at 1800 ms sets its timer to min(500, 200) = 200 ms, one at 1900 ms
    // to 100 ms.
    for (let i = 0; Date.now() - started < 2600; i++) {
      noted.push(posts().noteView(ids[i % ids.length]));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Counted before waiting for the promises: the last batch is written after the loop and would
    // hide a stream that had held everything back.
    const writtenWhileNoting = commits.mock.calls.length;
    await Promise.all(noted);
    expect(writtenWhileNoting).toBeGreaterThanOrEqual(1);
    // About 26 notes allow at most 6 commits; two are expected, one at the limit and one after the
    // quiet.
    expect(commits.mock.calls.length).toBeLessThan(noted.length / 4);
    // Each post once in each commit, and every one viewed.
    for (const [updates] of commits.mock.calls)
      expect(new Set(updates.map((u) => u.path)).size).toBe(updates.length);
    for (const id of ids) expect((await read(id))!.viewers).toEqual([reader.uid]);
  });

  it('promote copies the post as the promoter’s, with counters, lists and reports reset', async () => {
    const id = await postOf(author, {
      savers: [author.uid],
      viewers: [author.uid, 'x'],
      views: 9,
      saved: 4,
      reported: true,
      link: 'https://vornel.example/l/abc',
      location: 'Lisbon',
      aspectRatio: 0.75,
    });
    const source = (await read(id))!;
    // Modules run in strict mode, so assigning to a field of the frozen post would throw and fail
    // the test.
    Object.freeze(source); // as screens hold it
    await posts().promotePost(source);

    // `promotePost` returns no id, so the copy is found as the one public post that is not the
    // source.
    const copies = (await publicIds()).filter((other) => other !== id);
    expect(copies).toHaveLength(1);
    const copy = (await read(copies[0]))!;
    // "audience" is carried over, not reset: it is empty here because the source was given none.
    expect(copy).toMatchObject({
      location: 'Promoted from Ann Lee',
      owner: { id: reader.uid, name: 'Bo Chen' },
      promoted: true,
      views: 0,
      saved: 0,
      comments: 0,
      savers: [],
      viewers: [],
      reported: false,
      reporters: [],
      audience: [],
      link: '',
      type: 'image',
      photo: source.photo,
      description: source.description,
      aspectRatio: 0.75,
      private: false,
    });
    expect(copy.createdAt.toMillis()).toBeGreaterThan(source.createdAt.toMillis());
    expect(await read(id)).toEqual(source);
  });

  it('give access writes "private" and "audience" only', async () => {
    const id = await postOf(author, { private: true, savers: [reader.uid], viewers: ['x'] });
    // `giveAccess` writes through the app-wide store, which setup left as the reader's.
    author.use();
    const stored = (await read(id))!;
    // The screen sets the audience on its own copy; the store meanwhile gained a viewer.
    await author.posts.doc(id).update({ viewersFieldValue: author.cloud.store.arrayUnion(author.uid) });
    // `views: 99` stands only in the local copy; the comparison below fails if it, or the older
    // viewers list, is written back.
    const chosen = { ...stored, audience: [reader.uid], views: 99 } as Post;
    await author.holders.get('posts').giveAccess(chosen);
    expect(await read(id)).toEqual({
      ...stored,
      private: false,
      audience: [reader.uid],
      viewers: ['x', author.uid],
    });
  });

  it('a signed-out member writes nothing', async () => {
    const id = await postOf(author);
    const before = await read(id);
    await reader.cloud.auth.signOut();
    await Promise.all([
      posts().savePost(id),
      posts().unSavePost(id),
      posts().viewPost(id),
      posts().promotePost(before!),
      posts().giveAccess(before!),
    ]);
    // The equality includes "updatedAt", so even a bare stamp would show.
    expect(await read(id)).toEqual(before);
    expect(await publicIds()).toEqual([id]);
  });

  it('saving or viewing a post deleted meanwhile creates nothing', async () => {
    const id = await postOf(author);
    await author.posts.doc(id).delete();
    await Promise.all([posts().viewPost(id), posts().savePost(id), posts().unSavePost(id)]);
    expect((await author.posts.doc(id).get()).exists).toBe(false);
  });
});
