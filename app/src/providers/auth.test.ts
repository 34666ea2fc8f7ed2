/*
 * Runs the account holder against a test server, checking the stored records and the signed-in
 * account as well as the holder's answers. Before each test a new server is started and a new app
 * put in the shared variables; tests act through `holder` and look at the results through
 * `cloud.auth` and `readAs`. A test that needs a second device-like start calls `launch` again,
 * which keeps the server and its accounts but begins with an empty sign-in storage. The holder
 * starts several account changes without waiting for them, so checks on those poll with
 * `vi.waitFor` instead of reading once.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { memoryStorage, type KeyValueStorage } from '../cloud/vornel/auth';
import type { DevIdpChoice } from '../cloud/vornel/devIdp';
import { testCloud } from '../cloud/vornel/cloud.testing';
import type { CloudError } from '../cloud/types';
import { type Cloud } from '../cloud/types';
import type { AppConfig } from '../config';
import { Address, LocalDateTime, userRef } from '../model';
import { newMemberRecord } from '../screens/account/newMember';
import { AuthProvider, Status } from './auth';

let server: TestServer;
let storage: KeyValueStorage;
let cloud: Cloud;
let holder: AuthProvider;
/** What the dev identity provider's page is answered with. */
let choice: DevIdpChoice;

/** A fresh app over the same server: its own sign-in, store connection and holder. */
function launch(): { cloud: Cloud; holder: AuthProvider } {
  // New storage for each launch, so a sign-in kept by an earlier app is not picked up by this one.
  storage = memoryStorage();
  // `choice` is passed as a function and so read when the provider's page is answered: a test may
  // reassign it after the launch and the next sign-in follows the new value.
  const app = testCloud(server.url, () => choice, storage);
  // An empty config is enough because the holder's own methods take nothing but `cloud` from their
  // context.
  return { cloud: app, holder: new AuthProvider({ cloud: app, config: {} as AppConfig }) };
}

beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ cloud, holder } = launch());
  // Set again for each test, so that a "cancel" or another address chosen by one test does not
  // reach the next.
  choice = { email: 'gina.rossi@example.com', name: 'Gina Rossi', phone: '+15550100' };
});
afterEach(() => server.close());

/**
 * The id is left to `createAccount`, which writes a copy of this record under the new account's
 * uid.
 */
const emailRecord = (userName: string, email: string) =>
  newMemberRecord({ provider: 'email', form: { fullName: 'Ann Lee', userName, email, gender: 'Female' } });

/** An email member with a record, signed in. */
async function signUp(userName = 'ann_lee', email = 'ann@example.com', password = 'secret12') {
  // Checked here so that a failed set-up stops the test at once, not at some later assertion about
  // the record.
  const response = await holder.createAccount(email, password, emailRecord(userName, email));
  expect(response.message).toBe('Account created successfully');
  return response.data!.uid;
}

/** The sign-in fails once the account is gone (its removal is not waited for by the holder). */
async function expectAccountGone(email: string, password: string) {
  await vi.waitFor(
    async () => {
      // Both outcomes become a value: a sign-in that still works gives null, so the code check
      // below throws and `waitFor` tries again 200 ms later. The password passed in must be the
      // account's real one, or the refusal would prove nothing.
      const error = await cloud.auth.signInWithEmailAndPassword(email, password).then(
        () => null,
        (e: CloudError) => e,
      );
      expect(error?.code).toBe('invalid-credential');
      // Generous: the whole suite shares the machine, and the removal runs in the background.
    },
    { timeout: 8000, interval: 200 },
  );
}

/** The member document as its owner reads it. */
async function readAs(uid: string) {
  const snapshot = await userRef().doc(uid).get();
  return snapshot.data ?? null;
}

