/*
 * Starts test servers on throwaway data folders, calls `makeDemoNetwork` on them and checks what
 * it made through the store, the account API and HTTP requests. The first suite fills one server
 * in `beforeAll`, and its tests share that server, the returned members and one fixed `now`, so a
 * test that changed documents could upset those after it. The second suite is about whether
 * anything is made at all, so each test there starts its own servers and closes them itself.
 * Folders outlive their servers, which lets one test restart on a folder already filled; they are
 * deleted once the whole file is done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ValueMap } from '@protocol/values';
import { Follower } from '@protocol/records/follower';
import { VornelUser } from '@protocol/records/user';
import { Post, PostComment } from '@protocol/records/post';
import { Story, StoryItem } from '@protocol/records/story';
import { NOTIFICATION_KINDS, VornelNotification } from '@protocol/records/notification';
import { accountApi } from '../auth/testing';
import { readSettings, type Settings } from '../settings';
import type { StoredDocument } from '../store/documents';
import { parseQuery } from '../store/query';
import { startTestServer, type TestServer } from '@testkit/server';
import { type DemoMember, makeDemoNetwork } from './demo';

/**
 * Both the `demoPassword` setting of each server and the password the tests sign in with: the two
 * must stay the same.
 */
const PASSWORD = 'demo-secret';
/**
 * Version 4 UUIDs in lower case: the third group starts with 4, the fourth with 8, 9, a or b. Kept
 * as an unanchored string because it is built into longer path patterns below.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

const folders: string[] = [];
function newDataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-demo-'));
  folders.push(dir);
  return dir;
}
// Registered at file level, so it runs after the suites' own hooks have closed their servers.
// `force` lets a folder that is already gone pass.
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A server with real accounts (members sign in with their passwords) on the given data folder. */
const startOn = (dataDir: string, settings: Partial<Settings> = {}) =>
  startTestServer({ authenticate: undefined, settings: { dataDir, demoPassword: PASSWORD, ...settings } });

/**
 * `collection` may also be a path below a document, such as `users/<uid>/followers`.
 */
const all = (server: TestServer, collection: string): StoredDocument[] =>
  server.app.store.query(parseQuery({ collection }));

/**
 * Counts rows whatever their collection, so 0 means that no document at all was written.
 */
const documentCount = (server: TestServer) =>
  (server.app.db.prepare('SELECT count(*) AS n FROM docs').get() as { n: number }).n;

