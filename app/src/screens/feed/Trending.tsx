// The "Trending" tab: public image posts one per screen, newest first, in a vertical pager the
// member swipes through. Opening it records no view; every later change of page records one of
// the post that became current. The pager keeps its place on its post when the list changes
// around it (a new post on top, a view or a save), and blocked authors' pages leave it.

import {
  type ReactNode,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { grey, teal } from '@mui/material/colors';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Whatshot from '@mui/icons-material/Whatshot';
import { reachLine, relativeTime } from '../../components/post/format';
import { ReelSideIcon } from '../../components/post/ReelSideIcon';
import { APP_QUERIES, type PostQueryDocumentSnapshot } from '../../model';
import { useHolder, useRoot } from '../../providers/root';
import { usePagedLiveQuery } from '../../state/hooks';
import { ExpandableText } from '../../ui/ExpandableText';
import { useNavigator } from '../../ui/navigation';
import { fontFamilies } from '../../ui/look';
import { CentredMessage } from '../../ui/CentredMessage';
import { pictureSources, SCREEN_COVER } from '../../ui/pictures';

/** Posts read at a time: a few screens ahead of the member, and the live window at the top. */
export const TRENDING_PAGE_SIZE = 10;
/** Pages left before the end at which the next ones are read. */
const READ_AHEAD = 3;
/** Pages either side of the current one that are drawn; the rest are empty frames. */
const DRAWN_AROUND = 1;

const greyIcon = { fontSize: 50, color: 'text.secondary' } as const;

export default function Trending() {
  const me = useHolder('auth', (auth) => auth.currentUser?.uid ?? null);
  const blocked = useHolder('followers', (f) => f.blocked);
  const { docs, waiting, error, hasMore, loadMore } = usePagedLiveQuery(
    me ? APP_QUERIES.trending() : null,
    TRENDING_PAGE_SIZE,
  );
  // The same list until the posts or the blocked change: the pager re-checks its place only then.
  const pages = useMemo(
    () => docs.filter((doc) => !blocked.some((entry) => entry.id === doc.data.owner.id)),
    [docs, blocked],
  );

  useEffect(() => {
    if (error) console.error(error.message);
  }, [error]);
  // Every post read so far is by a blocked author while more may follow: read on.
  const readOn = !waiting && pages.length === 0 && docs.length > 0 && hasMore;
  useEffect(() => {
    if (readOn) loadMore();
  }, [readOn, loadMore, docs]);

  let body: ReactNode;
  if (waiting || readOn) {
    body = <CentredMessage icon={<CircularProgress aria-label="Waiting..." />} text="Waiting..." />;
  } else if (error && docs.length === 0) {
    body = (
      <CentredMessage
        icon={<ErrorOutlineOutlined sx={greyIcon} />}
        text="There is an error while loading trending activities, try again later"
      />
    );
  } else if (pages.length === 0) {
    body = (
      <CentredMessage
        icon={<Whatshot sx={greyIcon} />}
        text="No trending activities are available at the moment, come back later"
      />
    );
  } else {
    body = <Pager pages={pages} onNearEnd={hasMore ? loadMore : undefined} />;
  }

  return (
    <Box
      sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      data-screen="Trending"
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6">
            Trending
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

function Pager({
  pages,
  onNearEnd,
}: {
  pages: readonly PostQueryDocumentSnapshot[];
  onNearEnd?: () => void;
}) {
  const posts = useRoot().get('posts');
  const scroller = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  // The post of the current page, which the pager stays on when the list changes around it.
  const current = useRef<string | null>(null);
  const shown = useRef(index);
  shown.current = index;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    if (current.current === null) {
      current.current = pages[0].id;
      return;
    }
    const found = pages.findIndex((doc) => doc.id === current.current);
    // The current post left (deleted, made private, its author blocked): the page in its place
    // becomes current, as if it had always been there.
    const at = found >= 0 ? found : Math.min(shown.current, pages.length - 1);
    current.current = pages[at].id;
    // Still on its page (a view or a save of another post): nothing to move, and nothing laid out
    // for it, hidden behind another tab as the pager often is.
    if (at === shown.current) return;
    setIndex(at);
    const top = at * element.clientHeight;
    if (element.scrollTop !== top) element.scrollTo({ top, behavior: 'instant' });
  }, [pages]);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientHeight === 0) return;
    const at = Math.min(pages.length - 1, Math.max(0, Math.round(element.scrollTop / element.clientHeight)));
    if (at === shown.current) return;
    setIndex(at);
    const id = pages[at].id;
    if (id !== current.current) {
      current.current = id;
      void posts.viewPost(id);
    }
    if (at >= pages.length - READ_AHEAD) onNearEnd?.();
  }, [pages, posts, onNearEnd]);

  return (
    <Box
      ref={scroller}
      role="feed"
      aria-label="Trending posts"
      tabIndex={0}
      onScroll={onScroll}
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        bgcolor: '#000',
      }}
    >
      {pages.map((doc, i) => (
        <ReelFrame key={doc.id} doc={doc} position={i + 1} drawn={Math.abs(i - index) <= DRAWN_AROUND} />
      ))}
    </Box>
  );
}

