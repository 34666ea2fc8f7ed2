/*
 * Exercises the member record together with the address, notification switches and reports nested
 * in it, and the follower record beside it. Two maps carry most member tests: a full one to
 * round-trip and to damage one key at a time, and a minimal one that shows which defaults decoding
 * fills in. Failed decodes are caught by `decodeError`, and the record, key path and sometimes the
 * wording of the error are compared.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type Value, type ValueMap } from '../values';
import { LocalDateTime } from './dateTime';
import { ReportedPost } from './report';
import { Follower } from './follower';
import { Address, NotificationSettings, VornelUser } from './user';
import { decodeError, withKey } from './records.testing';

const at = (text: string) => Timestamp.parse(text);

const report: ValueMap = {
  postId: 'u1',
  ownerName: 'Ada',
  ownerId: 'u2',
  createdAt: at('2024-03-05T14:07:09.123456Z'),
  reason: 'Spam',
  description: 'again and again',
};

/**
 * Every field that has a default holds a different value here, for example isTimerActive false
 * against a default of true. A field that decoding skipped would come back as its default and
 * break the round trip. Key order matters too, because it is compared with the order of the
 * encoded keys.
 */
const fullMember: ValueMap = {
  id: 'u1',
  fullName: 'Mira Olsen',
  userName: 'mira_o',
  email: 'mira@example.com',
  createdAt: '2024-03-05 14:07:09.123456',
  provider: 'email',
  isEmailConfirmed: true,
  address: {
    picture: 'https://media.example/u1/me.jpg',
    bio: 'Runner',
    createdAt: '2024-03-06 08:00:00.500',
    facebook: 'mira.fb',
    twitter: '@mira',
    linkedin: 'in/mira',
    instagram: 'mira.ig',
    country: 'Norway',
    phoneNumber: '+47 123',
    gender: 'Female',
  },
  followers: 3,
  following: 4,
  theme: 1,
  isTimerActive: false,
  timerExtended: true,
  timerStart: at('2024-03-05T15:00:00.000001Z'),
  timerEnd: at('2024-03-05T15:15:00Z'),
  timerRemaining: 42,
  notificationSettings: {
    all: true,
    newFollower: false,
    newComment: false,
    socialOpen: false,
    pstPromoted: false,
    postSaved: true,
    newPost: true,
  },
  reporters: [report],
  reported: true,
  disabled: true,
};

/**
 * Holds just the seven keys without a default; removing one makes decoding fail, as the id test
 * below shows.
 */
const minimalMember: ValueMap = {
  id: 'u1',
  fullName: 'Mira Olsen',
  userName: 'mira_o',
  email: 'mira@example.com',
  createdAt: '2024-03-05 14:07:09.123',
  provider: 'google',
  isEmailConfirmed: true,
};

/**
 * These are the values expected for the keys `minimalMember` leaves out. The key names also serve
 * as the list of keys set to null in the defaults test, so a new field with a default belongs here
 * as well.
 */
const memberDefaults = {
  address: null,
  followers: 0,
  following: 0,
  theme: 0,
  isTimerActive: true,
  timerExtended: false,
  timerStart: null,
  timerEnd: null,
  timerRemaining: 0,
  notificationSettings: null,
  reporters: [],
  reported: false,
  disabled: false,
};

