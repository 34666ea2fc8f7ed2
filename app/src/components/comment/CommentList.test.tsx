// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { storeClient } from '@testkit/storeClient';
import { Timestamp } from '@protocol/values';
import type { Cloud } from '../../cloud/types';
import type { AppConfig } from '../../config';
import { Owner, Post, PostCollectionReference, PostComment, useCloudStore } from '../../model';
import { HoldersRoot, RootHolders } from '../../providers/root';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, NavigatorView } from '../../ui/navigation';
import { MyThemes } from '../../ui/theme';
import MyComments from '../../screens/feed/MyComments';
import { CommentList } from './CommentList';

/**
 * Runs the comment list in jsdom against a test server through real store clients, so reads,
 * writes and access rules all take the full path. Posts and two comments are stored once before
 * the tests, and each test then renders as the member "bo" through renderList. The stored data is
 * shared and not reset between tests, so each case works on a post of its own: one test adds a
 * report to "busy", another adds comments to "open".
 */
let server: DomTestServer;
/**
 * The client is made for the given uid, so whatever is written through the returned collection is
 * written as that member.
 */
const postsOf = (uid: string) =>
  new PostCollectionReference(storeClient(server.url, uid).collection('posts'));
/**
 * Minutes past noon UTC on a fixed day: at(2) is 12:02, later than at(1) at 12:01. Month 0 is
 * January.
 */
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1, 12, minutes));

/**
 * The owner is "ann" whichever value is passed, so these posts belong in her collection and "bo"
 * views them as another member.
 */
const post = (isPrivate: boolean) =>
  new Post({
    type: 'image',
    photo: 'https://pics.example/p.jpg',
    createdAt: at(0),
    updatedAt: at(0),
    private: isPrivate,
    owner: new Owner({ id: 'ann', name: 'Ann' }),
  });
/**
 * The uid serves as id and as name, which is why the report form is later expected to show "ann"
 * as the author.
 */
const comment = (uid: string, text: string, minutes: number) =>
  new PostComment({
    comment: text,
    createdAt: at(minutes),
    updatedAt: at(minutes),
    owner: new Owner({ id: uid, name: uid }),
  });

beforeAll(async () => {
  server = await startDomTestServer();
  const ann = postsOf('ann');
  // The four posts don't depend on each other and are stored in parallel; the comments wait until
  // their post exists.
  await Promise.all([
    ann.doc('open').set(post(false)),
    ann.doc('quiet').set(post(false)),
    ann.doc('hidden').set(post(true)),
    ann.doc('busy').set(post(false)),
  ]);
  await ann.doc('busy').postComments.add(comment('ann', 'Thank you all', 1));
  // Written with bo's own client, so that the later of the two comments belongs to the member who
  // views the list.
  await postsOf('bo')
    .doc('busy')
    .postComments.add(comment('bo', 'Lovely light', 2));
});
afterAll(() => server.close());
// Unmounts the rendered tree, so that queries on the shared screen in the next test find nothing
// left over from this one.
afterEach(cleanup);

/** The list of `postId` as "bo" sees it, or its page of its own. */
function renderList(postId: string, asPage = false) {
  // Set before anything renders, with a client for the same uid as the cloud below, so model
  // references and the signed-in user agree.
  useCloudStore(storeClient(server.url, 'bo'));
  // Only the two members needed here are filled in, hence the double cast. The auth listener is
  // never called; its subscription just returns an unsubscribe function that does nothing.
  const cloud = {
    auth: { currentUser: { uid: 'bo', displayName: 'Bo' }, onAuthStateChanged: () => () => {} },
    store: storeClient(server.url, 'bo'),
  } as unknown as Cloud;
  const holders = new RootHolders({ cloud, config: {} as AppConfig });
  const navigator = new Navigator({ List: () => <CommentList postId={postId} />, MyComments }, null);
  // The screen is chosen before render, so the first paint already shows it. The page receives the
  // post id as a parameter, while the bare list gets it from the closure above.
  if (asPage) navigator.replace('MyComments', { id: postId });
  else navigator.replace('List');
  render(
    <ThemeProvider theme={MyThemes.lightTheme}>
      <HoldersRoot holders={holders}>
        <NavigatorView navigator={navigator} />
      </HoldersRoot>
    </ThemeProvider>,
  );
}

describe('CommentList', () => {
  // Each row gives the words for %s in the title, the post to open and the message that must
  // follow the waiting state.
  it.each([
    ['a post without comments', 'quiet', 'No comments yet, be the first to comment.'],
    [
      'a private post the member may not read',
      'hidden',
      'There is an error while loading comments, try again later',
    ],
  ])('says so for %s, after "Waiting..."', async (_what, postId, text) => {
    renderList(postId);
    expect(await screen.findByText('Waiting...')).toBeInTheDocument();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('lists the newest first, with "Delete" on an own comment and a report form on another’s', async () => {
    renderList('busy');
    const rows = await screen.findAllByRole('listitem');
    // Bo's comment is from 12:02 and ann's from 12:01, so bo's has to come first although it was
    // also stored last.
    expect(rows.map((r) => within(r).getByText(/Lovely|Thank/).textContent)).toEqual([
      'Lovely light',
      'Thank you all',
    ]);

    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Comment menu' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Delete']);
    // An open MUI menu hides the rest of the page from role queries, so it has to close before the
    // button of the next row can be found.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });

    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Comment menu' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Report comment' })));
    const form = await screen.findByRole('dialog');
    expect(within(form).getByLabelText('Posted by:')).toHaveValue('ann');
    // A reason is already selected when the form opens, so the first "Report" below fails on the
    // empty description alone and the dialog stays open.
    expect(within(form).getByLabelText('Select reason')).toHaveValue('Hate content');
    fireEvent.click(within(form).getByRole('button', { name: 'Report' }));
    expect(within(form).getByText('Description is required')).toBeInTheDocument();

    fireEvent.change(within(form).getByLabelText('More about Report'), { target: { value: 'Spam link' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Report' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The report is sent without waiting for its answer: read until it is stored.
    await waitFor(async () => {
      const comments = await storeClient(server.url, 'ann').collection('posts/busy/postComments').get();
      // Picked by text, since bo's comment is in the same collection. As long as the flag isn't
      // stored yet, the expectation throws and waitFor reads again.
      const reported = comments.docs.map((d) => d.data()).find((d) => d.comment === 'Thank you all')!;
      // Who reported it is for the operators: members are served the list blank.
      expect(reported).toMatchObject({ reported: true, reporters: [] });
    });
  });

  it('as its own page has a bar with "Back"; "Send" adds the comment at the top and clears the field', async () => {
    renderList('open', true);
    expect(screen.getByRole('heading', { name: 'Comments' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    // Waiting for the empty state makes sure the first answer has arrived before anything is sent.
    await screen.findByText('No comments yet, be the first to comment.');
    const field = screen.getByPlaceholderText('Comment...');
    // Two rounds are needed to prove the order: the second text must take index 0 from the first.
    // The field is looked up once, so it must also stay mounted while the empty state gives way to
    // the list.
    for (const text of ['First!', 'And a second one']) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      // Checked without waiting, because the field is cleared in the click handler itself, whereas
      // the new row arrives later through the live query.
      expect(field).toHaveValue('');
      await waitFor(() => expect(screen.getAllByRole('listitem')[0]).toHaveTextContent(text));
    }
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });
});
