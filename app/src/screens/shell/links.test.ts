/*
 * Checks readLinkedPost against a running test server, so the store's own read rules decide what a
 * member sees. One client writes two posts as alice, then the app's store is switched to bob,
 * whose reads the cases exercise. The cases cover a readable post, a missing one, a forbidden one
 * and links that name no post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { post } from '@testkit/fixtures';
import { storeClient } from '@testkit/storeClient';
import { useCloudStore } from '../../model';
import { readLinkedPost } from './links';

describe('the post a link names', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const author = storeClient(server.url, 'alice');
    await author.doc('posts/seaside').set(post('alice', false, { description: 'A day at the sea' }));
    // The second argument makes the post private, which is what denies bob the read below.
    await author.doc('posts/diary').set(post('alice', true, { description: 'Only mine' }));
    // The reader is another member, who may not read alice's private post.
    useCloudStore(storeClient(server.url, 'bob'));
  });
  afterAll(() => server.close());

  it.each([
    ['a link to a post', 'https://vornel.example/post/seaside', 'seaside', true],
    ['a link that names "/post/" twice, by its last piece', 'https://a/post/x/post/seaside', 'seaside', true],
    ['a link to a post that does not exist', 'https://vornel.example/post/gone', 'gone', false],
  ])('%s is read once', async (_case, link, id, exists) => {
    const linked = await readLinkedPost(link);
    expect(linked?.id).toBe(id);
    expect(linked?.snapshot?.exists).toBe(exists);
    if (exists) expect(linked?.snapshot?.data?.description).toBe('A day at the sea');
  });

  it('a post the member may not read comes back without a snapshot, like a missing one', async () => {
    expect(await readLinkedPost('https://vornel.example/post/diary')).toEqual({
      id: 'diary',
      snapshot: null,
    });
  });

  // These fail for different reasons: no "/post/" at all, an empty id, and an id that still
  // contains a slash.
  it.each([
    'https://vornel.example/profile/alice',
    'https://vornel.example/post/',
    'https://vornel.example/post/a/b',
  ])('%s names no post', async (link) => {
    expect(await readLinkedPost(link)).toBeNull();
  });
});