describe('VornelUser', () => {
  it('round-trips every field, keys in declaration order', () => {
    const json = VornelUser.fromJson(fullMember).toJson();
    expect(json).toEqual(fullMember);
    expect(Object.keys(json)).toEqual(Object.keys(fullMember));
    // Key order inside nested maps needs its own checks, since `toEqual` accepts any order at
    // every depth.
    expect(Object.keys(json.address as ValueMap)).toEqual(Object.keys(fullMember.address as ValueMap));
    expect(Object.keys(json.notificationSettings as ValueMap)).toEqual([
      'all',
      'newFollower',
      'newComment',
      'socialOpen',
      'pstPromoted',
      'postSaved',
      'newPost',
    ]);
  });

  it('decodes nested records and date-times into their types', () => {
    const user = VornelUser.fromJson(fullMember);
    // The stored fraction .123456 becomes 123456 microseconds, and month 3 is March, counted from
    // one. The text carries no zone, so it decodes to a `LocalDateTime` and not to a `Timestamp`.
    expect(user.createdAt).toEqual(LocalDateTime.of(2024, 3, 5, 14, 7, 9, 123_456));
    expect(user.address).toBeInstanceOf(Address);
    // A three-digit fraction is written back with three digits, not padded to .500000.
    expect(user.address?.createdAt.toString()).toBe('2024-03-06 08:00:00.500');
    expect(user.notificationSettings).toBeInstanceOf(NotificationSettings);
    expect(user.reporters[0]).toBeInstanceOf(ReportedPost);
    // The last microsecond digit counts here: comparing by `toMillis` would also accept
    // 15:00:00.000000.
    expect(user.timerStart?.isEqual(at('2024-03-05T15:00:00.000001Z'))).toBe(true);
  });

  it('fills the defaults when keys are absent, and likewise when they are null', () => {
    // The required keys keep their values while all thirteen defaulted keys are present but null,
    // so absent and null are tested as separate inputs.
    const nulls = {
      ...minimalMember,
      ...Object.fromEntries(Object.keys(memberDefaults).map((k) => [k, null])),
    };
    for (const map of [minimalMember, nulls]) {
      expect(VornelUser.fromJson(map)).toMatchObject(memberDefaults);
      // Encoding writes the defaults out: seven keys go in and twenty come out, whether the rest
      // were absent or null.
      expect(VornelUser.fromJson(map).toJson()).toEqual({ ...minimalMember, ...memberDefaults });
    }
  });

  it('reads a stored empty reporters list like a missing one', () => {
    expect(VornelUser.fromJson({ ...minimalMember, reporters: [] }).reporters).toEqual([]);
  });

  // Unknown keys are dropped on decoding, so they are also gone from `toJson`. Replacing a whole
  // document with that output would erase them from storage.
  it('ignores keys it does not know, such as the search fields', () => {
    const user = VornelUser.fromJson({ ...minimalMember, userNameLower: 'mira_o', nameLower: 'mira olsen' });
    expect(Object.keys(user.toJson())).not.toContain('userNameLower');
  });

  it('writes none as null, so the timer fields are always present', () => {
    const json = VornelUser.fromJson(minimalMember).toJson();
    expect(json).toMatchObject({
      address: null,
      timerStart: null,
      timerEnd: null,
      notificationSettings: null,
    });
  });

  // Each row puts one bad value into the full member, and the pattern checks the stated reason. 2
  // ** 60 has no fraction, so `Number.isInteger` alone would accept it; it is refused because it
  // lies above 2 ** 53 - 1, where neighbouring integers can no longer be told apart.
  it.each<[string, Value | undefined, string, RegExp]>([
    ['missing fullName', undefined, 'fullName', /is missing/],
    ['null email', null, 'email', /is null/],
    ['a boolean in text', true, 'userName', /should be a text but is the boolean true/],
    ['createdAt as a timestamp', at('2024-03-05T14:07:09Z'), 'createdAt', /date-time text/],
    ['createdAt in another text form', '2024-03-05T14:07:09.123Z', 'createdAt', /date-time text/],
    ['text where a boolean belongs', 'true', 'isEmailConfirmed', /should be a boolean but is a text/],
    ['a real counter', 1.5, 'followers', /should be an integer but is the real 1.5/],
    ['theme as text', '1', 'theme', /integer/],
    ['an integer too large to hold exactly', 2 ** 60, 'timerRemaining', /integer/],
    ['timerStart as text', '2024-03-05 15:00:00.000', 'timerStart', /should be a timestamp but is a text/],
    ['address as text', 'Oslo', 'address', /should be a map but is a text/],
    ['reporters as a map', { a: 1 }, 'reporters', /should be a list but is a map/],
  ])('refuses %s', (_name, value, key, reason) => {
    const error = decodeError(() => VornelUser.fromJson(withKey(fullMember, key, value)));
    expect(error).toMatchObject({ record: 'VornelUser', key });
    expect(error.reason).toMatch(reason);
    expect(error.message).toContain(`"${key}"`);
  });

  // Each change replaces a whole top-level key. `{ all: 'yes' }` therefore drops the other
  // switches, but those have defaults, so the bad one is the sole fault. In the reporters list the
  // first report is valid and the text after it fails at index 1.
  it.each<[string, ValueMap, string]>([
    [
      'an address without gender',
      { address: withKey(fullMember.address as ValueMap, 'gender', undefined) },
      'address.gender',
    ],
    [
      'an address with a bad createdAt',
      { address: withKey(fullMember.address as ValueMap, 'createdAt', '5 March 2024') },
      'address.createdAt',
    ],
    ['a setting that is not a boolean', { notificationSettings: { all: 'yes' } }, 'notificationSettings.all'],
    ['a report that is not a map', { reporters: [report, 'spam'] }, 'reporters[1]'],
    [
      'a report without a reason',
      { reporters: [withKey(report, 'reason', undefined)] },
      'reporters[0].reason',
    ],
  ])('names the nested key of %s', (_name, change, key) => {
    const error = decodeError(() => VornelUser.fromJson({ ...fullMember, ...change }));
    // The record named is the outermost one being decoded, even when the fault is inside an
    // address or a report; the path alone tells where it is.
    expect(error).toMatchObject({ record: 'VornelUser', key });
  });

  it('needs its id, which the typed collection puts in from the document id', () => {
    expect(decodeError(() => VornelUser.fromJson(withKey(minimalMember, 'id', undefined)))).toMatchObject({
      key: 'id',
    });
  });
});

