/*
 * Checks what reports, promotions and access changes leave in the store, by running the real
 * holders of two signed-up members against a test server. The author owns the posts, and the
 * reader reports, promotes or tries to open them. Results are read from the server's own documents
 * rather than through a member's client, so fields hidden from readers can be checked too. A
 * typical test takes a copy of the document before the action and compares it with the one after.
 * The model works through one installed store at a time, so the order of the `use()` calls decides
 * who is writing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { member as memberRecord, setWrite, storedIn } from '@testkit/fixtures';
import type { ValueMap } from '@protocol/values';
import { postOf, signedUpMember, type TestMember } from '../../providers/holders.testing';
import { reportMember } from '../../state/members';
import { giveAccess, promote } from './moderation';

let server: TestServer;
let author: TestMember;
let reader: TestMember;

// A new server for every test, because some of them count everything in a collection: leftover
// posts or notices would break those counts.
beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  author = await signedUpMember(server, 'Ann Lee');
  // The reader's store is installed last: the writes below are the reader's unless `author.use()`.
  reader = await signedUpMember(server, 'Bo Chen', { record: true });
});
afterEach(() => server.close());

/**
 * A missing document reads as null, which is how the tests below show that nothing was created.
 */
const stored = (path: string): ValueMap | null => server.app.store.get(path)?.data ?? null;
/**
 * A null document is treated as empty, so two missing ones compare as equal. A test that uses this
 * therefore also checks a field that must be there.
 */
const without = (data: ValueMap | null, ...keys: string[]) =>
  Object.fromEntries(Object.entries(data ?? {}).filter(([key]) => !keys.includes(key)));
const me = (who: TestMember) => who.cloud.auth.currentUser!;
const holders = (who: TestMember) => ({
  posts: who.holders.get('posts'),
  followers: who.holders.get('followers'),
});
const all = (collection: string) => storedIn(server, collection);
const postIds = () => all('posts').map((doc) => doc.id);
const notificationsOf = (uid: string) => all(`users/${uid}/notifications`).map((doc) => doc.data);
/**
 * Unlike `stored`, this goes through the member's own client and gives the `Post` that `promote`
 * and `giveAccess` take, not the raw stored map.
 */
const readPost = async (who: TestMember, id: string) => (await who.posts.doc(id).get()).data!;

describe('reporting', () => {
  it('a post reported twice holds both reports by the reporter, and nothing else of it changes', async () => {
    // Savers, viewers and counts start out filled, so a report that wrote the whole post back with
    // defaults would show up in the comparison.
    const id = await postOf(author, { savers: [author.uid], viewers: [author.uid], views: 3, comments: 1 });
    const before = stored(`posts/${id}`);
    await holders(reader).posts.reportPost(me(reader), id, { reason: 'Hate content', description: 'Slurs' });
    await holders(reader).posts.reportPost(me(reader), id, { reason: 'Self-injury', description: 'Again' });

    const after = stored(`posts/${id}`);
    expect(without(after, 'reported', 'reporters')).toEqual(without(before, 'reported', 'reporters'));
    // Who reported is kept from every reader, the owner too: the stored document holds it.
    expect(after!.reported).toBe(true);
    // The times differ on every run, so they are blanked before comparing. The exact array also
    // shows that a second report by the same member is added after the first, neither merged with
    // it nor replacing it.
    expect((after!.reporters as ValueMap[]).map((r) => ({ ...r, createdAt: null }))).toEqual([
      {
        postId: id,
        ownerId: reader.uid,
        ownerName: 'Bo Chen',
        createdAt: null,
        reason: 'Hate content',
        description: 'Slurs',
      },
      {
        postId: id,
        ownerId: reader.uid,
        ownerName: 'Bo Chen',
        createdAt: null,
        reason: 'Self-injury',
        description: 'Again',
      },
    ]);
  });

  it('a post deleted meanwhile is not made again by its report', async () => {
    const id = await postOf(author);
    author.use();
    await author.posts.doc(id).delete();
    // Back to the reader's store after the author's deletion, so the report goes out as the
    // reader's.
    reader.use();
    // Awaited without a catch, so the test also requires that reporting a vanished post does not
    // reject.
    await holders(reader).posts.reportPost(me(reader), id, { reason: 'Violation', description: 'Gone' });
    expect(stored(`posts/${id}`)).toBeNull();
  });

  it('a member report lands in their record, leaving the rest of it as stored', async () => {
    // Signing up leaves no member record here, as the next test relies on, so one is put straight
    // into the server's store.
    server.app.store.commit([setWrite(`users/${author.uid}`, memberRecord(author.uid, 'Ann Lee'))]);
    const before = stored(`users/${author.uid}`);
    await reportMember(reader.cloud, me(reader), author.uid, {
      reason: 'Harassment or Bullying',
      description: 'DMs',
    });
    const after = stored(`users/${author.uid}`)!;
    expect(without(after, 'reported', 'reporters')).toEqual(without(before, 'reported', 'reporters'));
    expect(after.reported).toBe(true);
    // `toMatchObject` lets the unlisted `createdAt` pass but still requires exactly one report. In
    // a member report `postId` holds the reported member's id, while `ownerId` is the reporter.
    expect(after.reporters).toMatchObject([
      {
        postId: author.uid,
        ownerId: reader.uid,
        ownerName: 'Bo Chen',
        reason: 'Harassment or Bullying',
        description: 'DMs',
      },
    ]);
  });

  it('a member without a record gets none made by a report', async () => {
    await reportMember(reader.cloud, me(reader), author.uid, { reason: 'Violation', description: 'x' });
    expect(stored(`users/${author.uid}`)).toBeNull();
  });
});

