// Every write of the stories: posting a picture to the member's story (with its upload), marking a
// story watched, telling a picture's owner who watched it, and deleting the member's story.

import { Timestamp, type ValueMap } from '@protocol/values';
import { type Follower, Owner, Story, StoryItem, storyRef } from '../model';
import { UploadJob, type UploadOutcome, uploadPath } from '../state/uploads';
import type { AppContext } from './context';
import { Listenable } from '../lib/listenable';

/** A viewer entry of a story item: the member's own id, with the name and picture the owner sees. */
export interface StoryViewer {
  id: string;
  name: string;
  image: string;
}

/** The entries of an item's `viewers` that are viewer entries (the list is stored as it came). */
export function viewersOf(item: StoryItem): StoryViewer[] {
  return item.viewers.flatMap((entry) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return [];
    const { id, name, image } = entry as ValueMap;
    return [
      {
        id: typeof id === 'string' ? id : '',
        name: typeof name === 'string' ? name : '',
        image: typeof image === 'string' ? image : '',
      },
    ];
  });
}

export class StoriesProvider extends Listenable {
  /** The story picture upload under way; the composer draws its percentage. */
  readonly upload = new UploadJob(() => this.notifyListeners());

  constructor(readonly app: AppContext) {
    super();
  }

  private get me() {
    return this.app.cloud.auth.currentUser;
  }

  /** Sends the picture to a new path of my stories folder. */
  uploadStoryPicture(bytes: Blob | Uint8Array): Promise<UploadOutcome> {
    const me = this.me;
    if (!me)
      return Promise.resolve({ ok: false, stage: 'upload', error: new Error('No member is signed in.') });
    return this.upload.run(this.app.cloud.files, uploadPath(me.uid, 'story'), bytes);
  }

  /**
   * Posts the picture at `url` to my story: the story document is written anew (its viewers
   * cleared) with `followers` as held now, and me, as its audience, without waiting; the item is
   * added and waited for, and its failure is thrown.
   */
  async saveStory(url: string, caption: string, followers: readonly Follower[]): Promise<void> {
    const me = this.me;
    if (!me) throw new Error('No member is signed in.');
    const story = storyRef().doc(me.uid);
    void story
      .set(
        new Story({
          createdAt: Timestamp.now(),
          updatedAt: Timestamp.now(),
          thumbnail: url,
          owner: new Owner({ id: me.uid, name: me.displayName ?? '' }),
          audience: [...followers.map((f) => f.id), me.uid],
          viewers: [],
          count: 1,
        }),
      )
      .catch(() => {});
    await story.storyItems.add(
      new StoryItem({
        id: crypto.randomUUID(),
        description: caption,
        type: 'image',
        url,
        createdAt: Timestamp.now(),
        viewers: [],
      }),
    );
  }

  /** Marks the story `id` watched by me; not waited for, and a refusal is not reported. */
  setStoryViewed(id: string): Promise<void> {
    const me = this.me;
    if (!me) return Promise.resolve();
    return storyRef()
      .doc(id)
      .update({ updatedAt: Timestamp.now(), viewersFieldValue: this.app.cloud.store.arrayUnion(me.uid) })
      .catch(() => {});
  }

  /**
   * Enters me among the viewers of `item` of the story `owner`, once: nothing is written for the
   * owner, nor when an entry of mine is there already (a changed name or picture adds no second).
   */
  addViewer(owner: string, item: StoryItem): Promise<void> {
    const me = this.me;
    if (!me || me.uid === owner || viewersOf(item).some((v) => v.id === me.uid)) return Promise.resolve();
    const entry = { id: me.uid, name: me.displayName ?? '', image: me.photoURL ?? '' };
    return storyRef()
      .doc(owner)
      .storyItems.doc(item.id)
      .update({ viewersFieldValue: this.app.cloud.store.arrayUnion(entry) })
      .catch(() => {});
  }

  /** Deletes only the story document (its items and pictures stay); throws when the store refuses. */
  async deleteStory(id: string): Promise<void> {
    await storyRef().doc(id).delete();
  }

  /** A change of member ends the upload under way. */
  override reset(): void {
    super.reset();
    this.upload.cancel();
  }
}
