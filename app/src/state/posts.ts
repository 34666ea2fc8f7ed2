// Reading one post: live for the post page, once for a link that opens it, and as a list held it.
// Its writes are the posts holder's (`providers/posts`); feeds read through `APP_QUERIES`.

import { PostDocumentSnapshot, postRef, type PostQueryDocumentSnapshot } from '../model';
import { useLiveDoc } from './hooks';
import type { Live } from './live';

/** The post `id`, live; idle without an `id`. */
export function usePostLive(id: string | null): Live<PostDocumentSnapshot> {
  return useLiveDoc(id === null ? null : postRef().doc(id));
}

/** The post `id` as stored now; a refused read throws. */
export function readPost(id: string): Promise<PostDocumentSnapshot> {
  return postRef().doc(id).get();
}

/** A post of a list as the post page opens with it: the snapshot the list holds, as a document's. */
export function openedSnapshot(doc: PostQueryDocumentSnapshot): PostDocumentSnapshot {
  return new PostDocumentSnapshot(doc.snapshot);
}
