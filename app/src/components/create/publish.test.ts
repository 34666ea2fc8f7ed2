// The publishing steps against the real server: what each composer's post holds once stored, and
// what a failed or cut-off upload leaves behind.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { Challenge, Owner, Post, type PostInit, Quote } from '../../model';
import { signedUpMember, type TestMember } from '../../providers/holders.testing';
import type { MediaUpload } from '../../state/uploads';
import { postFields, QUOTE_BACKGROUND } from './pipeline';
import {
  NOT_PUBLISHED,
  WAITING_FOR_NETWORK,
  type Publishing,
  RETRY,
  savePost,
  UPLOAD_FAILED,
  UPLOADED,
  uploadOne,
  uploadPair,
} from './publish';

/**
 * The upload limit the test server runs with, in bytes. It is inclusive: the failure tests see
 * 4097 bytes refused and 4096 accepted. Uploads meant to succeed must stay at or under it, or they
 * fail for their size instead of showing what the test is about.
 */
const LIMIT = 4096;
let server: TestServer;
let member: TestMember;

// A new server and a newly signed-up member for each test, so a test may expect the whole posts
// collection to hold just what it wrote itself.
beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined, settings: { uploadLimit: LIMIT } });
  member = await signedUpMember(server, 'Ann Lee');
});
afterEach(() => server.close());

/** The steps as the dashboard runs them, with what they show kept in order. */
function publishing({
  isPrivate = false,
  cut,
  back = null,
}: { isPrivate?: boolean; cut?: (upload: MediaUpload) => void; back?: Promise<void> | null } = {}) {
  // One list takes the messages, the opening and closing of the wait and the leaving, so a single
  // comparison checks their order across all of these.
  const shown: string[] = [];
  const posts = member.holders.get('posts');
  const p: Publishing = {
    uid: member.uid,
    isPrivate,
    upload(path, bytes, progress) {
      const upload = posts.uploads.start(path, bytes, progress);
      // The cut runs before the upload is handed back, so a cancel given here takes effect before
      // the publishing steps begin to await the outcome.
      cut?.(upload);
      return upload;
    },
    publishPost: (fields, flag) => posts.publishPost(fields, flag),
    say: (text) => shown.push(text),
    wait: (text) => {
      shown.push(`wait: ${text}`);
      return { close: () => shown.push('wait closed') };
    },
    leave: () => shown.push('left'),
    isOpen: () => true,
    // Null makes the steps upload at once. A promise holds the upload back until the test resolves
    // it.
    untilOnline: () => back,
  };
  return { p, shown };
}

/**
 * The size decides whether the server takes the file; the fill value gives two files of equal size
 * different content.
 */
const bytes = (size: number, fill = 7) => new Blob([new Uint8Array(size).fill(fill)]);

/** Every stored post, as the store holds it. */
async function storedPosts() {
  const { docs } = await member.cloud.store.collection('posts').get();
  return docs.map((doc) => doc.data() as Record<string, unknown>);
}

/** What a post with only these fields set stores, besides its two times. */
function expectedPost(fields: Partial<PostInit>, isPrivate: boolean) {
  // The Post constructor is given times here, but real ones cannot be known in advance. These
  // zeros merely fill the place and are deleted below.
  const at = { seconds: 0, nanoseconds: 0 };
  // The given fields are spread last, so their type replaces 'image'. Whatever they leave out
  // takes the model's defaults, so a composer that writes one field too many, or misses one, no
  // longer matches.
  const json = new Post({
    type: 'image',
    createdAt: at as never,
    updatedAt: at as never,
    private: isPrivate,
    owner: new Owner({ id: member.uid, name: 'Ann Lee' }),
    ...fields,
  }).toJson() as Record<string, unknown>;
  // The stored data is compared without its two times but otherwise whole, so dropping the id here
  // also means that the document must not carry an id among its fields.
  delete json.id;
  delete json.createdAt;
  delete json.updatedAt;
  return json;
}

/**
 * Turns a download address back into its storage path. The query is left out by taking the
 * pathname, and decoding restores escaped slashes: "/media/u1%2FimagePosts%2Fa.png" becomes
 * "u1/imagePosts/a.png".
 */