describe('promotion', () => {
  it('each promotion adds one public repost for everyone and one notice to the owner; the source stays', async () => {
    // The source is shared with the reader alone, so the empty audience expected on the reposts
    // shows that promoting drops the restriction instead of copying it.
    const id = await postOf(author, { audience: [reader.uid], savers: [author.uid], viewers: [author.uid] });
    const source = await readPost(reader, id);
    const before = stored(`posts/${id}`);
    // The same `source`, read once, is promoted twice: nothing merges the two, so two reposts and
    // two notices are expected.
    await promote(holders(reader), me(reader), source);
    await promote(holders(reader), me(reader), source);

    expect(stored(`posts/${id}`)).toEqual(before);
    const reposts = postIds().filter((other) => other !== id);
    expect(reposts).toHaveLength(2);
    for (const repost of reposts)
      expect(stored(`posts/${repost}`)).toMatchObject({
        owner: { id: reader.uid, name: 'Bo Chen' },
        location: 'Promoted from Ann Lee',
        promoted: true,
        private: false,
        audience: [],
      });
    const notices = notificationsOf(author.uid);
    expect(notices).toHaveLength(2);
    // `toEqual` allows no further fields, so this also shows that the empty `id` the notice is
    // built with is not stored.
    for (const notice of notices)
      expect(without(notice, 'createdAt')).toEqual({
        title: 'Post promoted',
        description: 'Bo Chen promoted your post',
        itemId: reader.uid,
        type: 'postPromoted',
        read: false,
      });
  });
});

describe('giving access', () => {
  it.each([
    ['chosen followers', ['f1', 'f2']],
    ['everyone', []],
  ])('to %s writes "private" and "audience" alone', async (_, audience) => {
    author.use();
    const id = await postOf(author, { private: true, savers: [author.uid], views: 2 });
    const before = stored(`posts/${id}`);
    // Expected to clear `private` for both audiences, since an empty list means everyone. The
    // seeded savers and views must come through untouched.
    await giveAccess(author.holders.get('posts'), await readPost(author, id), audience);
    const after = stored(`posts/${id}`);
    expect(after).toEqual({ ...before, private: false, audience });
  });

  it('is refused on another member’s post, which stays as stored', async () => {
    const id = await postOf(author, { private: false });
    const before = stored(`posts/${id}`);
    reader.use();
    // The refusal does not reject this promise, so the unchanged document is the only sign of it.
    await giveAccess(reader.holders.get('posts'), await readPost(reader, id), [reader.uid]);
    expect(stored(`posts/${id}`)).toEqual(before);
  });
});