describe('signIn', () => {
  it('removes an account that has no member record and says the user is not available', async () => {
    // Made through the service directly, not through the holder, so the account exists without a
    // member record.
    await cloud.auth.createUserWithEmailAndPassword('orphan@example.com', 'secret12');
    await cloud.auth.signOut();

    // The holder changes one response object in place, so the status has to be copied at each
    // notification; keeping the object itself would show the final status twice.
    const seen: string[] = [];
    holder.addListener(() => seen.push(holder.response.status));
    const response = await holder.signIn('orphan@example.com', 'secret12');

    expect(response).toBe(holder.response);
    expect(response).toMatchObject({
      status: Status.failed,
      message: 'This user is not available at the moment',
    });
    expect(seen).toEqual([Status.loading, Status.failed]);
    await expectAccountGone('orphan@example.com', 'secret12');
  });

  it('lets a member in, naming the account after the record and clearing a picture the record lacks', async () => {
    const uid = await signUp();
    // Gives the account a picture that its record does not have, so the sign-in below has
    // something to clear.
    await cloud.auth.currentUser!.updatePhotoURL('https://img.example/old.png');
    await cloud.auth.signOut();

    const response = await holder.signIn('ann@example.com', 'secret12');
    expect(response).toMatchObject({ status: Status.success, message: 'Signed in successfully' });
    expect(response.data?.uid).toBe(uid);
    // The record's address has no picture: the account's old one goes.
    await vi.waitFor(() =>
      expect(cloud.auth.currentUser).toMatchObject({ displayName: 'ann_lee', photoURL: null }),
    );
  });

  it("passes on the service's message for a wrong password", async () => {
    await signUp();
    await cloud.auth.signOut();
    // `signIn` hands `fail` no replacement texts, so the service's message arrives unchanged.
    const response = await holder.signIn('ann@example.com', 'wrong-password');
    expect(response).toMatchObject({
      status: Status.failed,
      message: 'The email address or password is incorrect.',
    });
  });
});

describe('createAccount', () => {
  it('writes the record under the new uid with the service’s verification state', async () => {
    const uid = await signUp();
    const record = await readAs(uid);
    expect(record).toMatchObject({
      id: uid,
      userName: 'ann_lee',
      email: 'ann@example.com',
      provider: 'email',
      isEmailConfirmed: false,
      reporters: [],
    });
    // The saved record is the holder's copy with the uid filled in, not the object that `signUp`
    // passed.
    expect(holder.savedUser?.id).toBe(uid);
    // No polling needed: `saveUser` waits for the display name before it reports success.
    expect(cloud.auth.currentUser?.displayName).toBe('ann_lee');
  });

  // Each row is one failing sign-up. `removed` is true where the attempt got as far as making an
  // account that must then be deleted. It is false for the address already registered, because
  // that account belongs to the earlier member and has to survive.
  const refusals: {
    name: string;
    email: string;
    password: string;
    userName?: string;
    /** Made before the attempt. */
    existing?: boolean;
    /** A record the store refuses. */
    refused?: boolean;
    message: string;
    /** The attempt's account must not be left behind. */
    removed: boolean;
  }[] = [
    {
      name: 'weak password',
      email: 'bo@example.com',
      password: '12345',
      message: 'The password provided is too weak.',
      removed: false,
    },
    {
      name: 'address already registered',
      email: 'ann@example.com',
      password: 'secret12',
      existing: true,
      message: 'The account already exists for that email.',
      removed: false,
    },
    {
      name: 'invalid address: the service’s own message',
      email: 'not an address',
      password: 'secret12',
      message: 'The email address is not valid.',
      removed: false,
    },
    {
      name: 'record write refused',
      email: 'bo@example.com',
      password: 'secret12',
      refused: true,
      message: 'There is an error creating your account, try again',
      removed: true,
    },
    {
      name: 'user name held by another member',
      email: 'bo@example.com',
      password: 'secret12',
      userName: 'ann_lee',
      existing: true,
      message: 'Selected username is already taken, choose another one',
      removed: true,
    },
  ];

  for (const row of refusals) {
    it(`${row.name}: "${row.message}"`, async () => {
      if (row.existing) {
        await signUp();
        // The attempt then starts as a visitor's would, with nobody signed in.
        await cloud.auth.signOut();
      }
      const record = emailRecord(row.userName ?? 'bo_bo', row.email);
      // Only the operators may disable an account: the store refuses such a new record.
      if (row.refused) record.disabled = true;
      const response = await holder.createAccount(row.email, row.password, record);
      expect(response).toMatchObject({ status: Status.failed, message: row.message });
      if (row.removed) await expectAccountGone(row.email, row.password);
    });
  }
});

