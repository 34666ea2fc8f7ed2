// Every write the app makes to a post: publishing a new one with its media, and the feeds' save,
// unsave, view, promote, give access, make private, delete and report. The holder keeps no state
// of its own and never notifies. Posts are read through `state/posts`; a post's comments are
// written by `state/comments`.

import { Owner, Post, type PostInit, postRef, type ReportInput, type Reporter } from '../model';
import { Timestamp } from '@protocol/values';
import { fileReport } from '../state/reports';
import { MediaUploads } from '../state/uploads';
import type { AppContext } from './context';
import { Listenable } from '../lib/listenable';
import { WriteQueue } from '../lib/writeQueue';

/** What a composer sets on a new post; owner, times and the private flag are added when it is written. */
export type PostFields = Pick<
  PostInit,
  'type' | 'photo' | 'video' | 'audio' | 'aspectRatio' | 'challenge' | 'quote' | 'description'
>;

/** Views are written once none has been noted for this long (a scroll has settled)… */
export const VIEW_QUIET_MS = 500;
/** …or once the first of them has waited this long. */
export const VIEW_WAIT_MS = 2000;

interface ViewBatch {
  uid: string;
  ids: Set<string>;
  firstAt: number;
  timer?: ReturnType<typeof setTimeout>;
  settled: Promise<void>;
  written: () => void;
}

export class PostsProvider extends Listenable {
  private readonly saves = new WriteQueue<boolean>();
  /** The views noted and not yet written, by whom. */
  private views: ViewBatch | null = null;
  /** The media of posts being published. */
  readonly uploads = new MediaUploads(() => this.app.cloud.files);

  constructor(readonly app: AppContext) {
    super();
    // A page being left writes the views it noted now, or they would be lost with it.
    globalThis.addEventListener?.('pagehide', () => {
      if (this.views) void this.writeViews(this.views);
    });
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
   * Records my view of the post with the others noted about the same time, in one commit, once
   * none has been noted for `VIEW_QUIET_MS` (or the first has waited `VIEW_WAIT_MS`): a scrolling
   * feed notes a view for every card it draws, and a commit each would cost the phone a request, a
   * write to the device's queue and a live update per card while it scrolls. What is stored is what
   * `viewPost` would store, stamped when the batch is written; one post noted twice is written
   * once. Settles once written or refused, never failing.
   */
  noteView(id: string): Promise<void> {
    const me = this.me;
    if (!me) return Promise.resolve();
    let batch = this.views;
    if (batch?.uid !== me.uid) {
      // Views noted by a member who has signed out since are not theirs to write now.
      if (batch) this.settle(batch);
      let written = () => {};
      const settled = new Promise<void>((resolve) => (written = resolve));
      batch = this.views = { uid: me.uid, ids: new Set(), firstAt: Date.now(), settled, written };
    }
    batch.ids.add(id);
    clearTimeout(batch.timer);
    const wait = Math.min(VIEW_QUIET_MS, batch.firstAt + VIEW_WAIT_MS - Date.now());
    const due = batch;
    batch.timer = setTimeout(() => void this.writeViews(due), Math.max(0, wait));
    return batch.settled;
  }

  private settle(batch: ViewBatch): void {
    clearTimeout(batch.timer);
    if (this.views === batch) this.views = null;
    batch.written();
  }

  private async writeViews(batch: ViewBatch): Promise<void> {
    if (this.views === batch) this.views = null;
    const me = this.me;
    if (me?.uid === batch.uid) {
      const { store } = this.app.cloud;
      const updatedAt = Timestamp.now();
      const updates = [...batch.ids].map((id) => ({
        path: postRef().doc(id).path,
        data: { updatedAt, viewers: store.arrayUnion(me.uid) },
      }));
      // One refused update (a post deleted meanwhile) refuses the commit: the rest go one by one.
      await store.updateAll(updates).catch(() => Promise.all([...batch.ids].map((id) => this.viewPost(id))));
    }
    this.settle(batch);
  }

  /**
   * Reposts `post` as a new post of mine: the media and texts stay, the counters and lists start
   * empty, and "location" names where it came from. The copy starts unreported: reports are their
   * reporters' to write, and the store takes no new post that already carries any. The given record
   * (read-only) is not changed.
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
      reported: false,
      reporters: [],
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

  /** Makes my post private again; a refused write is not reported. */
  makePrivate(id: string): Promise<void> {
    return postRef()
      .doc(id)
      .update({ updatedAt: Timestamp.now(), private: true })
      .catch(() => {});
  }

  /** Deletes my post; its comments and media stay stored. A refused delete is not reported. */
  deletePost(id: string): Promise<void> {
    return postRef()
      .doc(id)
      .delete()
      .catch(() => {});
  }

  /** Reports the post `id` as `me`; a post deleted meanwhile gets no stub made for it. */
  reportPost(me: Reporter, id: string, input: ReportInput): Promise<void> {
    return fileReport(this.app.cloud.store, postRef().doc(id), me, input);
  }

  /**
   * Writes a new post of mine with `fields`, now, public or private; every other field keeps its
   * default. False when nobody is signed in or the store refused it.
   */
  async publishPost(fields: PostFields, isPrivate: boolean): Promise<boolean> {
    const me = this.me;
    if (!me) return false;
    const createdAt = Timestamp.now();
    const updatedAt = Timestamp.now();
    // Every way of signing up names the account; one that lost its name still owns its post.
    const owner = new Owner({ id: me.uid, name: me.displayName ?? '' });
    try {
      await postRef().add(new Post({ ...fields, createdAt, updatedAt, private: isPrivate, owner }));
      return true;
    } catch {
      return false;
    }
  }

  override reset(): void {
    super.reset();
    this.saves.clear();
    this.uploads.cancelAll();
  }
}
