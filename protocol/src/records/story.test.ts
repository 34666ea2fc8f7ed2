/*
 * Pins down how stored story maps become typed records and turn back into plain maps. Both
 * describe blocks start from a complete valid map and use `withKey` to swap one key at a time,
 * undefined standing for an absent key. `decodeError` hands back the error a decode throws, whose
 * record name and key path are then compared.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type Value, type ValueMap } from '../values';

import { Owner } from './post';
import { Story, StoryItem } from './story';
import { decodeError, withKey } from './records.testing';

const created = Timestamp.parse('2024-03-05T14:07:09.123456Z');

const story: ValueMap = {
  createdAt: created,
  updatedAt: created,
  thumbnail: 'https://media.example/u1/stories/a.jpg',
  owner: { id: 'u1', name: 'Mira' },
  audience: ['u2', 'u3', 'u1'],
  viewers: ['u2'],
  count: 1,
};

describe('Story', () => {
  it('round-trips, keys in declaration order', () => {
    const decoded = Story.fromJson(story);
    expect(decoded.owner).toBeInstanceOf(Owner);
    // `toEqual` ignores class and key order, so the owner's class and the order of the keys are
    // asserted separately.
    expect(decoded.toJson()).toEqual(story);
    expect(Object.keys(decoded.toJson())).toEqual(Object.keys(story));
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads count %s as 1 and the lists as empty', (_name, value) => {
    let stored = withKey(story, 'count', value);
    stored = withKey(withKey(stored, 'audience', value), 'viewers', value);
    expect(Story.fromJson(stored)).toMatchObject({ count: 1, audience: [], viewers: [] });
  });

  it('is made with count 1 and empty lists unless told otherwise', () => {
    const made = new Story({
      createdAt: created,
      updatedAt: created,
      thumbnail: 't',
      owner: new Owner({ id: 'u1', name: 'Mira' }),
    });
    expect(made).toMatchObject({ count: 1, audience: [], viewers: [] });
  });

  // The third column is the path to the bad value: a dot leads into a nested record, a zero-based
  // index into a list, so ['u2', null] fails at audience[1]. The record stays `Story` even when
  // the fault lies in the owner.
  it.each<[string, Value | undefined, string]>([
    ['thumbnail', undefined, 'thumbnail'],
    ['updatedAt', 'yesterday', 'updatedAt'],
    ['owner', null, 'owner'],
    ['owner', { id: 7, name: 'Mira' }, 'owner.id'],
    ['audience', ['u2', null], 'audience[1]'],
    ['viewers', [1], 'viewers[0]'],
    ['count', 1.5, 'count'],
  ])('refuses a bad %s', (key, value, path) => {
    expect(decodeError(() => Story.fromJson(withKey(story, key, value)))).toMatchObject({
      record: 'Story',
      key: path,
    });
  });
});

describe('StoryItem', () => {
  const item: ValueMap = {
    id: 'i1',
    description: 'Sunrise',
    type: 'image',
    url: 'https://media.example/u1/stories/a.jpg',
    createdAt: created,
    viewers: [],
  };

  it('round-trips, keys in declaration order', () => {
    const json = StoryItem.fromJson(item).toJson();
    expect(json).toEqual(item);
    expect(Object.keys(json)).toEqual(Object.keys(item));
  });

  // Unlike the story's own viewers, where the number 1 is refused at viewers[0], an item's list
  // takes maps, texts and numbers side by side.
  it('takes viewer entries as stored, whatever they hold', () => {
    const viewers: Value[] = [{ name: 'Ada', image: 'https://media.example/u2.jpg' }, 'u3', 4];
    expect(StoryItem.fromJson({ ...item, viewers }).viewers).toEqual(viewers);
    expect(StoryItem.fromJson(withKey(item, 'viewers', undefined)).viewers).toEqual([]);
  });

  // The list itself is still checked: a map in place of viewers is refused.
  it.each<[string, Value | undefined]>([
    ['id', undefined],
    ['description', null],
    ['type', undefined],
    ['url', 3],
    ['createdAt', '2024-03-05 14:07:09.123'],
    ['viewers', { name: 'Ada' }],
  ])('refuses a bad %s', (key, value) => {
    expect(decodeError(() => StoryItem.fromJson(withKey(item, key, value)))).toMatchObject({
      record: 'StoryItem',
      key,
    });
  });
});