describe('Google and Apple', () => {
  it('refuses and removes a Google account that never signed up', async () => {
    const { user } = await holder.signInWithGoogle();
    // Signing in with the provider only yields an account; this second step looks for the member
    // record and decides whether to let it in.
    const response = await holder.socialSignIn(user!);
    expect(response).toMatchObject({
      status: Status.failed,
      message: 'This user is not available, sign up instead',
    });
    await vi.waitFor(() => expect(cloud.auth.currentUser).toBeNull());
    // Coming back finds no account: the provider's next sign-in makes a new one.
    const again = await holder.signInWithGoogle();
    expect(again.user?.uid).not.toBe(user!.uid);
  });

  it('lets in a Google or Apple member whose record was saved at sign-up', async () => {
    for (const signInWith of ['signInWithGoogle', 'signInWithApple'] as const) {
      // A different address for each provider, so the second pass does not meet the first pass's
      // account.
      choice = { email: `${signInWith}@example.com`, name: 'Gina Rossi' };
      const { user } = await holder[signInWith]();
      const record = newMemberRecord({ provider: 'google', user: user!, gender: null });
      expect(await holder.saveUser(record)).toBe(true);
      await holder.signOut();

      const next = await holder[signInWith]();
      // The same uid shows that the account made in the first sign-in was found again, not
      // replaced.
      expect(next.user?.uid).toBe(user!.uid);
      expect(await holder.socialSignIn(next.user!)).toMatchObject({ status: Status.success });
      // The account takes the record's names before the member leaves.
      await vi.waitFor(() => expect(cloud.auth.currentUser?.displayName).toBe(record.userName));
      await holder.signOut();
    }
  });

  it('fails when the member cancels the provider’s page', async () => {
    choice = 'cancel';
    // A cancelled page rejects instead of settling a failed response, so callers of these two
    // methods need their own catch.
    await expect(holder.signInWithGoogle()).rejects.toMatchObject({ code: 'cancelled' });
    await expect(holder.signInWithApple()).rejects.toMatchObject({ code: 'cancelled' });
    expect(cloud.auth.currentUser).toBeNull();
  });
});

describe('isUsernameTaken', () => {
  it("does not count the member's own record when given the member's id", async () => {
    const uid = await signUp();
    expect(await holder.isUsernameTaken('ann_lee', { id: uid })).toBe(false);
    expect(await holder.isUsernameTaken('ann_lee')).toBe(true);
    // Differs from the stored "ann_lee" only in its capital, which is enough to make it a free
    // name.
    expect(await holder.isUsernameTaken('Ann_lee')).toBe(false);
  });

  it('answers a visitor who is not signed in yet', async () => {
    await signUp();
    await cloud.auth.signOut();
    // Signed out and without an id, the holder asks the auth service instead of querying the
    // member records.
    expect(await holder.isUsernameTaken('ann_lee')).toBe(true);
    expect(await holder.isUsernameTaken('bo_berg')).toBe(false);
  });
});

describe('saveUser and updateUser', () => {
  it('saveUser gives false when the store refuses, and still keeps the record', async () => {
    const uid = await signUp();
    const other = emailRecord('someone', 'x@example.com');
    // An id other than the signed-in member's makes the store refuse the write.
    other.id = `${uid}-not-mine`;
    expect(await holder.saveUser(other)).toBe(false);
    // `savedUser` is set before the write is tried, so a refusal leaves the very same object
    // there.
    expect(holder.savedUser).toBe(other);
  });

  it('updateUser writes the names and address only', async () => {
    const uid = await signUp();
    await userRef().doc(uid).update({ theme: 1 });
    const record = (await readAs(uid))!;
    record.fullName = 'Ann Marie Lee';
    record.userName = 'annmarie';
    // The stored theme is 1 and this copy says 0. `updateUser` merges only the names and the
    // address, so the document must still say 1 afterwards.
    record.theme = 0;
    expect(await holder.updateUser(record)).toBe(true);
    expect(await readAs(uid)).toMatchObject({ fullName: 'Ann Marie Lee', userName: 'annmarie', theme: 1 });
    expect(cloud.auth.currentUser?.displayName).toBe('annmarie');
  });
});

