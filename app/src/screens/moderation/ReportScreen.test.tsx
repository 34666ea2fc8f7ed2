// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { storeClient } from '@testkit/storeClient';
import { member as memberRecord, post as postRecord } from '@testkit/fixtures';
import { Post, VornelUser } from '../../model';
import { renderScreen, seriousFindings } from '../screens.testing';

/**
 * Fills in the two report screens as a member would and checks the form, the message and what
 * reaches the store. The records are stored first under their owner's identity, and the screen
 * gets a copy of them as its arguments. The screen closes without waiting for its write, so the
 * cases poll or pause before they judge the stored result. One server and one `count` serve the
 * whole file.
 */
let server: DomTestServer;
let count = 0;

beforeAll(async () => {
  server = await startDomTestServer();
});
afterAll(() => server.close());
afterEach(cleanup);

/**
 * Opens a client as the member `as`, so the answer is what that member is served; it is undefined
 * when the document does not exist.
 */
const read = async (as: string, path: string) => (await storeClient(server.url, as).doc(path).get()).data();

it('"Report user" names the member, asks for a description, then marks their record reported', async () => {
  const me = `reporter${++count}`;
  const them = `reported${count}`;
  const record = memberRecord(them, 'Dee Park');
  // Stored before the report is sent, because a report changes an existing record and does not
  // make one.
  await storeClient(server.url, them).doc(`users/${them}`).set(record);
  const user = VornelUser.fromJson({ ...record, id: them });
  renderScreen(server.url, 'Report_user', { uid: me, displayName: 'Rae', args: { id: them, user } });

  expect(await screen.findByRole('heading', { name: 'Report user' })).toBeInTheDocument();
  expect(screen.getByLabelText('User:')).toHaveValue('Dee Park');
  // A reason is chosen from the start, so the missing description alone holds back the first tap
  // on "Report".
  expect(screen.getByLabelText('Select reason')).toHaveValue('Hate content');
  // With no description the form gives no input, and the screen stops before the write, the
  // message and the closing. The same form is then filled in below.
  await userEvent.click(screen.getByRole('button', { name: 'Report' }));
  expect(screen.getByText('Description is required')).toBeInTheDocument();
  expect(await seriousFindings()).toEqual([]);

  await userEvent.selectOptions(screen.getByLabelText('Select reason'), 'Harassment or Bullying');
  await userEvent.type(screen.getByLabelText('More about Report'), 'Keeps messaging me');
  await userEvent.click(screen.getByRole('button', { name: 'Report' }));
  await screen.findByText('This person is reported');
  expect(screen.queryByRole('heading', { name: 'Report user' })).toBeNull();
  // Who reported is served to nobody; the stored entries are checked beside the writes.
  await waitFor(async () => expect((await read(me, `users/${them}`))?.reported).toBe(true));
});

it('"Report user" for a member without a record shows an empty name', async () => {
  // `user: null` is how the profile passes on a member without a record; the name falls back to an
  // empty string instead of failing.
  renderScreen(server.url, 'Report_user', { uid: `r${++count}`, args: { id: 'nobody', user: null } });
  expect(await screen.findByLabelText('User:')).toHaveValue('');
});

it('a post deleted before "Report" is tapped is not made again; the screen confirms and closes all the same', async () => {
  const me = `reporter${++count}`;
  const owner = `owner${count}`;
  const id = `gone${count}`;
  const data = postRecord(owner, false);
  await storeClient(server.url, owner).doc(`posts/${id}`).set(data);
  const post = Post.fromJson({ ...data, id });
  renderScreen(server.url, 'Report_issue', { uid: me, displayName: 'Rae', args: { id, post } });
  // The field shows the owner's name, which for this fixture is the same text as the owner's id.
  expect(await screen.findByLabelText('Posted by:')).toHaveValue(owner);
  // Deleted only after the form is drawn, so the screen still holds a post that the store no
  // longer has.
  await storeClient(server.url, owner).doc(`posts/${id}`).delete();

  await userEvent.type(screen.getByLabelText('More about Report'), 'Spam');
  await userEvent.click(screen.getByRole('button', { name: 'Report' }));
  await screen.findByText('This post is reported');
  expect(screen.queryByRole('heading', { name: 'Report Violation' })).toBeNull();
  // The refused update has had time to come back; a merged write would have made the document.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await read(owner, `posts/${id}`)).toBeUndefined();
});
