// Signing up with an email address and a password: the form's rules, the terms, the user name
// checked free before any account is made, then the account and its member record.

import { Status, type AuthProvider } from '../../providers/auth';
import { isOnline, OFFLINE_TEXT } from '../../state/online';
import { showLoading } from '../../ui/helpers';
import { showMessage, showMessages, showOutcome } from './messages';
import { newMemberRecord } from './newMember';
import { runRules, signUpRules, type SignUpValues, type Verdict } from './rules';

export const TERMS = 'Accept to our terms and conditions first';

/**
 * Checks `values` and, when they pass, the terms are accepted and the name is free, makes the
 * account; true once it is made. The field errors go to `showErrors`; every message shows here.
 */
export async function emailSignUp(
  auth: Pick<AuthProvider, 'isUsernameTaken' | 'createAccount'>,
  values: SignUpValues,
  termsAccepted: boolean,
  showErrors: (errors: Verdict<SignUpValues>['fieldErrors']) => void,
): Promise<boolean> {
  const verdict = runRules(signUpRules, values);
  showErrors(verdict.fieldErrors);
  if (!verdict.ok) {
    showMessages(verdict.messages);
    return false;
  }
  if (!termsAccepted) {
    showMessage(TERMS);
    return false;
  }
  if (!isOnline()) {
    showMessage(OFFLINE_TEXT);
    return false;
  }
  // The name first: an account is made only for a name that is free.
  const closeLoading = showLoading('Please wait...').close;
  let taken: boolean;
  try {
    taken = await auth.isUsernameTaken(values.userName);
  } catch (error) {
    // Unreachable server, too many attempts: nothing was made, the member may try again.
    closeLoading();
    showOutcome(error instanceof Error ? error.message : String(error), false);
    return false;
  }
  closeLoading();
  if (taken) {
    showMessage('Selected username is already taken, choose another one');
    return false;
  }
  const { fullName, userName, email, gender, password } = values;
  const record = newMemberRecord({ provider: 'email', form: { fullName, userName, email, gender } });
  const response = await auth.createAccount(email, password, record);
  const created = response.status === Status.success;
  showOutcome(response.message, created);
  return created;
}
