/*
 * Checks the wording chosen for a refused write by handing refusedText refusals built by hand and
 * comparing the text it returns; no store and no snack bar take part. The rows cover the three
 * ways to a text: a message tied to the kind and path of the write, a reason looked up by error
 * code, and the server's own message as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { CloudError, type WriteRefusal } from '../../cloud/types';
import { NOT_PUBLISHED } from '../../components/create/publish';
import { refusedText } from './refusedWrites';

// The first and third rows share a code and a kind; only the path depth separates them, posts/p1
// against posts/p1/postComments/c1.
describe('the message for a change refused once back online', () => {
  it.each<[string, WriteRefusal, string]>([
    [
      'a new post: the composers own words',
      { error: new CloudError('permission-denied', 'No'), writes: [{ kind: 'set', path: 'posts/p1' }] },
      NOT_PUBLISHED,
    ],
    [
      'a save of a post deleted meanwhile',
      {
        error: new CloudError('not-found', 'No document to update: posts/p1'),
        writes: [{ kind: 'update', path: 'posts/p1' }],
      },
      'Could not be saved: it no longer exists',
    ],
    [
      'a comment on a post no longer readable',
      {
        error: new CloudError('permission-denied', 'Missing or insufficient permissions.'),
        writes: [{ kind: 'set', path: 'posts/p1/postComments/c1' }],
      },
      'Could not be saved: it is no longer allowed',
    ],
    [
      'any other refusal, with the server reason',
      {
        error: new CloudError('invalid-argument', 'Document too large'),
        writes: [{ kind: 'update', path: 'users/u1' }],
      },
      'Could not be saved: Document too large',
    ],
  ])('%s', (_name, refusal, text) => {
    expect(refusedText(refusal)).toBe(text);
  });
});
