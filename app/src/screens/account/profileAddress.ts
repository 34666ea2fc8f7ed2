// What the profile set-up saves: the picture, links and gender it was given or chose, the rest of
// the address it was opened with.

import { Address, LocalDateTime, type VornelUser } from '../../model';

export interface ProfileChoices {
  /** The address the screen was opened with, if any. */
  given: Address | null;
  /** The picture uploaded on the screen, if any. */
  picture: string | null;
  gender: string | null;
  links: { linkedin: string; twitter: string; instagram: string; facebook: string };
}

/** The screen's gender, else the one chosen at sign-up, else "Male". */
function profileGender(gender: string | null, savedUser: VornelUser | null): string {
  return gender ?? savedUser?.address?.gender ?? 'Male';
}

/** `defaultPicture` is asked only when neither an upload nor the given address has a picture. */
export function profileAddress(
  { given, picture, gender, links }: ProfileChoices,
  savedUser: VornelUser | null,
  defaultPicture: (gender: string) => string,
  now: () => LocalDateTime = LocalDateTime.now,
): Address {
  const chosenGender = profileGender(gender, savedUser);
  return new Address({
    picture: picture || given?.picture || defaultPicture(chosenGender),
    bio: given?.bio ?? null,
    createdAt: now(),
    facebook: links.facebook,
    twitter: links.twitter,
    linkedin: links.linkedin,
    instagram: links.instagram,
    country: given?.country ?? '',
    phoneNumber: given?.phoneNumber ?? '',
    gender: chosenGender,
  });
}

/** Each member has one profile picture; a new upload replaces it. */
export const profilePicturePath = (uid: string) => `${uid}/profilePic/profile-${uid}.png`;
