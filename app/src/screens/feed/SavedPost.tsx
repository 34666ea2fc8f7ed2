// The posts the member saved, most recently changed first.

import { APP_QUERIES } from '../../model';
import { PostFeed } from './PostFeed';
import { useMemberId } from '../../providers/root';

/**
 * Passes no leaveOut, so PostFeed drops none of the posts it reads, and no scroll, so the list
 * scrolls itself with FLOATING_BUTTONS_SPACE as its end space.
 */
export default function SavedPost() {
  const me = useMemberId();
  return (
    <PostFeed
      query={me ? APP_QUERIES.savedPosts(me) : null}
      variant="saved"
      label="Saved posts"
      loadError="There is an error while loading saved posts, try again later"
      empty="No saved posts yet, try saving some posts"
    />
  );
}
