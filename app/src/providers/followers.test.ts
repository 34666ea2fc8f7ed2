/*
 * Runs the followers holder against a real test server with two signed-up members: `me`, who acts,
 * and `other`, who is on the receiving end. The first group calls the holder's write methods and
 * reads the stored lists back through the client of the member who owns them. The second group
 * watches the lists the holder keeps live, through start, change and sign-out. Which member the
 * holders act as depends on whose store is installed, so `use()` has to come before calls made for
 * the other side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { Follower, VornelNotification, VornelUserCollectionReference } from '../model';
import { Timestamp } from '@protocol/values';
import { liveCache } from '../state/live';
import { signedUpMember, type TestMember } from './holders.testing';
import { member } from '@testkit/fixtures';

let server: TestServer;
let other: TestMember;
let me: TestMember;

beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  other = await signedUpMember(server, 'Ann Lee');
  // My store is installed last: the holders below act as me.
  me = await signedUpMember(server, 'Bo Chen');
});
afterEach(() => server.close());

/**
 * Looked up at each call, since `me` is assigned anew before every test and has no value yet when
 * this line runs.
 */
const followers = () => me.holders.get('followers');
/**
 * Typed references over the given member's own store, whichever store is installed at the time.
 */
const users = (member: TestMember) =>
  new VornelUserCollectionReference(member.cloud.store.collection('users'));
/** The entries of one of a member's lists, as they read them. */
async function entries(owner: TestMember, list: 'followers' | 'following') {
  const raw = await owner.cloud.store.collection(`users/${owner.uid}/${list}`).get();
  // The stored fields are spread last, so an `id` in the data wins and the document id only fills
  // in when there is none.
  return raw.docs.map((d) => ({ id: d.id, ...d.data() }));
}

describe('FollowersProvider writes', () => {
  it('follow writes both sides; unfollow removes both', async () => {
    const them = new Follower({ id: other.uid, name: other.name, image: null });
    await followers().followUser(them);
    // Following twice must leave a single entry: the exact lists below would fail on a duplicate.
    await followers().followUser(them);
    expect(await entries(me, 'following')).toEqual([{ id: other.uid, name: 'Ann Lee', image: null }]);
    // The call was given only `them`; the entry on the other side has to carry my own uid and
    // name.
    expect(await entries(other, 'followers')).toEqual([{ id: me.uid, name: 'Bo Chen', image: null }]);

    await followers().unFollowUser(other.uid);
    expect(await entries(me, 'following')).toEqual([]);
    expect(await entries(other, 'followers')).toEqual([]);
  });

  it('remove follower removes me from their following list too', async () => {
    other.use();
    await other.holders.get('followers').followUser(new Follower({ id: me.uid, name: me.name, image: null }));
    me.use();
    expect(await entries(me, 'followers')).toHaveLength(1);
    await followers().removeFollower(other.uid);
    expect(await entries(me, 'followers')).toEqual([]);
    expect(await entries(other, 'following')).toEqual([]);
  });

  it('quick follow and unfollow taps settle once, on the last', async () => {
    const them = new Follower({ id: other.uid, name: other.name, image: null });
    // All three start without waiting for one another. The last is a follow, so both sides must
    // end with one entry; an unfollow landing late would leave none.
    await Promise.all([
      followers().followUser(them),
      followers().unFollowUser(other.uid),
      followers().followUser(them),
    ]);
    expect(await entries(me, 'following')).toHaveLength(1);
    expect(await entries(other, 'followers')).toHaveLength(1);
  });

  it('block writes my blocked entry as given and unblock deletes it; quick taps settle on the last', async () => {
    const them = new Follower({ id: other.uid, name: other.name, image: null });
    const blocked = async () =>
      (await me.cloud.store.collection(`users/${me.uid}/blocked`).get()).docs.map((d) => d.data());
    await followers().blockUser(them);
    expect(await blocked()).toEqual([{ id: other.uid, name: 'Ann Lee', image: null }]);
    // The block above has already been stored, so this goes unblock, block, unblock and must end
    // with nothing.
    await Promise.all([
      followers().unblockUser(other.uid),
      followers().blockUser(them),
      followers().unblockUser(other.uid),
    ]);
    expect(await blocked()).toEqual([]);
  });

  it('sends a notification into the recipient’s list', async () => {
    // The server takes it in the app's words, signed with the sender's user name.
    const email = me.cloud.auth.currentUser!.email;
    // `email` follows the spread so that the account's own address is the one stored.
    await me.cloud.store.doc(`users/${me.uid}`).set({ ...member(me.uid, 'Bo Chen', 'bochen'), email });
    await followers().sendNotification(
      other.uid,
      new VornelNotification({
        id: '',
        title: 'Social access',
        description: 'bochen opened your Instagram link',
        createdAt: Timestamp.now(),
        itemId: other.uid,
        type: 'socialOpen',
      }),
    );
    const raw = await other.cloud.store.collection(`users/${other.uid}/notifications`).get();
    // Matches just the named fields, but the list must hold exactly one notification. `read` was
    // not passed above.
    expect(raw.docs.map((d) => d.data())).toMatchObject([{ type: 'socialOpen', read: false }]);
  });
});

