// Every public post, newest first, without those of authors the member has blocked.

import { useCallback, useRef } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { APP_QUERIES, type PostQueryDocumentSnapshot } from '../../model';
import { useHolder, useMemberId } from '../../providers/root';
import { animateScrollTop } from '../../ui/scroll';
import { PostFeed } from './PostFeed';

const SCROLL_TO_TOP_MS = 500;

export default function PublicPost() {
  const me = useMemberId();
  const blocked = useHolder('followers', (followers) => followers.blocked);
  const leaveOut = useCallback(
    (doc: PostQueryDocumentSnapshot) => blocked.some((entry) => entry.id === doc.data.owner.id),
    [blocked],
  );
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PostFeed
        query={me ? APP_QUERIES.publicPosts() : null}
        variant="public"
        label="Public posts"
        loadError="There is an error while loading posts, try again later"
        empty="No public posts are available at the moment, come back later"
        leaveOut={leaveOut}
        scrollerRef={scroller}
      />
      <Fab
        size="small"
        color="primary"
        aria-label="Scroll to top"
        onClick={() => {
          if (scroller.current) void animateScrollTop(scroller.current, 0, SCROLL_TO_TOP_MS);
        }}
        sx={{ position: 'absolute', right: 16, bottom: 16, color: 'common.white' }}
      >
        <ArrowUpward />
      </Fab>
    </Box>
  );
}
