// The signed-in member's followers, following and blocked members, kept live.

import { type Follower, userRef } from '../model';
import { Listenable } from './listenable';
import type { AppContext } from './root';

export class FollowersProvider extends Listenable {
  followers: Follower[] = [];
  following: Follower[] = [];
  blocked: Follower[] = [];

  constructor(private readonly app: AppContext) {
    super();
  }

  private me() {
    const user = this.app.cloud.auth.currentUser;
    return user ? userRef().doc(user.uid) : null;
  }

  listenFollowers(): void {
    this.me()
      ?.followers.snapshots()
      .listen(
        (s) => {
          this.followers = s.docs.map((d) => d.data);
          this.notifyListeners();
        },
        () => {},
      );
  }

  listenFollowing(): void {
    this.me()
      ?.following.snapshots()
      .listen(
        (s) => {
          this.following = s.docs.map((d) => d.data);
          this.notifyListeners();
        },
        () => {},
      );
  }

  listenBlocked(): void {
    this.me()
      ?.blocked.snapshots()
      .listen(
        (s) => {
          this.blocked = s.docs.map((d) => d.data);
          this.notifyListeners();
        },
        () => {},
      );
  }
}