const mediaPath = (url: string) => decodeURIComponent(new URL(url).pathname.replace(/^\/media\//, ''));
/**
 * The shape of a random (version 4) UUID in lower case. It is a string because the path patterns
 * below embed it in a RegExp, which is also why their dots carry a double backslash.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

describe('each composer writes exactly its fields', () => {
  // Each row uploads through the real steps and returns the fields with the addresses it got.
  // Since the paths contain random identifiers, the expected post is a function of those addresses
  // and the paths are patterns, listed in the same order. The row's messages are those shown
  // before the post is saved.
  it.each([
    {
      composer: 'PostImg',
      isPrivate: false,
      run: async (p: Publishing) => {
        const url = await uploadOne(
          p,
          { kind: 'imagePost', bytes: bytes(300) },
          { uploaded: UPLOADED.image, failed: UPLOAD_FAILED.image },
          () => {},
        );
        return { fields: postFields.image(url!, 'Sunrise walk'), urls: [url!] };
      },
      expected: (urls: string[]) => ({ type: 'image', photo: urls[0], description: 'Sunrise walk' }),
      paths: [`imagePosts/vornel-${UUID}\\.png`],
      shown: [UPLOADED.image],
    },
    {
      composer: 'PostVideo',
      isPrivate: true,
      run: async (p: Publishing) => {
        const urls = await uploadPair(p, [
          { kind: 'videoPost', bytes: bytes(900) },
          { kind: 'videoThumbnail', bytes: bytes(200) },
        ]);
        // The pair comes back in the order the files were given, so the first address is the video
        // and the second its thumbnail, which the post stores as its photo.
        return { fields: postFields.video(urls![0], urls![1], 16 / 9, 'Harbour at dusk'), urls: urls! };
      },
      expected: (urls: string[]) => ({
        type: 'video',
        video: urls[0],
        photo: urls[1],
        aspectRatio: 16 / 9,
        description: 'Harbour at dusk',
      }),
      paths: [`videoPosts/vornel-${UUID}\\.mov`, `videoThumbnails/vornel-${UUID}\\.png`],
      shown: [],
    },
    {
      composer: 'AudioPost',
      isPrivate: false,
      run: async (p: Publishing) => {
        const url = await uploadOne(
          p,
          { kind: 'audioPost', bytes: bytes(500) },
          { uploaded: UPLOADED.audio, failed: UPLOAD_FAILED.audio },
          () => {},
        );
        return { fields: postFields.audio(url!, 'Morning birds'), urls: [url!] };
      },
      expected: (urls: string[]) => ({ type: 'audio', audio: urls[0], description: 'Morning birds' }),
      paths: [`audioPosts/vornel-${UUID}\\.mp3`],
      shown: [UPLOADED.audio],
    },
    {
      composer: 'PostChallenge',
      isPrivate: false,
      // Both files have the same kind and so the same path pattern; only their identifiers keep
      // the second from landing on the first.
      run: async (p: Publishing) => {
        const urls = await uploadPair(p, [
          { kind: 'challengePost', bytes: bytes(300, 1) },
          { kind: 'challengePost', bytes: bytes(300, 2) },
        ]);
        return { fields: postFields.challenge(urls![0], urls![1], 'Thirty days'), urls: urls! };
      },
      expected: (urls: string[]) => ({
        type: 'challenge',
        challenge: new Challenge({ before: urls[0], after: urls[1] }),
        description: 'Thirty days',
      }),
      paths: [`challengePosts/vornel-${UUID}\\.png`, `challengePosts/vornel-${UUID}\\.png`],
      shown: [],
    },
    {
      composer: 'PostQuote',
      isPrivate: true,
      run: async () => ({ fields: postFields.quote('  ', 'Anon', QUOTE_BACKGROUND), urls: [] }),
      // The colours are spelled out instead of computed, so a change in the constants or in the
      // hexadecimal text shows up here. The two blanks of the content must be stored untrimmed.
      expected: () => ({
        type: 'quote',
        quote: new Quote({ content: '  ', background: 'ff013324', textColor: 'ffffffff', by: 'Anon' }),
      }),
      paths: [],
      shown: [],
    },
  ])('$composer', async ({ isPrivate, run, expected, paths, shown: before }) => {
    const { p, shown } = publishing({ isPrivate });
    const { fields, urls } = await run(p);
    const started = Date.now();
    expect(await savePost(p, fields)).toBe(true);
    // On success the message comes before the dialog closes, and leaving is last.
    expect(shown).toEqual([...before, 'wait: please wait...', 'Posted successfully', 'wait closed', 'left']);

    const [post, ...others] = await storedPosts();
    expect(others).toEqual([]);
    const { createdAt, updatedAt, ...rest } = post as {
      createdAt: { toMillis(): number };
      updatedAt: { toMillis(): number };
    };
    expect(rest).toEqual(expectedPost(expected(urls), isPrivate));
    // The creation time is only required to lie within a minute of the start, in either direction,
    // as the exact moment of the write is not known to the test.
    expect(Math.abs(createdAt.toMillis() - started)).toBeLessThan(60_000);
    expect(updatedAt.toMillis()).toBeGreaterThanOrEqual(createdAt.toMillis());

    urls.forEach((url, i) => expect(mediaPath(url)).toMatch(new RegExp(`^${member.uid}/${paths[i]}$`)));
    // Two files of one post never share an identifier.
    expect(new Set(urls.map(mediaPath)).size).toBe(urls.length);
  });

  it('uploads the bytes as they are, whatever the stored extension says', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
    const { p } = publishing();
    const url = await uploadOne(
      p,
      { kind: 'imagePost', bytes: new Blob([jpeg]) },
      { uploaded: UPLOADED.image, failed: UPLOAD_FAILED.image },
      () => {},
    );
    // The extension follows from the kind of upload, not from the content, so these bytes are
    // stored under a .png name and must still come back unchanged.
    expect(url).toMatch(/\.png\?/);
    expect(new Uint8Array(await (await fetch(url!)).arrayBuffer())).toEqual(jpeg);
  });
});

describe('failures', () => {
  it('a refused upload tells so and writes no post; the member can send again', async () => {
    const { p, shown } = publishing();
    const percents: number[] = [];
    const file = { kind: 'imagePost' as const, bytes: bytes(LIMIT + 1) };
    const messages = { uploaded: UPLOADED.image, failed: UPLOAD_FAILED.image };
    expect(await uploadOne(p, file, messages, (n) => percents.push(n))).toBeNull();
    expect(shown).toEqual(['Error uploading image,try again']);
    expect(await storedPosts()).toEqual([]);

    // The same steps object is used again, one byte smaller. The percentages of both attempts
    // share one array, so only the last entry is sure to belong to this one.
    const url = await uploadOne(p, { ...file, bytes: bytes(LIMIT) }, messages, (n) => percents.push(n));
    expect(url).not.toBeNull();
    expect(percents.at(-1)).toBe(100);
  });

  it('offline, a file waits for the network with its post, saying so, and both go out once it is back', async () => {
    // The promise's executor runs at once, so by the time this is called it holds the resolver,
    // not the empty function.
    let reconnect = () => {};
    const { p, shown } = publishing({ back: new Promise((resolve) => (reconnect = resolve)) });
    const messages = { uploaded: UPLOADED.image, failed: UPLOAD_FAILED.image };
    // Not awaited here: it cannot settle before the reconnect below, and awaiting it would hang
    // the test.
    const sent = uploadOne(p, { kind: 'imagePost', bytes: bytes(300) }, messages, () => {});
    // Leaves time for an upload that did not wait to finish and show its message.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toEqual([`wait: ${WAITING_FOR_NETWORK}`]);
    reconnect();
    const url = await sent;
    expect(await savePost(p, postFields.image(url!, 'From the train'))).toBe(true);
    // Only the first three entries matter; saving the post has added its own after them.
    expect(shown.slice(0, 3)).toEqual([`wait: ${WAITING_FOR_NETWORK}`, 'wait closed', UPLOADED.image]);
    expect((await storedPosts()).map((post) => post.description)).toEqual(['From the train']);
  });

  it('an upload cut off half-way writes no post, and sending again works', async () => {
    const { p, shown } = publishing({ cut: (upload) => upload.cancel() });
    const messages = { uploaded: UPLOADED.audio, failed: UPLOAD_FAILED.audio };
    expect(await uploadOne(p, { kind: 'audioPost', bytes: bytes(2000) }, messages, () => {})).toBeNull();
    expect(shown).toEqual(['Error uploading audio,try again']);
    expect(await storedPosts()).toEqual([]);

    const again = publishing();
    const url = await uploadOne(again.p, { kind: 'audioPost', bytes: bytes(2000) }, messages, () => {});
    expect(await savePost(again.p, postFields.audio(url!, 'Second try'))).toBe(true);
    expect((await storedPosts()).map((post) => post.description)).toEqual(['Second try']);
  });

  it('a pair with one refused file asks to retry and writes nothing; the file that arrived stays', async () => {
    const { p, shown } = publishing();
    const arrived: string[] = [];
    const watching: Publishing = {
      ...p,
      upload(path, blob, progress) {
        const upload = p.upload(path, blob, progress);
        // This handler is attached before the steps await the outcome, so the list is filled by
        // the time the pair is settled.
        void upload.outcome.then((outcome) => outcome.ok && arrived.push(outcome.url));
        return upload;
      },
    };
    const urls = await uploadPair(watching, [
      { kind: 'challengePost', bytes: bytes(100) },
      { kind: 'challengePost', bytes: bytes(LIMIT + 1) },
    ]);
    expect(urls).toBeNull();
    // The failing file reports first, and the request to retry follows once both uploads have
    // ended.
    expect(shown).toEqual(['Error uploading image,try again', RETRY]);
    expect(await storedPosts()).toEqual([]);
    expect(arrived).toHaveLength(1);
    expect((await fetch(arrived[0])).status).toBe(200);
  });

  it('a post that cannot be written closes the wait, says so and stays on the composer', async () => {
    const { p, shown } = publishing();
    const url = await uploadOne(
      p,
      { kind: 'imagePost', bytes: bytes(100) },
      { uploaded: UPLOADED.image, failed: UPLOAD_FAILED.image },
      () => {},
    );
    // Signing out after the upload makes the write the only step that can fail.
    await member.cloud.auth.signOut();
    expect(await savePost(p, postFields.image(url!, 'Lost post'))).toBe(false);
    // Here the dialog closes before the message, the reverse of a successful save, and there is no
    // 'left', so the composer keeps its content.
    expect(shown).toEqual([UPLOADED.image, 'wait: please wait...', 'wait closed', NOT_PUBLISHED]);
  });

  it('nothing is shown or written once the dashboard has closed', async () => {
    const { p, shown } = publishing();
    // The upload itself still runs; the steps look at this flag after the outcome and then return
    // null without a message. Saving checks it first, so no wait dialog opens.
    const closed = { ...p, isOpen: () => false };
    expect(
      await uploadOne(
        closed,
        { kind: 'imagePost', bytes: bytes(100) },
        { uploaded: UPLOADED.image, failed: UPLOAD_FAILED.image },
        () => {},
      ),
    ).toBeNull();
    expect(await savePost(closed, postFields.quote('q', 'b', QUOTE_BACKGROUND))).toBe(false);
    expect(shown).toEqual([]);
    expect(await storedPosts()).toEqual([]);
  });
});

describe('a change of member', () => {
  it('cancels the uploads under way', async () => {
    const posts = member.holders.get('posts');
    const upload = posts.uploads.start(`${member.uid}/audioPosts/vornel-x.mp3`, bytes(3000));
    posts.reset();
    // The outcome resolves with a cancelled result and does not reject. At 3000 bytes the file is
    // under the limit, so its size cannot be the cause.
    expect(await upload.outcome).toMatchObject({ ok: false, stage: 'cancelled' });
  });
});
