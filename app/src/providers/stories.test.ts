/*
 * Runs the stories holder against a real test server through two signed-up members, an owner who
 * posts and a follower who watches. Each action goes through `storiesOf`, which first makes that
 * member's store the app-wide one, while the checks read through a named member's own client, so
 * access rules apply to whoever reads. Because `saveStory` does not wait for the story document, a
 * posting is followed by `storyOnceStored` before that document is relied on. Every test gets a
 * fresh server and fresh members, so no stories carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { Follower, StoryItem } from '../model';
import type { ValueMap } from '../cloud/types';
import { signedUpMember, type TestMember } from './holders.testing';
import { viewersOf } from './stories';

let server: TestServer;
let owner: TestMember;
let follower: TestMember;

beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  owner = await signedUpMember(server, 'Ann Lee');
  follower = await signedUpMember(server, 'Bo Chen');
});
afterEach(() => server.close());

/** `member`'s holder, with their store installed for the app-wide references. */
const storiesOf = (member: TestMember) => {
  // `storyRef()` takes no store and uses the one installed last. Without this line a call on one
  // member's holder could be sent with the other member's rights.
  member.use();
  return member.holders.get('stories');
};
const entryOf = (member: TestMember) => new Follower({ id: member.uid, name: member.name });
/**
 * A missing document gives null, while a refused read rejects, so the tests can tell a deleted
 * story from a forbidden one.
 */
const readAs = async (member: TestMember, path: string) =>
  (await member.cloud.store.doc(path).get()).data() ?? null;
const itemsAs = async (member: TestMember, uid: string) =>
  (await member.cloud.store.collection(`stories/${uid}/storyItems`).orderBy('createdAt', 'desc').get()).docs;

/**
 * The caption is part of the URL, so a story's thumbnail tells which posting wrote it. On return
 * the item is stored, but the story document may not be.
 */
async function post(member: TestMember, caption: string, followers: TestMember[] = []) {
  const url = `https://media.example/${member.uid}/stories/${caption}.png`;
  await storiesOf(member).saveStory(url, caption, followers.map(entryOf));
  return url;
}