describe('Address', () => {
  // Two kinds of absence are kept apart: the links, country and phone number read as empty text,
  // while picture and bio read as null and are written as null.
  it('defaults the links, country and phone to "" and picture and bio to none', () => {
    const address = Address.fromJson({ createdAt: '2024-03-05 14:07:09.123', gender: 'Male' });
    expect(address.toJson()).toEqual({
      picture: null,
      bio: null,
      createdAt: '2024-03-05 14:07:09.123',
      facebook: '',
      twitter: '',
      linkedin: '',
      instagram: '',
      country: '',
      phoneNumber: '',
      gender: 'Male',
    });
  });

  it('requires createdAt and gender', () => {
    expect(decodeError(() => Address.fromJson({ gender: 'Male' }))).toMatchObject({
      record: 'Address',
      key: 'createdAt',
    });
    expect(decodeError(() => Address.fromJson({ createdAt: '2024-03-05 14:07:09.123' }))).toMatchObject({
      key: 'gender',
    });
  });
});

describe('NotificationSettings', () => {
  const defaultSet = {
    all: false,
    newFollower: true,
    newComment: true,
    socialOpen: true,
    pstPromoted: true,
    postSaved: false,
    newPost: false,
  };

  // The constructor and decoding share one set of defaults. Changing one therefore affects new
  // accounts and also existing members whose stored map lacks that key.
  it('gives a new account the same set an empty map reads as', () => {
    expect(new NotificationSettings().toJson()).toEqual(defaultSet);
    expect(NotificationSettings.fromJson({}).toJson()).toEqual(defaultSet);
  });

  it('keeps what is stored and defaults only the rest', () => {
    // A stored false must win over a default of true, as for pstPromoted, so a missing value
    // cannot be detected by falsiness. The null under newPost counts as missing and reads as
    // false.
    expect(NotificationSettings.fromJson({ all: true, pstPromoted: false, newPost: null }).toJson()).toEqual({
      ...defaultSet,
      all: true,
      pstPromoted: false,
    });
  });
});

describe('Follower', () => {
  it('round-trips, with image none written as null', () => {
    const stored = { id: 'u2', name: 'Ada' };
    expect(Follower.fromJson(stored).toJson()).toEqual({ ...stored, image: null });
    const withImage = { id: 'u2', name: 'Ada', image: 'https://media.example/u2.jpg' };
    expect(Follower.fromJson(withImage).toJson()).toEqual(withImage);
  });

  // The rows cover a missing key, a null and a wrong type. Image may be absent, but a number there
  // is still refused.
  it.each([
    ['id', { name: 'Ada' }],
    ['name', { id: 'u2', name: null }],
    ['image', { id: 'u2', name: 'Ada', image: 7 }],
  ])('refuses a bad %s', (key, map) => {
    expect(decodeError(() => Follower.fromJson(map))).toMatchObject({ record: 'Follower', key });
  });
});

describe('ReportedPost', () => {
  it('writes its keys in its own order, description none as null', () => {
    // The owner's id is passed before the name and description is left out, so the key order below
    // can come only from the field declarations.
    const made = new ReportedPost({
      postId: 'p1',
      ownerId: 'u2',
      ownerName: 'Ada',
      createdAt: at('2024-03-05T14:07:09Z'),
      reason: 'Spam',
    });
    const json = made.toJson();
    expect(Object.keys(json)).toEqual([
      'postId',
      'ownerName',
      'ownerId',
      'createdAt',
      'reason',
      'description',
    ]);
    expect(json.description).toBeNull();
    // `toEqual` tells null from undefined, so this also requires the constructor to have set the
    // omitted description to null, as decoding does.
    expect(ReportedPost.fromJson(json)).toEqual(made);
  });

  // A report stores createdAt as a timestamp, unlike a member or an address, so the date-time text
  // that those accept is refused here.
  it('requires a timestamp for createdAt', () => {
    const error = decodeError(() =>
      ReportedPost.fromJson({ ...report, createdAt: '2024-03-05 14:07:09.123' }),
    );
    expect(error).toMatchObject({ record: 'ReportedPost', key: 'createdAt' });
  });
});
