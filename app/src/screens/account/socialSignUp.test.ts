/*
 * Runs socialSignUp against a test server, with a cloud whose provider dialog answers with
 * whatever the test has put in choice. The tests follow a new account, a repeated sign-up, a taken
 * user name and a cancelled choice, checking the returned message, the stored record, the session
 * or the dialogs shown. Server, cloud, auth holder and dialog log are made afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import type { DevIdpChoice } from '../../cloud/vornel/devIdp';
import { testCloud } from '../../cloud/vornel/cloud.testing';
import type { Cloud } from '../../cloud/types';
import type { AppConfig } from '../../config';
import { userRef } from '../../model';
import { AuthProvider } from '../../providers/auth';
import { newMemberRecord } from './newMember';
import { socialSignUp } from './socialSignUp';

let server: TestServer;
let cloud: Cloud;
let auth: AuthProvider;
let choice: DevIdpChoice;
let dialogs: string[];

beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  // The choice is read through a function when it is needed, so a test can set it after this
  // set-up has run.
  cloud = testCloud(server.url, () => choice);
  auth = new AuthProvider({ cloud, config: {} as AppConfig });
  dialogs = [];
});
afterEach(() => server.close());

/**
 * Built once, but its functions read dialogs and cloud when called, so they reach the current
 * test's own. Opening and closing are both logged, which lets a test check their order.
 */
const steps = {
  loading: (text: string) => {
    dialogs.push(text);
    return () => dialogs.push(`closed ${text}`);
  },
  signOut: () => void cloud.auth.signOut(),
};

describe('Google and Apple sign-up', () => {
  for (const provider of ['google', 'apple'] as const) {
    it(`${provider}: writes the new member record, then turns the same account away as a member`, async () => {
      choice = { email: 'Lea.Berg@example.com', name: 'Lea Berg', phone: '+15550123' };
      expect(await socialSignUp(auth, provider, 'Female', steps)).toEqual({
        message: 'Sign up successful',
        signedUp: true,
      });
      const uid = cloud.auth.currentUser!.uid;
      expect((await userRef().doc(uid).get()).data).toMatchObject({
        userName: 'lea.berg',
        fullName: 'Lea Berg',
        email: 'lea.berg@example.com',
        provider,
        isEmailConfirmed: true,
        // Apple tells no phone number.
        address: { gender: 'Female', phoneNumber: provider === 'google' ? '+15550123' : '' },
      });
      expect(dialogs).toEqual([
        'Signing up...',
        'closed Signing up...',
        'Please wait...',
        'closed Please wait...',
      ]);

      // The gender is null this time, so a rewritten record would no longer hold "Female".
      expect(await socialSignUp(auth, provider, null, steps)).toEqual({
        message: 'Selected user already exists, sign in instead',
        signedUp: false,
      });
      // A member stays signed in, and the record is not replaced.
      expect(cloud.auth.currentUser?.uid).toBe(uid);
      expect((await userRef().doc(uid).get()).data?.address?.gender).toBe('Female');
    });
  }

  // The two addresses differ; what clashes is "ann_lee", the part before the "@" and the user name
  // already stored.
  it('refuses a Google account whose address starts with a name already in use, writing nothing', async () => {
    choice = { email: 'ann_lee@example.com', name: 'Ann Lee' };
    await auth.createAccount(
      'ann@example.com',
      'secret12',
      newMemberRecord({
        provider: 'email',
        form: { fullName: 'Ann Lee', userName: 'ann_lee', email: 'ann@example.com', gender: null },
      }),
    );
    await auth.signOut();

    expect(await socialSignUp(auth, 'google', null, steps)).toMatchObject({
      message: 'Selected user already exists, sign in instead',
    });
    // Read before the wait below, since the sign-out was started without being awaited and will
    // clear currentUser.
    const uid = cloud.auth.currentUser?.uid;
    // The unfinished account goes with its session.
    await vi.waitFor(() => expect(cloud.auth.currentUser).toBeNull());
    // The wait left no session, so the lookup is made as the existing member.
    await cloud.auth.signInWithEmailAndPassword('ann@example.com', 'secret12');
    expect((await userRef().doc(uid!).get()).exists).toBe(false);
  });

  it('a cancelled choice ends in the sign-in failure message', async () => {
    choice = 'cancel';
    expect(await socialSignUp(auth, 'google', null, steps)).toEqual({
      message: "Can't sign in with Google, try again later",
      signedUp: false,
    });
    // "Please wait..." is missing: the run stops before its second step.
    expect(dialogs).toEqual(['Signing up...', 'closed Signing up...']);
  });
});
