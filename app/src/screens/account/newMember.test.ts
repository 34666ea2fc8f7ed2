/*
 * Compares the complete stored form of a new member's record for each way of signing up. A table
 * pairs each input with the JSON expected from it, and one test is made per row. Values that do
 * not depend on the provider are spread in from shared objects, so the rows spell out mainly what
 * differs. Because whole objects are compared, a field added to the record fails every row until
 * the table has it too.
 */
import { describe, expect, it } from 'vitest';
import type { ValueMap } from '../../cloud/types';
import { LocalDateTime } from '../../model';
import { newMemberRecord, type NewMember } from './newMember';

/** Two readings of the clock a microsecond apart: the record's, then its address's. */
function clock() {
  // The first reading ends in .120455 and the second in .120456, so the expected times also pin
  // the order: record first, address second. Swapping the two readings would fail every row.
  let us = 120_455;
  return () => LocalDateTime.of(2024, 3, 5, 14, 7, 9, us++);
}

/**
 * The notification values are the defaults of NotificationSettings, which the record builds
 * without arguments; changing a default there means changing it here.
 */
const starting = {
  followers: 0,
  following: 0,
  theme: 0,
  isTimerActive: true,
  timerExtended: false,
  timerStart: null,
  timerEnd: null,
  timerRemaining: 0,
  notificationSettings: {
    all: false,
    newFollower: true,
    newComment: true,
    socialOpen: true,
    pstPromoted: true,
    postSaved: false,
    newPost: false,
  },
  reporters: [],
  reported: false,
  disabled: false,
};

/**
 * The address fields no sign-up fills in. Bio starts as null while the others start as empty text,
 * and the comparison tells the two apart.
 */
const links = { bio: null, facebook: '', twitter: '', linkedin: '', instagram: '', country: '' };

/**
 * The capitals in the email are there on purpose: they show that neither the address nor the user
 * name cut from it is put in lower case.
 */
const serviceUser = {
  uid: 'g-uid',
  displayName: 'Gina Rossi' as string | null,
  email: 'Gina.Rossi@Example.com',
  photoURL: 'https://img.example/gina.png' as string | null,
  phoneNumber: '+15550100' as string | null,
};

/**
 * The rows also cover the fallbacks: a null gender is stored as "Male", and a missing display name
 * becomes the part of the email before "@", here "x1".
 */
const rows: { name: string; member: NewMember; stored: ValueMap }[] = [
  {
    name: 'email',
    member: {
      provider: 'email',
      form: { fullName: 'Ann Lee', userName: 'ann_lee', email: 'ann@example.com', gender: null },
    },
    stored: {
      id: '',
      fullName: 'Ann Lee',
      userName: 'ann_lee',
      email: 'ann@example.com',
      createdAt: '2024-03-05 14:07:09.120455',
      provider: 'email',
      isEmailConfirmed: false,
      address: {
        picture: null,
        createdAt: '2024-03-05 14:07:09.120456',
        phoneNumber: '',
        gender: 'Male',
        ...links,
      },
      ...starting,
    },
  },
  {
    name: 'google',
    member: { provider: 'google', user: serviceUser, gender: 'Female' },
    stored: {
      id: 'g-uid',
      fullName: 'Gina Rossi',
      // Not through the user-name filter: capitals and dots stay.
      userName: 'Gina.Rossi',
      email: 'Gina.Rossi@Example.com',
      createdAt: '2024-03-05 14:07:09.120455',
      provider: 'google',
      isEmailConfirmed: true,
      address: {
        picture: 'https://img.example/gina.png',
        createdAt: '2024-03-05 14:07:09.120456',
        phoneNumber: '+15550100',
        gender: 'Female',
        ...links,
      },
      ...starting,
    },
  },
  {
    name: 'apple, with no name, picture or phone',
    member: {
      provider: 'apple',
      user: {
        ...serviceUser,
        displayName: null,
        photoURL: null,
        phoneNumber: null,
        email: 'x1@privaterelay.example',
      },
      gender: null,
    },
    stored: {
      id: 'g-uid',
      fullName: 'x1',
      userName: 'x1',
      email: 'x1@privaterelay.example',
      createdAt: '2024-03-05 14:07:09.120455',
      provider: 'apple',
      isEmailConfirmed: true,
      address: {
        picture: null,
        createdAt: '2024-03-05 14:07:09.120456',
        phoneNumber: '',
        gender: 'Male',
        ...links,
      },
      ...starting,
    },
  },
];

describe('the new member record', () => {
  for (const row of rows) {
    it(`${row.name} sign-up`, () => {
      // Each test makes its own clock. A shared one would run on, and the second row would start
      // at .120457 instead of .120455.
      expect(newMemberRecord(row.member, clock()).toJson()).toEqual(row.stored);
    });
  }
});
