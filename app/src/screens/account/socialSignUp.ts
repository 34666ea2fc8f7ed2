// Signing up with a Google or Apple account: the account comes from the provider, the member
// record is written here, and anyone who already is a member is sent to sign in instead.

import type { CloudUser } from '../../cloud/types';
import type { AuthProvider } from '../../providers/auth';
import { isMember } from '../../state/members';
import { emailName, newMemberRecord } from './newMember';

export type SocialProvider = 'google' | 'apple';

const NAMES: Record<SocialProvider, string> = { google: 'Google', apple: 'Apple' };

export interface SignUpSteps {
  /** Opens the blocking progress dialog; the returned function closes it. */
  loading(text: string): () => void;
  signOut(): void;
}

export interface SignUpOutcome {
  message: string;
  signedUp: boolean;
}

function quietly(work: Promise<unknown>): void {
  void work.catch(() => {});
}

export async function socialSignUp(
  auth: AuthProvider,
  provider: SocialProvider,
  gender: string | null,
  steps: SignUpSteps,
): Promise<SignUpOutcome> {
  const name = NAMES[provider];
  const refused = (message: string) => ({ message, signedUp: false });
  let close = steps.loading('Signing up...');
  let user: CloudUser | null = null;
  try {
    ({ user } = await (provider === 'google' ? auth.signInWithGoogle() : auth.signInWithApple()));
    close();
    if (!user) return refused(`Can't sign up with ${name}, try again later`);

    close = steps.loading('Please wait...');
    const taken = await auth.isUsernameTaken(emailName(user.email));
    const known = await isMember(user.uid);
    if (taken || known) {
      close();
      // A member stays signed in; an account made just now, whose name someone else holds, never finished.
      if (!known) quietly(user.delete());
      return refused('Selected user already exists, sign in instead');
    }
    const record = newMemberRecord({ provider, user, gender });
    const saved = await auth.saveUser(record);
    close();
    if (saved) return { message: 'Sign up successful', signedUp: true };
    quietly(user.delete());
    return refused(`Failed signing up with ${name}, try again later.`);
  } catch {
    close();
    // Signed in, but whether a record exists is unknown: leave nobody half signed up.
    if (user) steps.signOut();
    return refused(`Can't sign in with ${name}, try again later`);
  }
}
