/*
 * Runs profileAddress over a table of set-up choices and sign-up records, and compares the parts
 * of the resulting address that each row names. The clock and the default picture are passed in as
 * plain functions, so no row depends on the real time or on how an avatar is picked. A last test
 * pins the storage path of a member's picture.
 */
import { describe, expect, it } from 'vitest';
import type { VornelUser } from '../../model';
import { Address, LocalDateTime } from '../../model';
import { newMemberRecord } from './newMember';
import { profileAddress, profilePicturePath, type ProfileChoices } from './profileAddress';

/**
 * Builds a new but equal value on each call, so createdAt has to match by content, not by
 * identity.
 */
const now = () => LocalDateTime.of(2024, 3, 5, 14, 7, 9);
const links = { linkedin: '', twitter: '', instagram: '', facebook: '' };
const signedUp = (gender: string | null): VornelUser =>
  newMemberRecord({
    provider: 'email',
    form: { fullName: 'Ann Lee', userName: 'ann_lee', email: 'a@example.com', gender },
  });
/**
 * Its instagram name differs from the blank typed link, so the profile row can show that typed
 * links replace stored ones even when blank.
 */
const stored = new Address({
  picture: 'https://img.example/old.png',
  bio: 'Gardener',
  createdAt: now(),
  country: 'Norway',
  phoneNumber: '+4712345678',
  gender: 'Female',
  instagram: 'ann.i',
});

const rows: {
  name: string;
  choices: ProfileChoices;
  savedUser: VornelUser | null;
  expected: Partial<Address>;
}[] = [
  {
    name: 'right after sign-up, no photo: a default avatar of the sign-up gender, and that gender',
    choices: { given: null, picture: null, gender: null, links },
    savedUser: signedUp('Female'),
    expected: {
      picture: 'avatar:Female',
      gender: 'Female',
      bio: null,
      country: '',
      phoneNumber: '',
      instagram: '',
    },
  },
  {
    name: 'no gender anywhere: a male avatar and "Male"',
    choices: { given: null, picture: null, gender: null, links },
    savedUser: null,
    expected: { picture: 'avatar:Male', gender: 'Male' },
  },
  {
    name: 'from the profile: bio, country and phone kept, the stored picture kept, links as typed',
    choices: {
      given: stored,
      picture: stored.picture,
      gender: 'Female',
      links: { ...links, twitter: 'ann_t' },
    },
    savedUser: null,
    expected: {
      picture: 'https://img.example/old.png',
      bio: 'Gardener',
      country: 'Norway',
      phoneNumber: '+4712345678',
      twitter: 'ann_t',
      instagram: '',
    },
  },
  {
    name: 'an uploaded picture wins',
    choices: { given: stored, picture: 'https://files.example/new.png', gender: 'Female', links },
    savedUser: null,
    expected: { picture: 'https://files.example/new.png' },
  },
];

describe('the address the profile set-up saves', () => {
  for (const row of rows) {
    it(row.name, () => {
      // The avatar function echoes the gender it is given: "avatar:Female" shows both that no
      // picture was found and that the sign-up gender reached the fallback.
      const address = profileAddress(row.choices, row.savedUser, (gender) => `avatar:${gender}`, now);
      expect(address).toMatchObject({ ...row.expected, createdAt: now() });
    });
  }

  it('keeps the profile picture at one path per member', () => {
    expect(profilePicturePath('u1')).toBe('u1/profilePic/profile-u1.png');
  });
});
