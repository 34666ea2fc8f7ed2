// What each settings screen writes into the member's record, against the real server: its own
// fields and nothing else, even when the record the screen holds is older than the stored one.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { signedUpMember, type TestMember } from '../../providers/holders.testing';
import { Follower, NotificationSettings, userRef, VornelUser } from '../../model';
import { newMemberRecord } from '../account/newMember';
import { Navigator } from '../../ui/navigation';
import { screens } from '../registry';
import { deleteAccount } from './account';
import { saveNotificationSettings } from '../../state/members';
import { switched } from './notificationRules';
import { updatedRecord } from './profileForm';

/**
 * Runs the settings writes against a test server and compares the whole stored record before and
 * after, so a stray field fails a test as surely as a missing one. Each test starts with its own
 * server and a newly signed-up member, and recordOf gives that member a stored record and returns
 * the copy a screen would hold. Two tests then change the stored record behind that copy to make
 * it stale. The last group compares the live follower lists with the counters in the record.
 */
let server: TestServer;
let me: TestMember;

/** The member's record as sign-up writes it, stored as them. */
async function recordOf(member: TestMember, userName: string): Promise<VornelUser> {
  // userRef() is given no member, so the right one is put in use first. stored() needs no such
  // step because it reads through the member's own cloud.
  member.use();
  // The id and email come after the spread, so the signed-in account's values win over those of
  // the new-member record.
  const record = new VornelUser({
    ...newMemberRecord({
      provider: 'email',
      form: { fullName: member.name, userName, email: `${userName}@example.com`, gender: 'Female' },
    }),
    id: member.uid,
    email: member.cloud.auth.currentUser!.email ?? '',
  });
  await userRef().doc(member.uid).set(record);
  return record;
}

/**
 * Reads the raw document and not the model's view of it, so the comparisons cover exactly the
 * fields that are stored.
 */
const stored = async (member: TestMember) =>
  (await member.cloud.store.doc(`users/${member.uid}`).get()).data() as Record<string, unknown>;

beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  me = await signedUpMember(server, 'Bo Chen');
});
afterEach(() => server.close());

describe('settings writes', () => {
  it('a notification switch writes "notificationSettings" alone', async () => {
    const held = await recordOf(me, 'bo');
    // Written since the screen got its record: it must survive the switch.
    await userRef().doc(me.uid).update({ theme: 1, timerRemaining: 7 });
    // Read after the update above, so it contains theme 1 and timerRemaining 7 while `held`
    // predates them. Writing back the whole held record would break the equality below.
    const before = await stored(me);
    // Turning one flag off also turns `all` off, so two flags can differ here; comparing with
    // next.toJson() covers both.
    const next = switched(held.notificationSettings ?? new NotificationSettings(), 'newComment', false);
    await saveNotificationSettings(held, next);
    expect(await stored(me)).toEqual({ ...before, notificationSettings: next.toJson() });
  });

  it('"Update" writes the names and address alone; a long bio with markup is kept as plain text', async () => {
    const held = await recordOf(me, 'bo');
    // Makes `held` older than the stored record: the theme must still be 1 after the update.
    await userRef().doc(me.uid).update({ theme: 1 });
    const before = await stored(me);
    // 25 characters of markup plus 10,000 of filler, 10,025 in all. The comparison below fails if
    // the text is cut, escaped or stripped.
    const bio = `<script>alert(1)</script>${'x'.repeat(10_000)}`;
    const next = updatedRecord(held, {
      fullName: 'Bo Chen-Li',
      userName: 'bo_li',
      gender: 'Male',
      country: 'CuraÃ§ao',
      phoneNumber: '+254700',
      bio,
    });
    expect(await me.holders.get('auth').updateUser(next)).toBe(true);
    // The address is compared with itself in the first check, which leaves that check to the names
    // and untouched fields; the second then compares the address field by field.
    const after = await stored(me);
    // The search names follow the new names on the server.
    expect(after).toEqual({
      ...before,
      fullName: 'Bo Chen-Li',
      userName: 'bo_li',
      nameLower: 'bo chen-li',
      userNameLower: 'bo_li',
      address: after.address,
    });
    expect(after.address).toEqual({
      ...(before.address as object),
      gender: 'Male',
      country: 'CuraÃ§ao',
      phoneNumber: '+254700',
      bio,
    });
  });

  it('"Delete" writes "disabled" alone, signs out and leaves only the sign-in screen', async () => {
    await recordOf(me, 'bo');
    const before = await stored(me);
    // Two screens are opened before the deletion, so finding `sign` as the single entry shows that
    // both were removed and not merely covered.
    const navigator = new Navigator(screens, null);
    navigator.replace('OpeningPage');
    void navigator.push('setting_page');
    const record = me.cloud.store.doc(`users/${me.uid}`);
    await deleteAccount(me.holders, navigator);
    expect(me.cloud.auth.currentUser).toBeNull();
    expect(navigator.entries.map((e) => (e.kind === 'screen' ? e.name : 'dialog'))).toEqual(['sign']);
    // Read back by another member: the record stays (its email is served to its owner alone).
    const again = await signedUpMember(server, 'Reader');
    expect((await again.cloud.store.doc(record.path).get()).data() as object).toEqual({
      ...before,
      email: '',
      disabled: true,
    });
  });
});

describe('the More tab counts', () => {
  it('agree with the counters the server keeps, after a follow and an unfollow', async () => {
    const other = await signedUpMember(server, 'Ann Lee');
    await recordOf(other, 'ann');
    await recordOf(me, 'bo');
    const mine = me.holders.get('followers');
    // Both listeners start before the first follow, so the lists have to pick up each later change
    // by themselves.
    mine.listenFollowers();
    mine.listenFollowing();
    // The lists change some time after a call returns, hence the polling; the record is read once
    // they match. It switches back to `me` first because the steps around it act as the other
    // member.
    const agree = async (followers: number, following: number) => {
      await expect.poll(() => [mine.followers.length, mine.following.length]).toEqual([followers, following]);
      me.use();
      const record = (await userRef().doc(me.uid).get()).data!;
      expect([record.followers, record.following]).toEqual([followers, following]);
    };

    // Ann follows Bo, giving Bo 1 follower and 0 followed; Bo follows back for 1 and 1; Ann's
    // unfollow then lowers only the followers, to 0 and 1.
    other.use();
    await other.holders.get('followers').followUser(new Follower({ id: me.uid, name: me.name, image: null }));
    await agree(1, 0);
    me.use();
    await mine.followUser(new Follower({ id: other.uid, name: other.name, image: null }));
    await agree(1, 1);
    other.use();
    await other.holders.get('followers').unFollowUser(me.uid);
    await agree(0, 1);
  });
});
