// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { storeClient } from '@testkit/storeClient';
import { entry, post as postRecord } from '@testkit/fixtures';
import { Post } from '../../model';
import { renderScreen, seriousFindings } from '../screens.testing';

/**
 * Draws the GiveAccess screen for a member and checks what it offers and what its write does to
 * the store. Posts are written as their owner and passed to the screen as a record, the way a card
 * would pass them. Both cases share one server, and the running `count` keeps their ids apart.
 */
let server: DomTestServer;
let count = 0;

beforeAll(async () => {
  server = await startDomTestServer();
});
afterAll(() => server.close());
afterEach(cleanup);

/** A post of `owner`, written as them; gives its record as a card holds it. */
async function postOf(owner: string, isPrivate: boolean): Promise<Post> {
  const id = `p${++count}`;
  const data = postRecord(owner, isPrivate);
  await storeClient(server.url, owner).doc(`posts/${id}`).set(data);
  // The id is the document's name, so it is joined to the data here for the record.
  return Post.fromJson({ ...data, id });
}

it('a member without followers reads "No followers yet." and has nothing to give access with', async () => {
  const me = `lonely${++count}`;
  const post = await postOf(me, true);
  renderScreen(server.url, 'GiveAccess', { uid: me, args: { id: post.id, post } });
  await screen.findByText('No followers yet.');
  expect(screen.getByRole('heading', { name: 'Select followers' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Post to public instead?' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Give access' })).toBeNull();
  expect(await seriousFindings()).toEqual([]);
});

it('giving access to another member’s post is refused by the store, which keeps the post as it was', async () => {
  const me = `giver${++count}`;
  // `me` has just raised `count`, so the three names share a number. Run in order, this case has
  // `giver3`, `owner3` and `fan3`, and `postOf` then makes `p4`.
  const owner = `owner${count}`;
  const follower = `fan${count}`;
  await storeClient(server.url, follower)
    .doc(`users/${me}/followers/${follower}`)
    .set(entry(follower, 'Fay'));
  const post = await postOf(owner, false);
  const before = (await storeClient(server.url, owner).doc(`posts/${post.id}`).get()).data();

  const { holders } = renderScreen(server.url, 'GiveAccess', { uid: me, args: { id: post.id, post } });
  // A spy without a replacement: the real write still goes out, and its promise is kept for the
  // wait below.
  const giving = vi.spyOn(holders.get('posts'), 'giveAccess');
  await userEvent.click(await screen.findByRole('checkbox', { name: 'Fay' }));
  await userEvent.click(screen.getByRole('button', { name: 'Give access' }));
  // The screen says what it always says, and closes; the write it started is refused.
  await screen.findByText('Given access to specific people');
  expect(screen.queryByRole('heading', { name: 'Select followers' })).toBeNull();
  expect(giving).toHaveBeenCalledTimes(1);
  // The screen does not wait for the write, so the test does; read sooner, the post could be
  // unchanged only because the write was still on its way. The promise must resolve even when
  // refused, as a rejection would fail the case.
  await giving.mock.results[0].value;
  const after = (await storeClient(server.url, owner).doc(`posts/${post.id}`).get()).data();
  expect(after).toEqual(before);
});
