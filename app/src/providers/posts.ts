// Every write the feeds make to a post: save, unsave, view, promote and give access. The holder
// keeps no state and never notifies.

import { Owner, Post, postRef } from '../model';
import { Timestamp } from '@protocol/values';
import type { AppContext } from './context';
import { Listenable } from './listenable';
import { WriteQueue } from './writeQueue';

export class PostsProvider extends Listenable {
  private readonly saves = new WriteQueue<boolean>();

  constructor(readonly app: AppContext) {
    super();
  }

  private get me() {
    return this.app.cloud.auth.currentUser;
  }

  /**
   * Adds me to the post's savers. Quick save and unsave taps on one post settle on the last; the
   * promise, which callers need not wait for, settles then. A refused write is not reported.
   */
  savePost(id: string): Promise<void> {
    return this.setSaved(id, true);
  }

  unSavePost(id: string): Promise<void> {
    return this.setSaved(id, false);
  }

  private setSaved(id: string, on: boolean): Promise<void> {
    const me = this.me;
    if (!me) return Promise.resolve();
    const { store } = this.app.cloud;
    return this.saves.toggle(`${me.uid}>${id}`, on, (save) =>
      postRef()
        .doc(id)
        .update({
          updatedAt: Timestamp.now(),
          saversFieldValue: save ? store.arrayUnion(me.uid) : store.arrayRemove(me.uid),
        }),
    );
  }

  /** Adds me to the post's viewers; a post deleted meanwhile makes the update fail, creating nothing. */
  viewPost(id: string): Promise<void> {
    const me = this.me;
    if (!me) return Promise.resolve();
    return postRef()
      .doc(id)
      .update({ updatedAt: Timestamp.now(), viewersFieldValue: this.app.cloud.store.arrayUnion(me.uid) })
      .catch(() => {});
  }

  /**
   * Reposts `post` as a new post of mine: the media and texts stay, the counters and lists start
   * empty, and "location" names where it came from. The given record (read-only) is not changed.
   */
  promotePost(post: Post): Promise<void> {
    const me = this.me;
    if (!me?.displayName) return Promise.resolve();
    const now = Timestamp.now();
    const repost = new Post({
      ...post,
      location: `Promoted from ${post.owner.name}`,
      owner: new Owner({ id: me.uid, name: me.displayName }),
      createdAt: now,
      updatedAt: now,
      promoted: true,
      views: 0,
      saved: 0,
      comments: 0,
      savers: [],
      viewers: [],
      audience: [...post.audience],
      link: '',
    });
    return postRef()
      .add(repost)
      .then(
        () => {},
        () => {},
      );
  }

  /** Makes the post public with its chosen audience; only these two fields are written. */
  giveAccess(post: Post): Promise<void> {
    if (!this.me) return Promise.resolve();
    const opened = new Post({ ...post, private: false, audience: [...post.audience] });
    return postRef()
      .doc(post.id)
      .set(opened, { mergeFields: ['private', 'audience'] })
      .catch(() => {});
  }

  override reset(): void {
    super.reset();
    this.saves.clear();
  }
}
