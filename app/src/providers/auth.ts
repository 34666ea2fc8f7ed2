// The member's account: sign-in and sign-up (email, Google, Apple), the member record written with
// them, the profile details, and the signed-in member as other screens read it.

import { CloudError, type CloudUser, type SignInProvider, type UserCredential } from '../cloud/types';
import { type Address, userRef, VornelUser } from '../model';
import { Listenable } from '../lib/listenable';
import { turnPushOff } from '../state/push';
import { ResponseInfo, Status } from './response';
import type { AppContext } from './context';

export { ResponseInfo, Status } from './response';

/** The picture address of a member who has none (the shared helpers' default picture). */
const NO_PICTURE = '';

/** Started, not waited for: a failure here must not surface as an unhandled rejection. */
function quietly(work: Promise<unknown> | undefined): void {
  void work?.catch(() => {});
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

/** What `createAccount` says instead of the service for these codes. */
const CREATE_ACCOUNT_MESSAGES: Record<string, string> = {
  'weak-password': 'The password provided is too weak.',
  'email-already-in-use': 'The account already exists for that email.',
};

/** A picture upload under way: the share of its bytes sent so far, 0 to 1. */
export interface UploadState {
  readonly progress: number;
}

/** How a picture upload ended: with the picture's address, or failed while sending or after. */
export type UploadOutcome =
  { ok: true; url: string } | { ok: false; stage: 'upload' | 'account'; error: unknown };

/** The result of a Google or Apple sign-in; checked for a user by the screens. */
export type SignInResult = Pick<UserCredential, 'user'> | { user: null };

export class AuthProvider extends Listenable {
  readonly response = new ResponseInfo<CloudUser>();
  /** The member record last handed to `saveUser`, written or not. */
  savedUser: VornelUser | null = null;
  /** The profile picture upload under way, if any; screens draw its progress. */
  pictureUpload: UploadState | null = null;
  private uploads = 0;

  constructor(private readonly app: AppContext) {
    super();
  }

  private get auth() {
    return this.app.cloud.auth;
  }

  private get users() {
    return userRef();
  }

  get currentUser(): CloudUser | null {
    return this.auth.currentUser;
  }

  private settle(status: Status, message: string, data?: CloudUser): ResponseInfo<CloudUser> {
    this.response.status = status;
    this.response.message = message;
    if (data) this.response.data = data;
    this.notifyListeners();
    return this.response;
  }

  private begin(): void {
    this.response.status = Status.loading;
    this.notifyListeners();
  }

  private fail(error: unknown, codes: Record<string, string> = {}): ResponseInfo<CloudUser> {
    const message = error instanceof CloudError ? (codes[error.code] ?? error.message) : textOf(error);
    return this.settle(Status.failed, message);
  }

  async signIn(email: string, password: string): Promise<ResponseInfo<CloudUser>> {
    this.begin();
    try {
      const { user } = await this.auth.signInWithEmailAndPassword(email, password);
      return await this.admit(user, 'This user is not available at the moment');
    } catch (error) {
      return this.fail(error);
    }
  }

  /** Lets in a member who has just signed in through Google or Apple, if they ever signed up. */
  async socialSignIn(user: CloudUser): Promise<ResponseInfo<CloudUser>> {
    this.begin();
    try {
      return await this.admit(user, 'This user is not available, sign up instead');
    } catch (error) {
      return this.fail(error);
    }
  }

  /** An account without a member record never finished signing up: it is removed, not let in. */
  private async admit(user: CloudUser, unavailable: string): Promise<ResponseInfo<CloudUser>> {
    if (!user) throw new CloudError('user-not-found', 'Try signing in again');
    const snapshot = await this.users.doc(user.uid).get();
    if (!snapshot.exists || !snapshot.data) {
      quietly(user.delete());
      return this.settle(Status.failed, unavailable);
    }
    const record = snapshot.data;
    quietly(user.updateDisplayName(record.userName));
    quietly(user.updatePhotoURL(record.address?.picture ?? NO_PICTURE));
    return this.settle(Status.success, 'Signed in successfully', user);
  }

  async createAccount(email: string, password: string, record: VornelUser): Promise<ResponseInfo<CloudUser>> {
    this.begin();
    let made: CloudUser | null = null;
    let saved = false;
    try {
      const { user } = await this.auth.createUserWithEmailAndPassword(email, password);
      if (!user) return this.settle(Status.failed, 'Try signing up again');
      made = user;
      // The screen's record stays as the screen made it: the holder writes its own copy.
      const member = new VornelUser({ ...record, isEmailConfirmed: user.emailVerified, id: user.uid });
      quietly(user.updateDisplayName(member.userName));
      // The sign-up screen checked the name first; another sign-up may have taken it since.
      if (await this.isUsernameTaken(member.userName, { id: user.uid })) {
        quietly(user.delete());
        made = null;
        return this.settle(Status.failed, 'Selected username is already taken, choose another one');
      }
      saved = await this.saveUser(member);
      if (saved) return this.settle(Status.success, 'Account created successfully', user);
      quietly(user.delete());
      made = null;
      return this.settle(Status.failed, 'There is an error creating your account, try again');
    } catch (error) {
      // An account made here without its record would be let in nowhere: remove it.
      if (made && !saved) quietly(made.delete());
      return this.fail(error, CREATE_ACCOUNT_MESSAGES);
    }
  }

  /** Throws when the member cancels or the provider refuses. */
  signInWithGoogle(): Promise<SignInResult> {
    return this.providerSignIn(this.app.cloud.google, 'Google');
  }

  /** Throws when the member cancels or the provider refuses. The web flow's settings come from the server. */
  signInWithApple(): Promise<SignInResult> {
    return this.providerSignIn(this.app.cloud.apple, 'Apple');
  }

  private async providerSignIn(provider: SignInProvider, name: string): Promise<SignInResult> {
    const account = await provider.signIn();
    if (!account) throw new CloudError('cancelled', `The ${name} sign-in was cancelled.`);
    const result = await this.auth.signInWithCredential(account.credential);
    // Apple tells the member's name only once, beside its token: keep it on the account.
    if (!result.user.displayName && account.displayName) {
      await result.user.updateDisplayName(account.displayName).catch(() => {});
    }
    return result;
  }

  /** Replaces the member's document with `record`; false on any failure. */
  async saveUser(record: VornelUser): Promise<boolean> {
    this.savedUser = record;
    try {
      await this.users.doc(record.id).set(record);
      await this.currentUser?.updateDisplayName(record.userName);
      return true;
    } catch {
      return false;
    }
  }

  /** Writes only the names and the profile details; the document's other fields stay as stored. */
  async updateUser(record: VornelUser): Promise<boolean> {
    try {
      await this.users.doc(record.id).set(record, { mergeFields: ['fullName', 'userName', 'address'] });
      await this.currentUser?.updateDisplayName(record.userName);
      return true;
    } catch {
      return false;
    }
  }

  /** Exact, case-sensitive, read from the server; with `id`, that member's own record does not count. */
  async isUsernameTaken(userName: string, { id }: { id?: string } = {}): Promise<boolean> {
    // Before a sign-up nobody is signed in, and only members may read the member records.
    if (id === undefined && !this.currentUser) return this.auth.isUserNameTaken(userName);
    let query = this.users.whereUserName(userName);
    if (id !== undefined) query = query.whereDocumentId(id);
    return (await query.get()).docs.length > 0;
  }

  async updateAddress(address: Address): Promise<ResponseInfo<CloudUser>> {
    try {
      const user = this.response.data;
      if (!user) throw new CloudError('unauthenticated', 'No member is signed in.');
      const doc = this.users.doc(user.uid);
      const snapshot = await doc.get();
      if (!snapshot.exists || !snapshot.data)
        throw new CloudError('not-found', 'The member record does not exist.');
      const record = new VornelUser({ ...snapshot.data, address });
      const picture = user.updatePhotoURL(address.picture);
      // Only the address: the rest of the record may have moved on since it was read (usage timer).
      await doc.set(record, { mergeFields: ['address'] });
      // After the picture has landed: earlier, the account still looks pictureless and would be cleared.
      quietly(picture.finally(() => this.getCurrentUser()));
      return this.settle(Status.success, 'Profile info saved successfully');
    } catch (error) {
      return this.settle(Status.failed, textOf(error));
    }
  }

  /** Takes the signed-in member from the service; one without a picture gets the default address. */
  async getCurrentUser(): Promise<void> {
    const user = this.currentUser;
    this.response.data = user;
    this.response.status = Status.success;
    this.notifyListeners();
    if (user?.photoURL) return;
    if (user) quietly(user.updatePhotoURL(NO_PICTURE));
  }

  /**
   * Uploads a profile picture to `path` and makes it the account's photo. A new upload replaces
   * one under way; a change of member cancels it. `uploaded` runs once the bytes are stored.
   */
  async uploadProfilePicture(path: string, bytes: Blob, uploaded?: () => void): Promise<UploadOutcome> {
    const user = this.response.data;
    if (!user) return { ok: false, stage: 'account', error: new Error('No member is signed in.') };
    const job = ++this.uploads;
    const task = this.app.cloud.files.ref(path).putData(bytes);
    let sent = false;
    this.showUpload({ progress: 0 });
    this.listenIn('pictureUpload', () => {
      const off = task.on(({ bytesTransferred, totalBytes }) => {
        if (this.uploads === job)
          this.showUpload({ progress: totalBytes ? bytesTransferred / totalBytes : 0 });
      });
      return () => {
        off();
        if (!sent) task.cancel();
      };
    });
    const finish = () => {
      if (this.uploads !== job) return;
      this.endSlot('pictureUpload');
      this.showUpload(null);
    };
    try {
      const { ref } = await task;
      sent = true;
      uploaded?.();
      try {
        const url = await ref.getDownloadURL();
        await user.updatePhotoURL(url);
        return { ok: true, url };
      } catch (error) {
        return { ok: false, stage: 'account', error };
      }
    } catch (error) {
      return { ok: false, stage: 'upload', error };
    } finally {
      finish();
    }
  }

  private showUpload(state: UploadState | null): void {
    this.pictureUpload = state;
    this.notifyListeners();
  }

  /** A change of member ends an upload under way; the last outcome and `savedUser` stay, as they always have. */
  override reset(): void {
    super.reset();
    this.uploads++;
    if (this.pictureUpload) this.showUpload(null);
  }

  /** Signs out of the account and of Google; this device's pushes stop. */
  async signOut(): Promise<void> {
    await turnPushOff(this.app.cloud).catch(() => {});
    await this.auth.signOut();
    await this.app.cloud.google.signOut();
  }
}
