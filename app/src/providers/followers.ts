// The social graph of the signed-in member: the only writer of follow entries and of notifications
// to other members, and the live followers, following and blocked lists the screens read.

import { Follower, userRef, type VornelNotification } from '../model';
import { liveCache, type LiveSource } from '../state/live';
import type { AppContext } from './context';
import { Listenable } from '../lib/listenable';
import { WriteQueue } from '../lib/writeQueue';

type List = 'followers' | 'following' | 'blocked';

/** Started, not waited for: a refused write changes nothing and is not reported. */
function quietly(work: Promise<unknown>): Promise<void> {
  return work.then(
    () => {},
    () => {},
  );
}

export class FollowersProvider extends Listenable {
  followers: readonly Follower[] = [];
  following: readonly Follower[] = [];
  blocked: readonly Follower[] = [];
  /** Member ids chosen on the access screen. */
  selection: readonly string[] = [];
  private readonly follows = new WriteQueue<boolean>();
  private readonly blocks = new WriteQueue<boolean>();

  constructor(private readonly app: AppContext) {
    super();
  }

  private get me() {
    return this.app.cloud.auth.currentUser;
  }

  /**
   * Follows the member `record` names: my following entry is `record` as given, theirs of me is
   * made from my account. Both writes start together; the promise (which callers need not wait
   * for) settles once quick follow and unfollow taps on that member have settled on the last one.
   */
  followUser(record: Follower): Promise<void> {
    return this.setFollowing(record.id, true, record);
  }

  unFollowUser(uid: string): Promise<void> {
    return this.setFollowing(uid, false);
  }

  private setFollowing(uid: string, on: boolean, record?: Follower): Promise<void> {
    const me = this.me;
    if (!me) return Promise.resolve();
    const mine = userRef().doc(me.uid).following.doc(uid);
    const theirs = userRef().doc(uid).followers.doc(me.uid);
    const entryOfMe = new Follower({ id: me.uid, name: me.displayName ?? '', image: me.photoURL });
    return this.follows.toggle(`${me.uid}>${uid}`, on, (follow) =>
      Promise.all(
        follow && record ? [mine.set(record), theirs.set(entryOfMe)] : [mine.delete(), theirs.delete()],
      ),
    );
  }

  /** Writes `record` into my blocked list; quick block and unblock taps settle on the last. */
  blockUser(record: Follower): Promise<void> {
    return this.setBlocked(record.id, true, record);
  }

  /** Deletes my blocked entry of `uid`. */
  unblockUser(uid: string): Promise<void> {
    return this.setBlocked(uid, false);
  }

  private setBlocked(uid: string, on: boolean, record?: Follower): Promise<void> {
    const me = this.me;
    if (!me) return Promise.resolve();
    const entry = userRef().doc(me.uid).blocked.doc(uid);
    return this.blocks.toggle(`${me.uid}>${uid}`, on, (block) =>
      block && record ? entry.set(record) : entry.delete(),
    );
  }

  /** Ends `uid` following me, on both sides. */
  removeFollower(uid: string): Promise<void> {
    const me = this.me;
    if (!me) return Promise.resolve();
    return quietly(
      Promise.all([
        userRef().doc(me.uid).followers.doc(uid).delete(),
        userRef().doc(uid).following.doc(me.uid).delete(),
      ]),
    );
  }

  listenFollowers(): void {
    this.listenList('followers');
  }

  listenFollowing(): void {
    this.listenList('following');
  }

  listenBlocked(): void {
    this.listenList('blocked');
  }

  /** One subscription per list: a restart replaces the earlier one; a failed one keeps the list. */
  private listenList(list: List): void {
    const me = this.me;
    if (!me) return;
    const source: LiveSource<{ docs: readonly { data: Follower }[] }> = userRef().doc(me.uid)[list];
    const cache = liveCache();
    this.listenIn(list, () =>
      cache.subscribe(source, () => {
        const { data } = cache.read(source);
        if (!data) return;
        this[list] = data.docs.map((d) => d.data);
        this.notifyListeners();
      }),
    );
  }

  /**
   * Deletes my blocked entry of `uid` now, outside the toggle queue so a refusal is known, and once
   * it is gone takes it out of the blocked list held here. False, the entry kept, when refused.
   */
  async removeBlock(uid: string): Promise<boolean> {
    const me = this.me;
    if (!me) return false;
    try {
      await userRef().doc(me.uid).blocked.doc(uid).delete();
    } catch {
      return false;
    }
    this.removeBlocked(uid);
    return true;
  }

  /** Takes `uid` out of the blocked list held here, leaving the stored entry as it is. */
  removeBlocked(uid: string): void {
    this.blocked = this.blocked.filter((f) => f.id !== uid);
    this.notifyListeners();
  }

  selectFollower(uid: string): void {
    this.selection = this.selection.includes(uid)
      ? this.selection.filter((id) => id !== uid)
      : [...this.selection, uid];
    this.notifyListeners();
  }

  /** Adds `notification` to the recipient's list; not waited for by callers. */
  sendNotification(recipient: string, notification: VornelNotification): Promise<void> {
    if (!this.me) return Promise.resolve();
    return quietly(userRef().doc(recipient).notifications.add(notification));
  }

  /** A new member starts with empty lists and no selection; the old member's listens end. */
  override reset(): void {
    super.reset();
    this.follows.clear();
    this.blocks.clear();
    this.followers = [];
    this.following = [];
    this.blocked = [];
    this.selection = [];
    this.notifyListeners();
  }
}