/** The story document is written without waiting: wait until it holds what `done` looks for. */
async function storyOnceStored(uid: string, done: (story: ValueMap) => boolean): Promise<ValueMap> {
  // Up to 100 reads with 20 ms between them, so about two seconds plus the reads themselves.
  // Reading is done as the owner whatever `uid` is, and a refused read ends the wait at once by
  // throwing.
  for (let i = 0; i < 100; i++) {
    const story = await readAs(owner, `stories/${uid}`);
    if (story && done(story)) return story;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('The story document was not written');
}

describe('StoriesProvider', () => {
  it('posting writes the whole story document and one item with exactly their fields', async () => {
    const before = Date.now();
    const url = await post(owner, 'Morning run', [follower]);
    const story = await storyOnceStored(owner.uid, () => true);
    // Arrays are compared in order, so this fixes the order of the fields as well as their names,
    // and an extra field fails it.
    expect(Object.keys(story)).toEqual([
      'createdAt',
      'updatedAt',
      'thumbnail',
      'owner',
      'audience',
      'viewers',
      'count',
    ]);
    expect(story).toMatchObject({
      thumbnail: url,
      owner: { id: owner.uid, name: 'Ann Lee' },
      audience: [follower.uid, owner.uid],
      viewers: [],
      count: 1,
    });
    const [item] = await itemsAs(owner, owner.uid);
    // The `id` given to the new `StoryItem` must not show up among the stored fields.
    expect(item.data()).toEqual({
      description: 'Morning run',
      type: 'image',
      url,
      createdAt: expect.anything(),
      viewers: [],
    });
    const created = (item.data().createdAt as { toMillis(): number }).toMillis();
    expect(created).toBeGreaterThanOrEqual(before - 1000);
  });

  it('a second posting clears the viewers and count, and both items are there, newest first', async () => {
    await post(owner, 'First light', [follower]);
    // The follower's mark is an update whose refusal is swallowed, so it has to wait until the
    // document exists or the viewers would silently stay empty.
    await storyOnceStored(owner.uid, () => true);
    await storiesOf(follower).setStoryViewed(owner.uid);
    owner.use();
    // `saveStory` writes a count of 1 each time, so the count is raised to 2 first; otherwise
    // finding 1 later would not show that it was written anew.
    await owner.cloud.store.doc(`stories/${owner.uid}`).update({ count: 2 });
    expect(await readAs(owner, `stories/${owner.uid}`)).toMatchObject({ viewers: [follower.uid], count: 2 });

    await post(owner, 'Second light', [follower]);
    // The first posting's document already satisfies a plain existence check, so the wait looks
    // for the second picture's thumbnail.
    const story = await storyOnceStored(
      owner.uid,
      (s) => s.thumbnail === `https://media.example/${owner.uid}/stories/Second light.png`,
    );
    expect(story).toMatchObject({ viewers: [], count: 1 });
    expect((await itemsAs(follower, owner.uid)).map((d) => d.data().description)).toEqual([
      'Second light',
      'First light',
    ]);
  });

  it('a member with no followers posts to an audience of one; a follower gained later cannot read it', async () => {
    await post(owner, 'Alone at sea');
    // The audience is the follower ids handed to `saveStory` plus the poster's own, so an empty
    // list leaves just the owner. It is fixed at posting, which is why following afterwards opens
    // nothing.
    expect((await storyOnceStored(owner.uid, () => true)).audience).toEqual([owner.uid]);
    follower.use();
    await follower.holders.get('followers').followUser(new Follower({ id: owner.uid, name: owner.name }));
    await expect(readAs(follower, `stories/${owner.uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(itemsAs(follower, owner.uid)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('marking watched moves only "updatedAt" and adds me to the viewers once', async () => {
    await post(owner, 'Harbour', [follower]);
    const before = await storyOnceStored(owner.uid, () => true);
    await storiesOf(follower).setStoryViewed(owner.uid);
    // `arrayUnion` adds a value only when no equal one is in the list, so the second mark leaves
    // one entry.
    await storiesOf(follower).setStoryViewed(owner.uid);
    const after = (await readAs(owner, `stories/${owner.uid}`))!;
    expect(after.viewers).toEqual([follower.uid]);
    // The two fields that may differ are blanked on both sides, so a change to any other field
    // fails the comparison.
    expect({ ...after, updatedAt: null, viewers: null }).toEqual({
      ...before,
      updatedAt: null,
      viewers: null,
    });
  });

  it('deleting the story removes only its document; its items stay for the owner', async () => {
    await post(owner, 'Harbour', [follower]);
    await storyOnceStored(owner.uid, () => true);
    await storiesOf(owner).deleteStory(owner.uid);
    expect(await readAs(owner, `stories/${owner.uid}`)).toBeNull();
    // The items live in a collection beneath the story's path, and deleting a document does not
    // delete what lies beneath it.
    expect((await itemsAs(owner, owner.uid)).map((d) => d.data().description)).toEqual(['Harbour']);
  });

  it('a viewer is entered once per member, whatever their name becomes; the owner never', async () => {
    await post(owner, 'Harbour', [follower]);
    await storyOnceStored(owner.uid, () => true);
    // The store takes an entry only as the viewer's record names them: its user name, which the
    // account's display name is, and its picture (none here).
    server.app.store.commit([
      {
        kind: 'set',
        path: `users/${follower.uid}`,
        data: { userName: follower.name },
        merge: false,
        mergeFields: null,
      },
    ]);
    // Read afresh for each call, because `addViewer` looks for an earlier entry in the item it is
    // handed. An item read before the first call would still have an empty list.
    const item = async () => {
      const [doc] = await itemsAs(owner, owner.uid);
      return StoryItem.fromJson({ id: doc.id, ...doc.data() });
    };
    await storiesOf(follower).addViewer(owner.uid, await item());
    // The member renames itself: its record, and with it the account's display name.
    server.app.store.commit([{ kind: 'update', path: `users/${follower.uid}`, data: { userName: 'Bo C.' } }]);
    // `arrayUnion` alone would not prevent a second entry here, since the same id under another
    // name is a different value; the comparison by id does.
    await storiesOf(follower).addViewer(owner.uid, await item());
    await storiesOf(owner).addViewer(owner.uid, await item());
    expect(viewersOf(await item())).toEqual([{ id: follower.uid, name: 'Bo Chen', image: '' }]);
  });

  it('a picture goes up under the member’s stories folder, its percentage shown until it ends', async () => {
    const stories = storiesOf(owner);
    const seen: (number | null)[] = [];
    stories.addListener(() => seen.push(stories.upload.percent));
    const outcome = await stories.uploadStoryPicture(new Uint8Array([137, 80, 78, 71, 1, 2, 3]));
    expect(outcome).toEqual({ ok: true, url: expect.any(String) });
    const { url } = outcome as { url: string };
    // The path is decoded before matching, as its slashes may be percent-encoded in the URL.
    expect(decodeURIComponent(new URL(url).pathname)).toMatch(
      new RegExp(
        `/${owner.uid}/stories/story-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\\.png$`,
      ),
    );
    expect(seen[0]).toBe(0);
    // The last notification must itself carry null, so a listener drawing the percentage is told
    // that the upload has ended.
    expect(seen.at(-1)).toBeNull();
    expect(stories.upload.percent).toBeNull();
  });
});
