/*
 * Exercises the reading and writing of posts, with their nested owner, quote, challenge and
 * reports, and of the comments on them. A minimal map and a full map are the starting points. Most
 * cases derive a changed copy, decode it, and then compare either the record or the path and
 * message of the `RecordDecodeError`. The maps are shared between tests, so a case must copy them
 * and not change them in place.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type Value, type ValueMap } from '../values';

import { Challenge, Owner, Post, PostComment, Quote } from './post';
import { ReportedPost } from './report';
import { decodeError, withKey } from './records.testing';

const at = (text: string) => Timestamp.parse(text);
const created = at('2024-03-05T14:07:09.123456Z');
const updated = at('2024-03-06T10:00:00.000001Z');

/**
 * `private` is left out on purpose. Decoding fills it with true, but the constructor has no
 * default for it, so tests that expect a whole post add `private: true` themselves.
 */
const requiredKeys: ValueMap = {
  type: 'image',
  createdAt: created,
  updatedAt: updated,
  owner: { id: 'u1', name: 'Mira' },
};

/**
 * These 19 keys, the four required ones and `private` make up the 24 keys of a post. A field added
 * to the table with a default belongs here too.
 */
const defaultsOfAPost = {
  id: '',
  photo: '',
  video: '',
  audio: '',
  description: '',
  promoted: false,
  views: 0,
  saved: 0,
  comments: 0,
  reported: false,
  aspectRatio: 1.0,
  challenge: null,
  quote: null,
  location: '',
  link: '',
  audience: [],
  viewers: [],
  savers: [],
  reporters: [],
};

/**
 * The keys stand in the order of `postFields`, because two tests compare `Object.keys` of a
 * written post with this map. The order inside the nested maps is not checked.
 */
const fullPost: ValueMap = {
  id: 'p1',
  photo: 'https://media.example/u1/still.jpg',
  video: 'https://media.example/u1/clip.mp4',
  audio: '',
  description: 'Morning run',
  type: 'challenge',
  createdAt: created,
  updatedAt: updated,
  private: false,
  promoted: true,
  views: 12,
  saved: 3,
  comments: 5,
  reported: true,
  aspectRatio: 0.5625,
  challenge: { before: 'https://media.example/b.jpg', after: 'https://media.example/a.jpg' },
  quote: { content: 'Keep going', background: 'ff2196f3', textColor: 'ffffffff', by: 'Anon' },
  owner: { id: 'u1', name: 'Mira' },
  location: 'Promoted from Ada',
  link: 'https://example.com',
  audience: ['u2', 'u3'],
  viewers: ['u2'],
  savers: ['u3', 'u2'],
  reporters: [
    {
      postId: 'p1',
      ownerName: 'Ada',
      ownerId: 'u2',
      createdAt: created,
      reason: 'Spam',
      description: null,
    },
  ],
};

