// The member's own private posts, newest first.

import { APP_QUERIES } from '../../model';
import { PostFeed } from './PostFeed';
import { useMemberId } from '../../providers/root';

/**
 * Builds the query only from a known member id and passes null without one; PostFeed does the
 * reading and draws the waiting, failed, empty and list states.
 */
export default function PrivatePost() {
  const me = useMemberId();
  return (
    <PostFeed
      query={me ? APP_QUERIES.ownPrivatePosts(me) : null}
      variant="private"
      label="Private posts"
      loadError="There is an error while loading posts, try again later"
      empty="No private posts are available at the moment, create one first."
    />
  );
}
