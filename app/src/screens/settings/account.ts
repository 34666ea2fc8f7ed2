// Leaving the account from the settings: signing out, and "deleting" it, which only marks the
// record disabled (the shell then locks a member who signs in again) before signing out.

import type { RootHolders } from '../../providers/root';
import { disableAccount } from '../../state/members';
import type { Navigator } from '../../ui/navigation';
import { signOutSequence } from '../shell/OpeningPage';

export { signOutSequence };

/**
 * Marks the signed-in member's record disabled (that field alone), then signs out of both services
 * and leaves only the sign-in screen. A failed step stops the rest: the member stays where they are.
 */
export async function deleteAccount(root: RootHolders, navigator: Navigator): Promise<void> {
  const user = root.context.cloud.auth.currentUser;
  if (!user) return;
  await disableAccount(user.uid);
  await signOutSequence(root, navigator);
}
