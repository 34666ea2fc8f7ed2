/*
 * Runs the comment functions against a test server started anew for each test, with two signed-up
 * members, an author and a reader. Writes go through the functions under test, and results are
 * checked from two sides: the live list as the model decodes it, and the raw document in the
 * server's store. The raw side matters because `sendComment` and `deleteComment` swallow failures,
 * so a resolved promise proves nothing by itself. Which member a write belongs to depends on whose
 * store was installed last, so tests switch with `use()` before writing as the other one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { setWrite } from '@testkit/fixtures';
import { Timestamp, type ValueMap } from '@protocol/values';
import type { PostCommentQuerySnapshot, SnapshotStream } from '../model';
import { postOf, signedUpMember, type TestMember } from '../providers/holders.testing';
import { commentsOf, deleteComment, reportComment, sendComment } from './comments';

let server: TestServer;
let author: TestMember;
let reader: TestMember;

beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  author = await signedUpMember(server, 'Ann Lee');
  // The reader's store is installed last: the writes below are the reader's unless `author.use()`.
  reader = await signedUpMember(server, 'Bo Chen');
});
afterEach(() => server.close());

/** A document as the server stores it. */
const stored = (path: string): ValueMap | null => server.app.store.get(path)?.data ?? null;

/**
 * Turns a stream into a promise for its first value or error. `stop` is read inside the callbacks,
 * so `listen` must have returned before anything is delivered; the microtask then ends the listen
 * after the callback has finished.
 */
function first<T>(stream: SnapshotStream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen(
      (value) => {
        queueMicrotask(stop);
        resolve(value);
      },
      (error) => {
        queueMicrotask(stop);
        reject(error);
      },
    );
  });
}

/**
 * Opens a new listen on every call, so a test that calls it again after a write gets a new first
 * result, not an earlier one.
 */
const comments = (postId: string): Promise<PostCommentQuerySnapshot> => first(commentsOf(postId).snapshots());

describe('sending a comment', () => {
  it('stores a text as typed, blanks and lines kept, with exactly the comment’s six fields', async () => {
    // Blanks at both ends and a line break: a trim anywhere on the way to the store would fail the
    // comparison below.
    const text = '  Well done!\nKeep going ';
    const postId = await postOf(author);
    await sendComment(reader.cloud, postId, text);
    const [doc] = (await comments(postId)).docs;
    const data = stored(`posts/${postId}/postComments/${doc.id}`)!;
    // Sorted because the order of the keys is not part of the check; an extra or a missing field
    // fails it.
    expect(Object.keys(data).sort()).toEqual([
      'comment',
      'createdAt',
      'hearters',
      'hearts',
      'owner',
      'updatedAt',
    ]);
    expect(data).toMatchObject({
      comment: text,
      owner: { id: reader.uid, name: 'Bo Chen' },
      hearts: 0,
      hearters: [],
    });
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    // Equal because `sendComment` takes the time once and uses it for both fields.
    expect(data.updatedAt).toEqual(data.createdAt);
  });

  it('shows the later of two comments first', async () => {
    const postId = await postOf(author);
    await sendComment(reader.cloud, postId, 'first');
    await sendComment(reader.cloud, postId, 'second');
    expect((await comments(postId)).docs.map((d) => d.data.comment)).toEqual(['second', 'first']);
  });

  // The first column only fills in the title. The blank texts come with a valid name and the empty
  // name with a valid text, so each row meets just one of the two refusals.
  it.each([
    ['an empty field', 'Bo Chen', ''],
    ['a field of blanks and lines', 'Bo Chen', '  \n\t '],
    ['an account without a display name', '', 'Hello'],
  ])('sends nothing for %s', async (_what, displayName, text) => {
    const postId = await postOf(author);
    await reader.cloud.auth.currentUser!.updateDisplayName(displayName);
    // Null comes back directly, not as a promise, since the refusal happens before any write
    // begins.
    expect(sendComment(reader.cloud, postId, text)).toBeNull();
    expect((await comments(postId)).docs).toEqual([]);
  });
});

describe('deleting a comment', () => {
  it('removes an own comment and leaves the post as stored, but for the count the server keeps', async () => {
    const postId = await postOf(author, { savers: [author.uid], viewers: ['x'] });
    await sendComment(reader.cloud, postId, 'one');
    await sendComment(reader.cloud, postId, 'two');
    // Taken after both sends, so the count is 2 here and the deletion is the only change between
    // the two readings.
    const before = stored(`posts/${postId}`)!;
    expect(before.comments).toBe(2);

    // Newest first, so this is 'two' and 'one' must remain.
    const [latest] = (await comments(postId)).docs;
    await deleteComment(latest.reference);
    expect((await comments(postId)).docs.map((d) => d.data.comment)).toEqual(['one']);
    expect(stored(`posts/${postId}`)).toEqual({ ...before, comments: 1 });
  });

  it('is refused for another member’s comment, which stays', async () => {
    const postId = await postOf(author);
    author.use();
    await sendComment(author.cloud, postId, 'mine');
    reader.use();
    const [theirs] = (await comments(postId)).docs;
    // Calls `delete` on the reference itself, because `deleteComment` would swallow the rejection
    // and hide its code.
    await expect(theirs.reference.delete()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(theirs.reference.path)).toMatchObject({ comment: 'mine' });
  });
});

describe('reporting a comment', () => {
  it('adds one report per report, by the reporter about the comment, and leaves the comment as written', async () => {
    const postId = await postOf(author);
    author.use();
    await sendComment(author.cloud, postId, 'Buy followers at example.com');
    reader.use();
    const [doc] = (await comments(postId)).docs;
    // Kept from before the reports, to compare with what is left once the two report fields are
    // taken out.
    const written = stored(doc.reference.path)!;

    await reportComment(reader.cloud, doc.reference, { reason: 'Violation', description: 'Spam' });
    await reportComment(reader.cloud, doc.reference, { reason: 'Hate content', description: 'Again' });

    const { reporters, reported, ...rest } = stored(doc.reference.path)!;
    expect(rest).toEqual(written);
    expect(reported).toBe(true);
    // Two reports by the same member both stay, in the order sent. For a reported comment `postId`
    // holds the comment's own id, and the owner fields name the reporter, not the comment's
    // writer.
    expect(reporters).toEqual([
      expect.objectContaining({
        postId: doc.id,
        ownerId: reader.uid,
        ownerName: 'Bo Chen',
        reason: 'Violation',
        description: 'Spam',
      }),
      expect.objectContaining({ ownerId: reader.uid, reason: 'Hate content', description: 'Again' }),
    ]);
    // The list still reads the reported comment.
    expect((await comments(postId)).docs.map((d) => d.data.comment)).toEqual([
      'Buy followers at example.com',
    ]);
  });
});

describe('the comment list', () => {
  it('leaves out a comment it cannot read, with a log line, and shows the rest', async () => {
    const postId = await postOf(author);
    await sendComment(reader.cloud, postId, 'readable');
    const bad = `posts/${postId}/postComments/bad`;
    // Committed straight to the server's store, past `sendComment`, which could not produce a
    // numeric `comment` or leave out the owner.
    server.app.store.commit([setWrite(bad, { comment: 42, createdAt: Timestamp.now() })]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect((await comments(postId)).docs.map((d) => d.data.comment)).toEqual(['readable']);
      // The log line has to contain the document's path, so the unreadable comment can be found.
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(bad));
    } finally {
      // Restored even when an expectation fails, so later tests get the real `console.warn` back.
      warn.mockRestore();
    }
  });
});
