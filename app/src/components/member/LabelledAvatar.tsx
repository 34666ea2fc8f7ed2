// The member avatar used across the app: a member's picture from their record, or a given picture.

import { useEffect, useSyncExternalStore } from 'react';
import { useRoot } from '../../providers/root';
import type { MemberRecord } from '../../state/member';
import { useMemberOnce } from '../../state/members';
import { CircleAvatar, type CircleAvatarProps, USER_PLACEHOLDER } from '../../ui/CircleAvatar';

export interface LabelledAvatarProps extends Omit<CircleAvatarProps, 'image'> {
  /** A picture address, used when no `userId` is given. */
  image?: string;
  /** A member whose record's picture is shown; wins over `image`. */
  userId?: string;
}

const pictureOf = (record: { address: { picture: string | null } | null } | null) =>
  record?.address?.picture ?? '';

/** The signed-in member's own picture, from the one listen to their record. */
function useOwnPicture(member: MemberRecord, active: boolean): string {
  useEffect(() => {
    if (active) member.start();
  }, [member, active]);
  const read = () => {
    const snapshot = member.live.data;
    return snapshot?.exists ? pictureOf(snapshot.data) : USER_PLACEHOLDER;
  };
  return useSyncExternalStore((onChange) => member.addListener(onChange), read, read);
}

export function LabelledAvatar({ image, userId, ...look }: LabelledAvatarProps) {
  const { member, context } = useRoot();
  const own = userId !== undefined && userId === context.cloud.auth.currentUser?.uid;
  const ownPicture = useOwnPicture(member, own);
  const other = useMemberOnce(own ? undefined : userId)?.member;
  // The stand-in while it is read, when the read fails and for a member without a record.
  const otherPicture = other ? pictureOf(other) : USER_PLACEHOLDER;
  const picture = userId === undefined ? image : own ? ownPicture : otherPicture;
  return <CircleAvatar image={picture} {...look} />;
}
