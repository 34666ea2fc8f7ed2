/*
 * Checks the caption rules and the whole course of sending a story, using the real stories holder
 * against a test server. The rules are tested as a plain table. For sending, one helper supplies
 * working arguments and each test overrides what it needs, while the messages and wait notices are
 * recorded in shared lists that are emptied before every test. Failures are produced by closing
 * the server at a chosen moment, so the order of upload, wait and write shows in what was
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { signedUpMember, type TestMember } from '../../providers/holders.testing';
import type { StoriesProvider } from '../../providers/stories';
import { sendStory, STORY_TEXTS, tipProblem } from './composer';

describe('the caption rules', () => {
  // Five spaces are not an empty caption, so they pass the first rule and fail the second once
  // trimmed to nothing; '  ab  ' likewise trims to 2. Both limits are inclusive: 3 and 2000
  // characters pass, 2001 does not.
  it.each([
    ['', 'Write some tip'],
    ['ab', 'Tip must be more than 3 characters'],
    ['     ', 'Tip must be more than 3 characters'],
    ['  ab  ', 'Tip must be more than 3 characters'],
    ['abc', null],
    ['x'.repeat(2000), null],
    ['x'.repeat(2001), 'Tip must be less than 2000 characters'],
  ])('%j gives %s', (tip, problem) => {
    expect(tipProblem(tip)).toBe(problem);
  });
});

describe('sending a story', () => {
  let server: TestServer;
  let member: TestMember;
  let said: string[];
  let waits: { open: boolean }[];

  beforeEach(async () => {
    server = await startTestServer({ authenticate: undefined });
    member = await signedUpMember(server, 'Ann Lee');
    said = [];
    waits = [];
  });
  // Also runs after the tests that close the server themselves, so there `close` is called twice.
  afterEach(() => server.close());

  const picture = new Blob([new Uint8Array([137, 80, 78, 71, 9, 9, 9])], { type: 'image/png' });
  // `given` is spread last, so a test can replace any default, even `picture` with null.
  const send = (stories: StoriesProvider, given: Partial<Parameters<typeof sendStory>[0]> = {}) =>
    sendStory({
      picture,
      caption: 'Morning run',
      stories,
      followers: () => [],
      say: (text) => said.push(text),
      // Hands back a handle whose `close` changes the very object kept in `waits`. One entry of `{
      // open: false }` thus proves that the notice was shown once and then closed.
      showWait: (text) => {
        expect(text).toBe(STORY_TEXTS.wait);
        const wait = { open: true };
        waits.push(wait);
        return { close: () => (wait.open = false) };
      },
      ...given,
    });

  // The first call breaks both rules yet yields one message, which fixes the order of the checks.
  it('refuses a missing picture before the caption, and sends nothing', async () => {
    expect(await send(member.holders.get('stories'), { picture: null, caption: '' })).toBe(false);
    expect(await send(member.holders.get('stories'), { caption: 'ab' })).toBe(false);
    expect(said).toEqual(['Choose image first', 'Tip must be more than 3 characters']);
    expect(waits).toEqual([]);
  });

  it('uploads, posts, and says both, the wait closed before it leaves', async () => {
    expect(await send(member.holders.get('stories'))).toBe(true);
    expect(said).toEqual(['Image uploaded successfully', 'Story posted successfully']);
    expect(waits).toEqual([{ open: false }]);
    const items = await member.cloud.store.collection(`stories/${member.uid}/storyItems`).get();
    expect(items.docs.map((d) => d.data().description)).toEqual(['Morning run']);
  });

  it('a failed upload is told and nothing is written', async () => {
    const stories = member.holders.get('stories');
    // The holder was fetched beforehand, so closing the server now makes the upload itself fail.
    // The wait is shown only after a good upload, hence the empty `waits`.
    await server.close();
    expect(await send(stories)).toBe(false);
    expect(said).toEqual(['Error uploading image,try again']);
    expect(waits).toEqual([]);
  });

  it('an item that cannot be written closes the wait and says the story was not posted', async () => {
    const stories = member.holders.get('stories');
    // The server goes away between the upload and the writes.
    const failing = Object.assign(Object.create(stories) as StoriesProvider, {
      saveStory: async (...args: Parameters<StoriesProvider['saveStory']>) => {
        await server.close();
        return stories.saveStory(...args);
      },
    });
    expect(await send(failing)).toBe(false);
    expect(said).toEqual(['Image uploaded successfully', STORY_TEXTS.notPosted]);
    expect(waits).toEqual([{ open: false }]);
  });
});
