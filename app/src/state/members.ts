// Other members' records (and the signed-in member's own, where a screen follows it live): the
// live read, the one-shot read, and the writes a member makes to a record outside the holders.
// Screens and components read and write members through this module, never through the family.

import { useEffect, useState } from 'react';
import type { Cloud } from '../cloud/types';
import {
  userRef,
  VornelUser,
  type NotificationSettings,
  type ReportInput,
  type Reporter,
  type VornelUserDocumentSnapshot,
} from '../model';
import { useLiveDoc } from './hooks';
import type { Live } from './live';
import { fileReport } from './reports';

/** The member `uid`'s record, live; idle without a `uid`. */
export function useMemberLive(uid: string | null | undefined): Live<VornelUserDocumentSnapshot> {
  return useLiveDoc(uid ? userRef().doc(uid) : null);
}

/** One read of a member's record: null when they have none; `failed` when the read was refused. */
export interface MemberRead {
  readonly member: VornelUser | null;
  readonly failed: boolean;
}

/**
 * The member `uid`'s record, read once, and again whenever `again` changes (a list's new result);
 * undefined while it is read, and without a `uid`.
 */
export function useMemberOnce(uid: string | undefined, again?: unknown): MemberRead | undefined {
  const [read, setRead] = useState<{ uid: string; again: unknown; result: MemberRead } | null>(null);
  useEffect(() => {
    if (!uid) return;
    let current = true;
    const settle = (result: MemberRead) => current && setRead({ uid, again, result });
    userRef()
      .doc(uid)
      .get()
      .then(
        (snapshot) => settle({ member: snapshot.data ?? null, failed: false }),
        () => settle({ member: null, failed: true }),
      );
    return () => {
      current = false;
    };
  }, [uid, again]);
  return read && read.uid === uid && read.again === again ? read.result : undefined;
}

/** Whether the member `uid` has a record; a refused read throws. */
export async function isMember(uid: string): Promise<boolean> {
  return (await userRef().doc(uid).get()).exists;
}

/** Marks the member's record disabled, that field alone; a refused write throws. */
export function disableAccount(uid: string): Promise<void> {
  return userRef().doc(uid).update({ disabled: true });
}

/** Writes only the "notificationSettings" map of the member's record; not waited for, not reported. */
export function saveNotificationSettings(record: VornelUser, settings: NotificationSettings): Promise<void> {
  const next = new VornelUser({ ...record, notificationSettings: settings });
  return userRef()
    .doc(record.id)
    .set(next, { mergeFields: ['notificationSettings'] })
    .then(
      () => {},
      () => {},
    );
}

/** Reports the member `uid` as `me`; an account gone meanwhile gets no record made for it. */
export function reportMember(
  cloud: Pick<Cloud, 'store'>,
  me: Reporter,
  uid: string,
  input: ReportInput,
): Promise<void> {
  return fileReport(cloud.store, userRef().doc(uid), me, input);
}
