// Every public post, newest first, without those of authors the member has blocked.

import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { APP_QUERIES, type PostQueryDocumentSnapshot } from '../../model';
import { useHolder, useMemberId } from '../../providers/root';
import { animateScrollTop } from '../../ui/scroll';
import { ArrowUpwardIcon } from '../../ui/icons';
import { PostFeed } from './PostFeed';

const SCROLL_TO_TOP_MS = 500;
const TO_TOP_PLACE = { position: 'absolute', right: 16, bottom: 16 } as const;

/** Whether `scroller` is scrolled away from its top: the way back up is offered only then. */
function useScrolledDown(scroller: HTMLElement | null): boolean {
  const [down, setDown] = useState(false);
  useEffect(() => {
    if (!scroller) return setDown(false);
    const follow = () => setDown(scroller.scrollTop > 0);
    follow();
    // Captured, so it reads the position before the list draws new rows for it: read after, it
    // would have the page laid out there and then.
    scroller.addEventListener('scroll', follow, { passive: true, capture: true });
    return () => scroller.removeEventListener('scroll', follow, { capture: true });
  }, [scroller]);
  return down;
}

export default function PublicPost() {
  const me = useMemberId();
  const blocked = useHolder('followers', (followers) => followers.blocked);
  const leaveOut = useCallback(
    (doc: PostQueryDocumentSnapshot) => blocked.some((entry) => entry.id === doc.data.owner.id),
    [blocked],
  );
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrolledDown = useScrolledDown(scroller);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PostFeed
        query={me ? APP_QUERIES.publicPosts() : null}
        variant="public"
        label="Public posts"
        loadError="There is an error while loading posts, try again later"
        empty="No public posts are available at the moment, come back later"
        leaveOut={leaveOut}
        scrollerRef={setScroller}
      />
      {scrolledDown ? (
        <button
          type="button"
          className="v-fab v-fab-small"
          aria-label="Scroll to top"
          onClick={() => {
            if (scroller) void animateScrollTop(scroller, 0, SCROLL_TO_TOP_MS);
          }}
          style={TO_TOP_PLACE}
        >
          <ArrowUpwardIcon />
        </button>
      ) : null}
    </Box>
  );
}
