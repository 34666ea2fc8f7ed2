// One member's public posts, newest first, inside their profile page: the list scrolls with the
// page around it.

import { APP_QUERIES } from '../../model';
import { PostFeed } from './PostFeed';
import { useMemberId } from '../../providers/root';

export default function UserPublicPosts({ uid }: { uid: string }) {
  const me = useMemberId();
  return (
    <PostFeed
      query={me ? APP_QUERIES.memberPublicPosts(uid) : null}
      variant="profile"
      label="Public posts"
      loadError="There is an error while loading posts, try again later"
      empty="No public posts are available at the moment, come back later"
      scroll="ancestor"
    />
  );
}