describe('updateAddress', () => {
  const address = (picture: string | null) =>
    new Address({ picture, createdAt: LocalDateTime.now(), gender: 'Female', instagram: 'ann.insta' });

  it('saves the address alone and gives the account its picture', async () => {
    const uid = await signUp();
    // A field outside the address, which must come through the save unchanged.
    await userRef().doc(uid).update({ timerRemaining: 42 });
    const response = await holder.updateAddress(address('https://img.example/ann.png'));
    expect(response).toMatchObject({ status: Status.success, message: 'Profile info saved successfully' });
    expect(await readAs(uid)).toMatchObject({
      timerRemaining: 42,
      address: { picture: 'https://img.example/ann.png', instagram: 'ann.insta', gender: 'Female' },
    });
    // `updateAddress` starts the account's picture change but returns without waiting for it.
    await vi.waitFor(() => expect(cloud.auth.currentUser?.photoURL).toBe('https://img.example/ann.png'));
  });

  it('fails with the error’s text when nobody is signed in, writing nothing', async () => {
    const uid = await signUp();
    await holder.signOut();
    // Signing out leaves `response.data` in place, so this call passes the holder's own check for
    // a member and fails further on.
    const stale = await holder.updateAddress(address(null));
    // The holder still names the member who signed out: the store refuses them.
    expect(stale.status).toBe(Status.failed);
    expect(stale.message).not.toBe('');

    // A new holder has no member in its response, so the call ends at that check with the holder's
    // own text.
    const fresh = launch();
    const response = await fresh.holder.updateAddress(address(null));
    expect(response.status).toBe(Status.failed);
    expect(response.message).toBe('No member is signed in.');

    await fresh.cloud.auth.signInWithEmailAndPassword('ann@example.com', 'secret12');
    // Either failed save would have put "ann.insta" here had it been written.
    expect((await readAs(uid))?.address?.instagram).toBe('');
  });
});

describe('getCurrentUser', () => {
  it('takes the signed-in member and reports success; signed out it takes none', async () => {
    const uid = await signUp();
    const fresh = launch().holder;
    await fresh.getCurrentUser();
    // Success is reported with or without a member; `data` is what tells the two apart.
    expect(fresh.response).toMatchObject({ status: Status.success, data: null });

    await cloud.auth.signOut();
    const { holder: again, cloud: next } = launch();
    // Signing in through the service leaves the new holder's response without a member until
    // `getCurrentUser` copies it over.
    await next.auth.signInWithEmailAndPassword('ann@example.com', 'secret12');
    await again.getCurrentUser();
    expect(again.response.data?.uid).toBe(uid);
  });
});

describe('uploadProfilePicture', () => {
  it('holds the upload while it runs, then gives the account the picture’s address', async () => {
    const uid = await signUp();
    const seen: (number | null)[] = [];
    // Notes the progress at each notification, or null when no upload is held.
    holder.addListener(() => seen.push(holder.pictureUpload ? holder.pictureUpload.progress : null));
    const uploaded = vi.fn();
    const outcome = await holder.uploadProfilePicture(
      `${uid}/profilePic/profile-${uid}.png`,
      // The server takes only picture bytes at a profile-picture path.
      new Blob([readFileSync(new URL('../../../server/assets/avatars/1_srqiwi.png', import.meta.url))]),
      uploaded,
    );
    expect(outcome).toMatchObject({ ok: true, url: expect.stringContaining('/profilePic/') });
    expect(uploaded).toHaveBeenCalledOnce();
    // Only the ends are fixed: 0 is announced before any bytes are reported and null once the
    // upload is over. How many steps come between depends on the transfer.
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBeNull();
    expect(holder.pictureUpload).toBeNull();
    // The `ok &&` narrows the outcome to the variant that has a `url`; a failed outcome would give
    // false and not match.
    expect(cloud.auth.currentUser?.photoURL).toBe(outcome.ok && outcome.url);
  });

  it('a refused upload ends at its upload stage and leaves the account’s picture', async () => {
    await signUp();
    // Neither the folder nor the bytes fit a profile picture of this member. The transfer itself
    // rejects, so the holder never reaches the step that changes the account's photo.
    const outcome = await holder.uploadProfilePicture('someone-else/profilePic/x.png', new Blob(['x']));
    expect(outcome).toMatchObject({ ok: false, stage: 'upload' });
    expect(holder.pictureUpload).toBeNull();
    expect(cloud.auth.currentUser?.photoURL).toBeNull();
  });
});