const FRAME_SX = {
  position: 'relative',
  height: '100%',
  overflow: 'hidden',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
} as const;

/** One page of the pager, drawn again only when its post or its place changes, not at every change of the list. */
const ReelFrame = memo(function ReelFrame({
  doc,
  position,
  drawn,
}: {
  doc: PostQueryDocumentSnapshot;
  position: number;
  drawn: boolean;
}) {
  return (
    <Box
      component="article"
      aria-label={doc.data.owner.name}
      aria-posinset={position}
      aria-setsize={-1}
      data-post={doc.id}
      sx={FRAME_SX}
    >
      {drawn && <ReelPage doc={doc} />}
    </Box>
  );
});

function ReelPage({ doc }: { doc: PostQueryDocumentSnapshot }) {
  const navigator = useNavigator();
  const post = doc.data;
  return (
    <>
      <Box
        component="img"
        src={post.photo}
        {...pictureSources(post.photo, SCREEN_COVER)}
        alt=""
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background: [
            'linear-gradient(to top, rgba(0,0,0,0.7) 15%, rgba(0,0,0,0) 58.75%)',
            'linear-gradient(to bottom, rgba(0,0,0,0.3) 12.5%, rgba(0,0,0,0) 95%)',
          ].join(', '),
        }}
      />
      <Box
        data-over-photo
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 10, display: 'flex', alignItems: 'flex-end' }}
      >
        <Box sx={{ width: 10, flexShrink: 0 }} />
        <Box
          sx={{ flex: 22, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '10px', color: '#fff' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '10px', minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, color: '#fff' }}>
              {post.owner.name}
            </Typography>
            <Typography noWrap sx={{ flexShrink: 0, fontSize: 13, color: grey[300] }}>
              {relativeTime(post.createdAt)}
            </Typography>
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 12, color: '#fff' }}>
            {reachLine(post.viewers.length)}
          </Typography>
          {post.description !== '' && (
            <ExpandableText
              text={post.description}
              lines={3}
              lineHeight={21}
              more="  more "
              less="   less "
              sx={{ fontSize: 15, fontWeight: 300, fontFamily: fontFamilies.body, color: '#fff' }}
              linkSx={{ color: grey[400], fontWeight: 700 }}
            />
          )}
          <ButtonBase
            onClick={() => void navigator.push('MyComments', { id: doc.id })}
            sx={{ alignSelf: 'flex-start', gap: '2px', color: teal[300], fontSize: 15 }}
          >
            <span>({post.comments})</span>
            <span>Comments</span>
          </ButtonBase>
        </Box>
        <Box sx={{ px: 1 }}>
          <ReelSideIcon doc={doc} />
        </Box>
      </Box>
    </>
  );
}