describe('a new data folder in dev mode', () => {
  let server: TestServer;
  let members: DemoMember[];
  // Handed to `makeDemoNetwork` as well, so the limits on post times are measured from the very
  // instant the demo was built on, however long the build takes.
  const now = Date.now();

  // The answer is null when no demo is made; the `!` relies on this folder being new.
  beforeAll(async () => {
    server = await startOn(newDataFolder());
    members = (await makeDemoNetwork(server.app, now))!;
  });
  afterAll(() => server.close());

  // Looks members up by full name, since `displayName` holds the user name. An unknown name throws
  // here instead of giving undefined.
  const uidOf = (name: string) => members.find((m) => m.fullName === name)!.uid;
  const posts = () => all(server, 'posts');

  it('gets members who sign in with the printed password, verified and named by their user names', async () => {
    expect(members.length).toBeGreaterThanOrEqual(3);
    const api = accountApi(server);
    for (const member of members) {
      const answer = await api.signIn(member.email, PASSWORD);
      expect(answer.status).toBe(200);
      expect(answer.body.user).toMatchObject({
        uid: member.uid,
        displayName: server.app.store.get(`users/${member.uid}`)!.data.userName,
        emailVerified: true,
      });
    }
  });

  // Reads each stored document into its record class and writes it out again: a field the class
  // does not know, or one it would add, shows up as a difference.
  it('writes every document as the app writes its records', () => {
    const withId = (doc: StoredDocument) => ({ id: doc.id, ...doc.data });
    const dropId = ({ id: _id, ...rest }: ValueMap) => rest;
    // Users and posts get their id from the document's, and it is dropped again after writing
    // because the stored data is compared without it. Stories are compared exactly as stored.
    const families: [string, (doc: StoredDocument) => ValueMap][] = [
      ['users', (d) => dropId(VornelUser.fromJson(withId(d)).toJson())],
      ['posts', (d) => dropId(Post.fromJson(withId(d)).toJson())],
      ['stories', (d) => Story.fromJson(d.data).toJson()],
    ];
    for (const [collection, rewrite] of families) {
      for (const doc of all(server, collection)) {
        // These two lower-cased names are stored beside the record's own fields, so they are set
        // aside before comparing. Collections without them are unaffected.
        const { userNameLower: _u, nameLower: _n, ...stored } = doc.data;
        expect(rewrite(doc), `${collection}/${doc.id}`).toEqual(stored);
      }
    }
    // A follow entry is filed under the uid of the member it describes, so the id inside must
    // match the document's.
    for (const { uid } of members) {
      for (const list of ['followers', 'following'])
        for (const doc of all(server, `users/${uid}/${list}`)) {
          expect(Follower.fromJson(doc.data).id).toBe(doc.id);
        }
    }
    for (const post of posts())
      for (const doc of all(server, `posts/${post.id}/postComments`))
        expect(PostComment.fromJson(doc.data).toJson()).toEqual(doc.data);
  });

  it('names each member on what they own and on follow entries as the app does: by display name', () => {
    // Keyed by uid: an owner who is not one of the members finds undefined here, and a real name
    // then fails the comparison.
    const nameOf = new Map(members.map((m) => [m.uid, m.displayName]));
    // A display name the app writes is the member's user name, never their full name.
    for (const m of members) {
      expect(m.displayName).toBe(server.app.store.get(`users/${m.uid}`)!.data.userName);
      expect(m.displayName).not.toBe(m.fullName);
    }
    const owners = [
      ...posts().map((d) => Post.fromJson({ id: d.id, ...d.data }).owner),
      ...posts().flatMap((d) =>
        all(server, `posts/${d.id}/postComments`).map((c) => PostComment.fromJson(c.data).owner),
      ),
      ...all(server, 'stories').map((d) => Story.fromJson(d.data).owner),
    ];
    for (const o of owners) expect(o.name, o.id).toBe(nameOf.get(o.id));
    for (const { uid } of members)
      for (const list of ['followers', 'following'])
        for (const doc of all(server, `users/${uid}/${list}`))
          expect(Follower.fromJson(doc.data).name).toBe(nameOf.get(doc.id));
  });

  it('has posts of every kind, public ones and a private one, a repost, with real quote colours', () => {
    const records = posts().map((d) => Post.fromJson({ id: d.id, ...d.data }));
    // Private posts are left out first, so a kind that existed only as a private post would be
    // missing from the set.
    const kinds = new Set(records.filter((p) => !p.private).map((p) => p.type));
    expect([...kinds].sort()).toEqual(['audio', 'challenge', 'image', 'quote', 'video']);
    expect(records.some((p) => p.private)).toBe(true);
    for (const quote of records.flatMap((p) => (p.quote ? [p.quote] : []))) {
      expect(quote.background).toMatch(/^[0-9a-f]{8}$/);
      expect(quote.textColor).toBe('ffffffff');
    }
    const video = records.find((p) => p.type === 'video')!;
    expect(video.photo).not.toBe('');
    // 360 / 640 is 0.5625; `toBeCloseTo` checks two decimals by default, so a difference below
    // 0.005 passes.
    expect(video.aspectRatio).toBeCloseTo(360 / 640);
    const repost = records.find((p) => p.promoted)!;
    expect(repost.location).toMatch(/^Promoted from /);
    expect(repost.viewers).toEqual([]);
  });

  it('keeps follows on both sides, with the counters the server derives', () => {
    for (const { uid } of members) {
      const followers = all(server, `users/${uid}/followers`);
      const following = all(server, `users/${uid}/following`);
      // If f follows this member, this member must be in f's `following`. The second loop is
      // needed too: it catches a `following` entry that has no follower entry opposite.
      for (const f of followers)
        expect(server.app.store.get(`users/${f.id}/following/${uid}`)).not.toBeNull();
      for (const f of following)
        expect(server.app.store.get(`users/${f.id}/followers/${uid}`)).not.toBeNull();
      const record = server.app.store.get(`users/${uid}`)!.data;
      expect(record).toMatchObject({ followers: followers.length, following: following.length });
    }
    // Without this, empty lists would pass the loops above with nothing checked.
    expect(members.every(({ uid }) => all(server, `users/${uid}/following`).length > 0)).toBe(true);
  });

  it('has saves, views and comments, counted on their posts', () => {
    const records = posts();
    expect(records.some((d) => (d.data.savers as string[]).length > 0)).toBe(true);
    expect(records.some((d) => (d.data.viewers as string[]).length > 0)).toBe(true);
    // Summed over all posts, because counters of 0 on posts without comments would match as well.
    let comments = 0;
    for (const post of records) {
      const count = all(server, `posts/${post.id}/postComments`).length;
      expect(post.data.comments).toBe(count);
      comments += count;
    }
    expect(comments).toBeGreaterThan(0);
  });

  it('spreads its times over the last days', () => {
    // With no posts at all, the two limits would still pass (the maximum is -Infinity, the minimum
    // Infinity), but the spread check would fail.
    const times = posts().map((d) => Post.fromJson({ id: d.id, ...d.data }).createdAt.toMillis());
    expect(Math.max(...times)).toBeLessThan(now);
    expect(Math.min(...times)).toBeGreaterThan(now - 7 * 24 * 3600_000);
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(24 * 3600_000);
  });

  it('gives stories to their owners’ followers, with their items', () => {
    const stories = all(server, 'stories');
    expect(stories.length).toBeGreaterThan(0);
    for (const doc of stories) {
      const story = Story.fromJson(doc.data);
      const followers = all(server, `users/${doc.id}/followers`).map((f) => f.id);
      // The audience is the followers plus the owner. Sorted copies make order irrelevant, while a
      // missing, extra or repeated uid still fails.
      expect([...story.audience].sort()).toEqual([...followers, doc.id].sort());
      const items = all(server, `stories/${doc.id}/storyItems`).map((d) =>
        StoryItem.fromJson({ id: d.id, ...d.data }),
      );
      expect(items.length).toBe(story.count);
      // `reduce` has no starting value, so a story without items throws here even if its count is
      // 0 too. Of two items with equal times the later in the list wins.
      const newest = items.reduce((a, b) => (a.createdAt.toMillis() > b.createdAt.toMillis() ? a : b));
      expect(story.thumbnail).toBe(newest.url);
    }
  });

  it('gives the first member new stories of several members to watch, a watched one and one of their own', () => {
    const first = members[0].uid;
    // A story's document id is its owner's uid; only stories whose audience includes the first
    // member count as shown to them.
    const shown = all(server, 'stories')
      .map((doc) => ({ owner: doc.id, story: Story.fromJson(doc.data) }))
      .filter(({ story }) => story.audience.includes(first));
    const unwatched = shown.filter(({ owner, story }) => owner !== first && !story.viewers.includes(first));
    expect(new Set(unwatched.map((s) => s.owner)).size).toBeGreaterThanOrEqual(2);
    expect(shown.some(({ story }) => story.viewers.includes(first))).toBe(true);
    expect(shown.some(({ owner }) => owner === first)).toBe(true);
  });

  it('gives the first member an unread notification of each kind, about things that exist', () => {
    const first = members[0].uid;
    const notifications = all(server, `users/${first}/notifications`).map((d) =>
      VornelNotification.fromJson({ id: d.id, ...d.data }),
    );
    expect([...new Set(notifications.map((n) => n.type))].sort()).toEqual(
      ['Notification', 'newComment', 'newFollower', 'postPromoted', 'socialOpen'].sort(),
    );
    // Of several notifications of one type the last one wins, so the checks below look at a single
    // example of each.
    const byType = Object.fromEntries(notifications.map((n) => [n.type, n]));
    // `itemId` differs by kind: here it is the receiver's own uid, for `postPromoted` the uid of
    // the member who promoted, for `newComment` a post's id and for `newFollower` the follower's
    // uid.
    expect(byType.socialOpen).toMatchObject({ title: 'Social access', itemId: first });
    expect(byType.socialOpen.description).toMatch(/ opened your (Facebook|Instagram|LinkedIn|Twitter) link$/);
    expect(byType.postPromoted).toMatchObject({ title: 'Post promoted', itemId: uidOf('Theo Lindqvist') });
    // What the app sends reads as the app writes it: the sender's display name, then the kind's ending.
    const theo = members.find((m) => m.fullName === 'Theo Lindqvist')!;
    expect(byType.postPromoted.description).toBe(`${theo.displayName} promoted your post`);
    const senders = members.map((m) => m.displayName);
    for (const type of ['postPromoted', 'socialOpen'] as const) {
      const { sent } = NOTIFICATION_KINDS[type];
      expect(byType[type].title).toBe(sent.title);
      // Builds every pairing of member name and ending, so 3 names and 4 endings give 12 texts, of
      // which the description must be one.
      expect(senders.flatMap((name) => sent.endings.map((e) => name + e))).toContain(
        byType[type].description,
      );
    }
    expect(server.app.store.get(`posts/${byType.newComment.itemId}`)).not.toBeNull();
    expect(server.app.store.get(`users/${first}/followers/${byType.newFollower.itemId}`)).not.toBeNull();
    // Together with the exact list of five types above, five unread types mean that none is
    // present only as read; further read ones are allowed.
    const unreadKinds = new Set(notifications.filter((n) => !n.read).map((n) => n.type));
    expect(unreadKinds.size).toBe(5);
  });

  it('stores media at the composers’ paths, downloadable in ranges with their real types', async () => {
    // Each entry holds an address, the shape its path must have and the content type it must be
    // served with. All are gathered first, then fetched in one loop.
    const addresses: [string, RegExp, RegExp][] = [];
    for (const d of posts()) {
      const p = Post.fromJson({ id: d.id, ...d.data });
      const uid = p.owner.id;
      // A repost shows its source's files, under the source owner's folder.
      const folder = p.promoted ? '[A-Za-z0-9]+' : uid;
      const at = (kind: string, ext: string) =>
        new RegExp(`^/media/${folder}/${kind}/vornel-${UUID}\\.${ext}\\?token=`);
      if (p.type === 'image') addresses.push([p.photo, at('imagePosts', 'png'), /^image\//]);
      if (p.type === 'video') {
        // The path ends in `mov` whatever the file is, so the expected type is that of the content
        // and not of the extension. The same goes for `mp3` below.
        addresses.push([p.video, at('videoPosts', 'mov'), /^video\/(webm|mp4)$/]);
        addresses.push([p.photo, at('videoThumbnails', 'png'), /^image\//]);
      }
      if (p.type === 'audio') addresses.push([p.audio, at('audioPosts', 'mp3'), /^audio\//]);
      if (p.challenge) {
        addresses.push([p.challenge.before, at('challengePosts', 'png'), /^image\//]);
        addresses.push([p.challenge.after, at('challengePosts', 'png'), /^image\//]);
      }
    }
    for (const d of all(server, 'stories')) {
      for (const item of all(server, `stories/${d.id}/storyItems`)) {
        const story = new RegExp(`^/media/${d.id}/stories/story-${UUID}\\.png\\?token=`);
        addresses.push([item.data.url as string, story, /^image\//]);
      }
    }
    for (const { uid } of members) {
      const picture = VornelUser.fromJson({ id: uid, ...server.app.store.get(`users/${uid}`)!.data }).address!
        .picture!;
      // Unlike the other media, a profile picture is named by the member's uid instead of a fresh
      // UUID.
      addresses.push([
        picture,
        new RegExp(`^/media/${uid}/profilePic/profile-${uid}\\.png\\?token=`),
        /^image\/png$/,
      ]);
    }

    for (const [address, shape, type] of addresses) {
      expect(address).toMatch(shape);
      const whole = await server.app.inject({ url: address });
      expect(whole.statusCode, address).toBe(200);
      expect(whole.headers['content-type']).toMatch(type);
      // Both ends of a byte range are included: 10-109 is 100 bytes, which `subarray(10, 110)`
      // matches because its end is excluded. A file shorter than 110 bytes would fail the
      // `content-range` check.
      const part = await server.app.inject({ url: address, headers: { range: 'bytes=10-109' } });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 10-109/${whole.rawPayload.length}`);
      expect(part.rawPayload).toEqual(whole.rawPayload.subarray(10, 110));
    }
  });
});

describe('the demo is made only', () => {
  // Puts `NODE_ENV` back, so the production case does not leak into the tests after it.
  afterEach(() => vi.unstubAllEnvs());

  const cases: { name: string; settings: () => Partial<Settings>; production?: boolean }[] = [
    {
      name: 'not when VORNEL_DEMO=0',
      // Goes through `readSettings` so that the reading of the variable is tested along with its
      // effect; only this one setting is taken over.
      settings: () => ({ demoNetwork: readSettings({ VORNEL_DEMO: '0' }).demoNetwork }),
    },
    {
      name: 'never in production',
      settings: () => ({
        devMode: readSettings({ NODE_ENV: 'production', VORNEL_PUBLIC_URL: 'https://vornel.example' })
          .devMode,
      }),
    },
    {
      name: 'never under NODE_ENV=production, whatever the settings',
      // Nothing is overridden here, so the stubbed `NODE_ENV` alone has to prevent the demo.
      settings: () => ({}),
      production: true,
    },
  ];
  it.each(cases)('$name', async ({ settings, production }) => {
    // Stubbed before the server starts, so both the start and `makeDemoNetwork` see it.
    if (production) vi.stubEnv('NODE_ENV', 'production');
    const server = await startOn(newDataFolder(), settings());
    try {
      expect(await makeDemoNetwork(server.app)).toBeNull();
      expect(documentCount(server)).toBe(0);
      // `readdirSync` throws on a missing folder, so this also needs the start to have created
      // `media`, with nothing in it.
      expect(fs.readdirSync(path.join(server.app.settings.dataDir, 'media'))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('again after a start that stopped before its documents, on the accounts that start made', async () => {
    const server = await startOn(newDataFolder());
    try {
      // Stands in for the interrupted start: an account with a demo member's address and password
      // exists, but no documents were made for it.
      const early = await accountApi(server).signUp('maya@example.com', PASSWORD);
      const members = (await makeDemoNetwork(server.app))!;
      // The same uid shows that the account was taken over and not made a second time; the next
      // check shows that its user document was then written.
      expect(members.find((m) => m.email === 'maya@example.com')?.uid).toBe(early.user.uid);
      expect(server.app.store.get(`users/${early.user.uid}`)).not.toBeNull();
    } finally {
      await server.close();
    }
  });

  it('not in a data folder already in use, which keeps what it holds', async () => {
    const dataDir = newDataFolder();
    const first = await startOn(dataDir);
    const members = (await makeDemoNetwork(first.app))!;
    const count = documentCount(first);
    // Closed before the second server opens the same folder.
    await first.close();

    const again = await startOn(dataDir);
    try {
      expect(await makeDemoNetwork(again.app)).toBeNull();
      expect(documentCount(again)).toBe(count);
      // Signing in again shows that the accounts outlived the restart, which the document count
      // alone does not tell.
      expect((await accountApi(again).signIn(members[0].email, PASSWORD)).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});
