// A post on its own page: under a pinned bar with the author's name, its media in a large head that
// scrolls away beneath the bar, the save toggle in the corner the media leaves free, the comment
// count and the comments.
// Opening the page records the member's view of the post; the post is then followed live.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { CentredMessage } from '../../ui/CentredMessage';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { PostDocumentSnapshot } from '../../model';
import { FRAME_MARGIN, PostPageMedia, pageHeadHeight } from '../../components/post/PostPageMedia';
import { SaveToggle } from '../../components/post/SaveToggle';
import { useRoot } from '../../providers/root';
import { usePostLive } from '../../state/posts';
import { useNavigator } from '../../ui/navigation';
import MyComments from './MyComments';

const BAR_HEIGHT = 56;
const CORNER_RADIUS = 120;
const CORNER_STRIP_HEIGHT = 200;

/** Records the view once per opening, then says so; the post is followed only after that. */
function useViewRecorded(id: string): boolean {
  // The holder never notifies: read without subscribing.
  const posts = useRoot().get('posts');
  const [recorded, setRecorded] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    // After the first frame, as a card's view marker does.
    const frame = requestAnimationFrame(() => {
      // A view that fails (a deleted post) still lets the page show what the store holds.
      void posts.viewPost(id).finally(() => {
        if (current) setRecorded(id);
      });
    });
    return () => {
      current = false;
      cancelAnimationFrame(frame);
    };
  }, [posts, id]);
  return recorded === id;
}

export default function FullPageComment({
  id,
  snapshot,
}: {
  id: string;
  snapshot: PostDocumentSnapshot | null;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const viewed = useViewRecorded(id);
  const live = usePostLive(viewed ? id : null);
  const opened = snapshot?.data ?? null;
  const post = live.data?.data ?? null;
  const shown = post !== null && !live.error;
  const head = pageHeadHeight(post?.type ?? opened?.type ?? '');

  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      data-screen="FullPageComment"
      data-post={id}
    >
      {/* The same bar in every state, so the focus the page takes on opening stays on its title. The
          media keep clear of it, so nothing of theirs lies under it. */}
      <Toolbar
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          minHeight: `${BAR_HEIGHT}px !important`,
          color: '#fff',
          bgcolor: theme.palette.vornel.appBar,
          px: 1,
          gap: 1,
        }}
      >
        <IconButton color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap>
          {post?.owner.name ?? opened?.owner.name ?? ''}
        </Typography>
      </Toolbar>

      {live.waiting || !viewed ? (
        <CentredMessage icon={<CircularProgress aria-label="Loading post" />} />
      ) : !shown ? (
        <CentredMessage
          icon={<ErrorOutline sx={{ color: 'text.disabled', fontSize: 48 }} />}
          text="There is an error while loading post, try again later"
        />
      ) : (
        <>
          <Box
            data-part="head"
            sx={{ position: 'relative', height: head, flexShrink: 0, overflow: 'hidden' }}
          >
            <Box
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: CORNER_STRIP_HEIGHT,
                bgcolor: 'background.default',
              }}
            >
              <Box sx={{ position: 'absolute', right: 10, bottom: 0 }}>
                <SaveToggle id={id} post={post} />
              </Box>
            </Box>
            <Box
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                maxHeight: head - FRAME_MARGIN,
                overflow: 'hidden',
                borderBottomRightRadius: CORNER_RADIUS,
              }}
            >
              <PostPageMedia post={post} opened={opened} />
            </Box>
          </Box>
          <Typography component="h2" sx={{ fontWeight: 900, px: 2, pt: 1 }}>
            Comments ({post.comments})
          </Typography>
          <MyComments id={id} embedded />
        </>
      )}
    </Box>
  );
}
