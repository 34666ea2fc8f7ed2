// The member record every sign-up writes, for each of the three ways to sign up.

import type { CloudUser } from '../../cloud/types';
import { Address, LocalDateTime, NotificationSettings, VornelUser } from '../../model';

export type SignUpProvider = 'email' | 'google' | 'apple';

/** What the sign-up form holds; the gender is null until one is chosen. */
export interface SignUpForm {
  fullName: string;
  userName: string;
  email: string;
  gender: string | null;
}

type ServiceUser = Pick<CloudUser, 'uid' | 'displayName' | 'email' | 'photoURL' | 'phoneNumber'>;

export type NewMember =
  | { provider: 'email'; form: SignUpForm }
  | { provider: 'google' | 'apple'; user: ServiceUser; gender: string | null };

/** The part of an address before its first "@", kept exactly as it is written. */
export function emailName(email: string | null): string {
  return (email ?? '').split('@')[0];
}

/** Read once for the record and once for its address, as each is made. */
export function newMemberRecord(member: NewMember, now: () => LocalDateTime = LocalDateTime.now): VornelUser {
  const social = member.provider === 'email' ? null : member.user;
  const createdAt = now();
  const address = new Address({
    picture: social?.photoURL ?? null,
    bio: null,
    createdAt: now(),
    facebook: '',
    twitter: '',
    linkedin: '',
    instagram: '',
    country: '',
    phoneNumber: social?.phoneNumber ?? '',
    gender: (member.provider === 'email' ? member.form.gender : member.gender) ?? 'Male',
  });
  const who =
    member.provider === 'email'
      ? { id: '', ...member.form }
      : {
          id: member.user.uid,
          fullName: member.user.displayName || emailName(member.user.email),
          userName: emailName(member.user.email),
          email: member.user.email ?? '',
        };
  return new VornelUser({
    id: who.id,
    fullName: who.fullName,
    userName: who.userName,
    email: who.email,
    createdAt,
    provider: member.provider,
    isEmailConfirmed: member.provider !== 'email',
    address,
    followers: 0,
    following: 0,
    theme: 0,
    isTimerActive: true,
    timerExtended: false,
    timerStart: null,
    timerEnd: null,
    timerRemaining: 0,
    notificationSettings: new NotificationSettings(),
    reporters: [],
    reported: false,
    disabled: false,
  });
}
