// What the reporting, promotion and access screens write, apart from their layout. None of these
// is waited for by a screen: its message shows and it closes whatever the outcome. The promises
// settle once the writes have (a refused one included), for whoever wants to know.

import type { Cloud } from '../../cloud/types';
import { Post, VornelNotification, postRef, reportBy, userRef, type Reporter } from '../../model';
import type { FollowersProvider } from '../../providers/followers';
import type { PostsProvider } from '../../providers/posts';
import type { ReportInput } from '../../components/report/ReportFields';
import { Timestamp } from '@protocol/values';

type Store = Pick<Cloud, 'store'>;

const quietly = (write: Promise<unknown>): Promise<void> =>
  write.then(
    () => {},
    () => {},
  );

/** The write of one report into the reported document: "reported" true and one more entry. */
const reportWrite = ({ store }: Store, report: ReturnType<typeof reportBy>) => ({
  reported: true,
  reportersFieldValue: store.arrayUnion(report.toJson()),
});

/**
 * Reports the post `postId` as `me`. An update, not a merged set: a post deleted meanwhile makes it
 * fail, so no stub of a post is left behind holding only the report.
 */
export function reportPost(cloud: Store, me: Reporter, postId: string, input: ReportInput): Promise<void> {
  return quietly(
    postRef()
      .doc(postId)
      .update(reportWrite(cloud, reportBy(me, postId, input))),
  );
}

/** Reports the member `uid` as `me`; an account gone meanwhile gets no record made for it. */
export function reportUser(cloud: Store, me: Reporter, uid: string, input: ReportInput): Promise<void> {
  return quietly(
    userRef()
      .doc(uid)
      .update(reportWrite(cloud, reportBy(me, uid, input))),
  );
}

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
