// Blocking and unblocking from a profile, with their messages.

import { Follower, type VornelUser } from '../../model';
import type { FollowersProvider } from '../../providers/followers';
import { showSnackBar } from '../../ui/helpers';

/**
 * Blocks the member, not waiting for the write: the profile turns to its blocked state when the
 * blocked list next arrives.
 */
export function blockMember(followers: Pick<FollowersProvider, 'blockUser'>, member: VornelUser): void {
  void followers.blockUser(
    new Follower({
      id: member.id,
      name: member.fullName || 'Unknown account',
      image: member.address?.picture ?? null,
    }),
  );
  showSnackBar('This person is blocked');
}

/**
 * Deletes my blocked entry of `uid` and, once it is gone, shows the profile again at once. When the
 * delete is refused the entry stays, and so does the blocked state.
 */
export async function unblockMember(
  followers: Pick<FollowersProvider, 'removeBlock'>,
  uid: string,
): Promise<void> {
  if (await followers.removeBlock(uid)) showSnackBar('Unblocked');
}