describe('FollowersProvider lists', () => {
  const listListens = () => me.listens().filter((t) => /followers|following|blocked/.test(t));

  it('keep one subscription per list however often started, and empty at sign-out', async () => {
    const holder = followers();
    // Three rounds over three lists make nine starts, which must come to three subscriptions.
    for (let i = 0; i < 3; i++) {
      holder.listenFollowers();
      holder.listenFollowing();
      holder.listenBlocked();
    }
    await followers().followUser(new Follower({ id: other.uid, name: other.name, image: null }));
    // Written straight to the store, so the entry reaches `holder.blocked` through the
    // subscription.
    await users(me)
      .doc(me.uid)
      .blocked.doc('spam')
      .set(new Follower({ id: 'spam', name: 'Spam', image: null }));
    other.use();
    await other.holders.get('followers').followUser(new Follower({ id: me.uid, name: me.name, image: null }));
    me.use();
    await vi.waitFor(() => {
      expect(holder.following.map((f) => f.id)).toEqual([other.uid]);
      expect(holder.followers.map((f) => f.id)).toEqual([other.uid]);
      expect(holder.blocked.map((f) => f.id)).toEqual(['spam']);
    });
    expect(listListens()).toHaveLength(3);
    // Something must be selected, or the empty selection expected after sign-out would prove
    // nothing.
    holder.selectFollower(other.uid);

    // Added once the lists have filled, so the calls it records come after that point.
    const told = vi.fn();
    holder.addListener(told);
    await me.cloud.auth.signOut();
    expect(told).toHaveBeenCalled();
    // Checked without waiting: the lists must already be empty when `signOut` resolves, while the
    // open subscriptions may take longer to close.
    expect([holder.followers, holder.following, holder.blocked, holder.selection]).toEqual([[], [], [], []]);
    await vi.waitFor(() => expect(liveCache().open).toBe(0));
    // Past the new sign-in on the connection, after which anything still subscribed listens again.
    await new Promise((r) => setTimeout(r, 200));
    expect(listListens()).toEqual([]);
  });

  it('selection toggles; removeBlocked drops the entry from the list held', async () => {
    const holder = followers();
    // The selection goes [a], [a, b], then [b], as the second "a" takes the first one out.
    holder.selectFollower('a');
    holder.selectFollower('b');
    holder.selectFollower('a');
    expect(holder.selection).toEqual(['b']);
    holder.selectFollower('b');
    expect(holder.selection).toEqual([]);

    await users(me)
      .doc(me.uid)
      .blocked.doc('spam')
      .set(new Follower({ id: 'spam', name: 'Spam', image: null }));
    holder.listenBlocked();
    await vi.waitFor(() => expect(holder.blocked).toHaveLength(1));
    holder.removeBlocked('spam');
    // No wait here, so the call itself must change the held list, not a later update from the
    // server.
    expect(holder.blocked).toEqual([]);
  });

  it('removeBlock deletes the stored entry, then drops it from the list held; signed out it removes nothing', async () => {
    const holder = followers();
    const entry = users(me).doc(me.uid).blocked.doc('spam');
    await entry.set(new Follower({ id: 'spam', name: 'Spam', image: null }));
    holder.listenBlocked();
    await vi.waitFor(() => expect(holder.blocked).toHaveLength(1));

    expect(await holder.removeBlock('spam')).toBe(true);
    expect(holder.blocked).toEqual([]);
    // Read from the server's own store, which also works below, when nobody is signed in.
    expect(server.app.store.get(`users/${me.uid}/blocked/spam`)).toBeNull();

    // Put back before signing out, so that the refused removal has an entry it could have deleted.
    await entry.set(new Follower({ id: 'spam', name: 'Spam', image: null }));
    await me.cloud.auth.signOut();
    expect(await holder.removeBlock('spam')).toBe(false);
    expect(server.app.store.get(`users/${me.uid}/blocked/spam`)).not.toBeNull();
  });
});
