// Deep links to posts: "<site>/post/<id>". The launch link and the links that reach the running app
// both read their post here.

import type { PostDocumentSnapshot } from '../../model';
import { readPost } from '../../state/posts';

/** The post id named by a link: the piece after its last "/post/", or null when it names none. */
function postIdOf(link: string): string | null {
  if (!link.includes('/post/')) return null;
  const pieces = link.split('/post/');
  // A shared address may carry a query or fragment after the id.
  const id = pieces[pieces.length - 1].split(/[?#]/)[0];
  return id === '' || id.includes('/') ? null : id;
}

/** The arguments the post screen opens with. */
export interface LinkedPost {
  id: string;
  snapshot: PostDocumentSnapshot | null;
}

/**
 * Reads the post a link names, once; null when the link names no post. A post that cannot be read
 * comes back without a snapshot, like a missing one.
 */
export async function readLinkedPost(link: string): Promise<LinkedPost | null> {
  const id = postIdOf(link);
  if (id === null) return null;
  try {
    return { id, snapshot: await readPost(id) };
  } catch {
    return { id, snapshot: null };
  }
}