describe('Post', () => {
  it('made with only the required values writes 24 keys with the defaults', () => {
    const owner = new Owner({ id: 'u1', name: 'Mira' });
    const json = new Post({
      type: 'image',
      createdAt: created,
      updatedAt: updated,
      private: true,
      owner,
    }).toJson();
    expect(json).toEqual({ ...requiredKeys, private: true, ...defaultsOfAPost });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(fullPost));
  });

  it('round-trips every field, keys in declaration order', () => {
    const post = Post.fromJson(fullPost);
    // Writing a post calls `toJson` on its nested values, so decoding must turn them into record
    // instances and not leave them as plain maps.
    expect(post.owner).toBeInstanceOf(Owner);
    expect(post.challenge).toBeInstanceOf(Challenge);
    expect(post.quote).toBeInstanceOf(Quote);
    expect(post.reporters[0]).toBeInstanceOf(ReportedPost);
    expect(post.toJson()).toEqual(fullPost);
    expect(Object.keys(post.toJson())).toEqual(Object.keys(fullPost));
    expect(post.createdAt.isEqual(created)).toBe(true);
  });

  it('reads absent and null keys as their defaults; a post without "private" is private', () => {
    // Sets each defaulted key to null, to show that a stored null reads the same as a missing key.
    const nulls = {
      ...requiredKeys,
      ...Object.fromEntries(Object.keys(defaultsOfAPost).map((k) => [k, null])),
    };
    for (const map of [requiredKeys, { ...nulls, private: null }]) {
      expect(Post.fromJson(map).toJson()).toEqual({ ...requiredKeys, private: true, ...defaultsOfAPost });
    }
  });

  // 2 and 2.0 are the same number in JavaScript; the first row shows that `real` accepts an
  // integral value, where `int` would refuse 1.7778.
  it.each([
    ['an integer', 2, 2.0],
    ['a real', 1.7778, 1.7778],
    ['a missing value', undefined, 1.0],
  ])('reads aspectRatio stored as %s as a real', (_name, stored, expected) => {
    expect(Post.fromJson(withKey(requiredKeys, 'aspectRatio', stored)).aspectRatio).toBe(expected);
  });

  it('owns its lists: changing the stored map later leaves the record alone', () => {
    const stored = { ...requiredKeys, savers: ['u2'] };
    const post = Post.fromJson(stored);
    // The list decoder builds a new array with `map`, so this push does not reach the record.
    // Returning the stored array itself would make `savers` grow to two entries.
    (stored.savers as string[]).push('u3');
    expect(post.savers).toEqual(['u2']);
  });

  // Each row gives the key to change, the value to put there (undefined removes it) and the path
  // expected in the error. The path grows outwards: for an owner without a name, `Owner` reports
  // "name", the nested decoder makes it ".name", and the post puts its own key in front, giving
  // "owner.name". A list element adds its index instead, as in "savers[1]".
  it.each<[string, string, Value | undefined, string]>([
    ['a missing type', 'type', undefined, 'type'],
    ['a type that is not text', 'type', 1, 'type'],
    ['createdAt that is not a timestamp', 'createdAt', '2024-03-05 14:07:09.123', 'createdAt'],
    ['a missing updatedAt', 'updatedAt', undefined, 'updatedAt'],
    ['private as text', 'private', 'false', 'private'],
    ['a real view count', 'views', 2.5, 'views'],
    ['aspectRatio as text', 'aspectRatio', '16:9', 'aspectRatio'],
    ['a missing owner', 'owner', undefined, 'owner'],
    ['an owner that is not a map', 'owner', 'u1', 'owner'],
    ['an owner without a name', 'owner', { id: 'u1' }, 'owner.name'],
    ['a non-text saver', 'savers', ['u2', 3], 'savers[1]'],
    ['a viewer that is a map', 'viewers', [{ id: 'u2' }], 'viewers[0]'],
    ['audience as text', 'audience', 'u2', 'audience'],
    ['a report that is not a map', 'reporters', ['spam'], 'reporters[0]'],
    ['a quote without content', 'quote', { background: 'ff000000', textColor: 'ffffffff' }, 'quote.content'],
    ['a challenge as a list', 'challenge', ['b', 'a'], 'challenge'],
    ['a challenge without after', 'challenge', { before: 'b' }, 'challenge.after'],
  ])('refuses %s', (_name, key, value, path) => {
    const error = decodeError(() => Post.fromJson(withKey(fullPost, key, value)));
    expect(error).toMatchObject({ record: 'Post', key: path });
  });

  it('refuses a stored value that is not a map at all', () => {
    // The cast gets a list past the type checker. It is refused before any field is read, so the
    // key is empty and the message says "the value" in place of a quoted key.
    const error = decodeError(() => Post.fromJson(['p1'] as unknown as ValueMap));
    expect(error).toMatchObject({ record: 'Post', key: '' });
    expect(error.message).toBe('Cannot decode Post: the value should be a map but is a list');
  });

  it('says what it found instead', () => {
    // For a text the message names only the kind, so the stored "u1" does not appear in it; a
    // number is repeated, as with the 3 below.
    expect(decodeError(() => Post.fromJson(withKey(fullPost, 'owner', 'u1'))).message).toBe(
      'Cannot decode Post: "owner" should be a map but is a text',
    );
    expect(decodeError(() => Post.fromJson(withKey(fullPost, 'savers', ['u2', 3]))).message).toBe(
      'Cannot decode Post: "savers[1]" should be a text but is the integer 3',
    );
  });
});

describe('Quote and Challenge', () => {
  it('reads a quote without "by" with by ""', () => {
    expect(Quote.fromJson({ content: 'Keep going', background: 'ff2196f3', textColor: 'ffffffff' }).by).toBe(
      '',
    );
  });

  // The quote is decoded on its own here, so the path is the bare key, without the "quote." prefix
  // it has inside a post.
  it.each(['content', 'background', 'textColor'])('requires the quote key %s', (key) => {
    const quote = { content: 'Keep going', background: 'ff2196f3', textColor: 'ffffffff' };
    expect(decodeError(() => Quote.fromJson(withKey(quote, key, undefined)))).toMatchObject({
      record: 'Quote',
      key,
    });
  });

  it('decodes "challenge": null and a missing "challenge" to none', () => {
    expect(Post.fromJson({ ...requiredKeys, challenge: null }).challenge).toBeNull();
    expect(Post.fromJson(requiredKeys).challenge).toBeNull();
  });
});

describe('PostComment', () => {
  const comment: ValueMap = {
    comment: 'Well done!',
    createdAt: created,
    updatedAt: created,
    owner: { id: 'u2', name: 'Ada' },
    hearts: 2,
    hearters: ['u1', 'u3'],
  };

  it('round-trips, keys in declaration order', () => {
    const json = PostComment.fromJson(comment).toJson();
    expect(json).toEqual(comment);
    expect(Object.keys(json)).toEqual(Object.keys(comment));
  });

  it('defaults hearts to 0 and hearters to empty', () => {
    // One key is removed and the other set to null, so both ways of having no value are covered.
    const stored = withKey(withKey(comment, 'hearts', undefined), 'hearters', null);
    expect(PostComment.fromJson(stored)).toMatchObject({ hearts: 0, hearters: [] });
  });

  // The two `owner` rows fail at different depths: a list is refused at "owner" itself, while a
  // map lacking its id is refused at "owner.id".
  it.each<[string, Value | undefined, string]>([
    ['comment', undefined, 'comment'],
    ['createdAt', 1709647629, 'createdAt'],
    ['owner', ['u2'], 'owner'],
    ['owner', { name: 'Ada' }, 'owner.id'],
    ['hearts', 1.5, 'hearts'],
    ['hearters', [true], 'hearters[0]'],
  ])('refuses a bad %s', (key, value, path) => {
    const error = decodeError(() => PostComment.fromJson(withKey(comment, key, value)));
    expect(error).toMatchObject({ record: 'PostComment', key: path });
  });
});
