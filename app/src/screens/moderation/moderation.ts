// What the promotion and access screens write, apart from their layout, through the posts and
// followers holders (a report is filed by the module of what it reports). None of these is
// waited for by a screen: its message shows and it closes whatever the outcome. The promises
// settle once the writes have (a refused one included), for whoever wants to know.

import { Post, VornelNotification, type Reporter } from '../../model';
import type { FollowersProvider } from '../../providers/followers';
import type { PostsProvider } from '../../providers/posts';
import { Timestamp } from '@protocol/values';

const quietly = (write: Promise<unknown>): Promise<void> =>
  write.then(
    () => {},
    () => {},
  );

/** What the source post's owner is told when `promoter` promotes it. */
function promotionNotice(promoter: { uid: string; displayName: string }): VornelNotification {
  return new VornelNotification({
    id: '',
    title: 'Post promoted',
    description: `${promoter.displayName} promoted your post`,
    createdAt: Timestamp.now(),
    itemId: promoter.uid,
    type: 'postPromoted',
    read: false,
  });
}

type Holders = { posts: PostsProvider; followers: FollowersProvider };

/**
 * Reposts `post` as `me`'s own public post, shared with everyone, and tells its owner. A member with
 * no display name to sign the repost with sends nothing (the repost would not be made either).
 */
export function promote(holders: Holders, me: Reporter, post: Post): Promise<void> {
  if (!me.displayName) return Promise.resolve();
  const source = new Post({ ...post, audience: [] });
  return quietly(
    Promise.all([
      holders.followers.sendNotification(
        post.owner.id,
        promotionNotice({ uid: me.uid, displayName: me.displayName }),
      ),
      holders.posts.promotePost(source),
    ]),
  );
}

/** Makes `post` public to `audience` (everyone, when empty); only its owner may, as the store holds. */
export function giveAccess(posts: PostsProvider, post: Post, audience: readonly string[]): Promise<void> {
  return posts.giveAccess(new Post({ ...post, audience: [...audience] }));
}
