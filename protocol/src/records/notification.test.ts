/*
 * Checks how a notification's stored map is read into a record and written back, starting from one
 * complete map that the failing cases copy and spoil in a single key.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type Value, type ValueMap } from '../values';

import { VornelNotification } from './notification';
import { decodeError } from './records.testing';

/**
 * `read` is true, the opposite of its default, so a decoder that lost the stored value would fail
 * the round trip.
 */
const notification: ValueMap = {
  id: 'n1',
  title: 'Post promoted',
  description: 'Ada promoted your post',
  createdAt: Timestamp.parse('2024-03-05T14:07:09.123456Z'),
  itemId: 'p1',
  type: 'postPromoted',
  read: true,
};

describe('VornelNotification', () => {
  it('round-trips, keys in declaration order', () => {
    const json = VornelNotification.fromJson(notification).toJson();
    expect(json).toEqual(notification);
    expect(Object.keys(json)).toEqual(Object.keys(notification));
  });

  it.each([
    ['without "read"', undefined],
    ['with "read" null', null],
  ])('reads a notification %s as unread', (_name, read) => {
    const stored = { ...notification, read };
    // The spread leaves `read` as an own key holding undefined, so it is deleted to make the key
    // truly absent; the null row keeps its key.
    if (read === undefined) delete stored.read;
    expect(VornelNotification.fromJson(stored as ValueMap).read).toBe(false);
  });

  it.each<[string, Value | undefined]>([
    ['id', undefined],
    ['title', null],
    ['description', 5],
    ['createdAt', '2024-03-05 14:07:09.123'],
    ['itemId', undefined],
    ['type', ['postPromoted']],
    ['read', 'true'],
  ])('refuses a bad %s', (key, value) => {
    const stored: ValueMap = { ...notification };
    // An undefined row removes a required key, while the null row for `title` keeps the key; both
    // must be refused.
    if (value === undefined) delete stored[key];
    else stored[key] = value;
    expect(decodeError(() => VornelNotification.fromJson(stored))).toMatchObject({
      record: 'VornelNotification',
      key,
    });
  });
});
