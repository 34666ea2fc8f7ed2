// One member's story full screen: its pictures newest first, 3 seconds each, with a bar per
// picture. Reaching the oldest marks the story watched; every other member shown a picture is
// entered among its viewers, which its owner sees under each picture.

import { type PointerEvent, useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import Close from '@mui/icons-material/Close';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import RemoveRedEye from '@mui/icons-material/RemoveRedEye';
import { keyframes } from '@mui/material/styles';
import { LabelledAvatar } from '../../components/member/LabelledAvatar';
import { relativeTime } from '../../components/post/format';
import { APP_QUERIES, type Story, type StoryItem } from '../../model';
import { useHolder, useRoot } from '../../providers/root';
import { viewersOf } from '../../providers/stories';
import { useLiveQuery } from '../../state/hooks';
import { useIsTopScreen, useNavigator } from '../../ui/navigation';
import { pictureSources, SCREEN_COVER } from '../../ui/pictures';

/**
 * The opener passes both values when it pushes the screen. The id drives the live query for the
 * pictures, while the story serves for its owner's id and name.
 */
export interface StoryViewerScreenProps {
  /** The story document's id: its owner's uid. */
  id: string;
  /**
   * Held as it was when the screen opened; it does not follow later changes, unlike the pictures.
   */
  story: Story;
}

/**
 * How long a picture stays, in milliseconds. Both the timer in `Player` and the fill of the
 * playing bar use it, and they must agree, as the bar has no other link to the timer.
 */
const PAGE_MS = 3000;
/** How far down a finger travels to close the story. */
const SWIPE_CLOSE_PX = 80;

/**
 * Scaling starts from the left edge, set by the bar's `transformOrigin`, so the bar fills from
 * left to right.
 */
const fill = keyframes`from { transform: scaleX(0); } to { transform: scaleX(1); }`;
/** The viewers' sheet comes up from the foot of the screen, as a bottom drawer does. */
const rise = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

/**
 * Draws progress from the index alone. With four pictures and index 1, the first bar is full, the
 * second is filling and the last two are empty. Pausing freezes the animation where it is,
 * matching the time that `Player` keeps for the page. The bars are hidden from screen readers.
 */
function Bars({ count, index, paused }: { count: number; index: number; paused: boolean }) {
  return (
    <Box aria-hidden sx={{ display: 'flex', gap: '4px', px: 1, pt: 1 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} sx={{ flex: 1, height: 3, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.4)' }}>
          <Box
            // A new key per page starts its bar from empty.
            key={i === index ? `playing-${index}` : 'still'}
            data-bar={i < index ? 'done' : i === index ? 'playing' : 'waiting'}
            sx={{
              height: '100%',
              borderRadius: 2,
              bgcolor: 'common.white',
              transformOrigin: 'left',
              transform: i < index ? 'scaleX(1)' : 'scaleX(0)',
              ...(i === index && {
                animation: `${fill} ${PAGE_MS}ms linear forwards`,
                animationPlayState: paused ? 'paused' : 'running',
              }),
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Lists the viewers of the picture on show, worked out on each render, so someone entered while
 * the sheet is open appears in it. The position is part of each row's key, which keeps keys
 * distinct even if the same viewer is listed twice.
 */
function ViewersSheet({ item, open, onClose }: { item: StoryItem; open: boolean; onClose(): void }) {
  const viewers = viewersOf(item);
  const titleId = useId();
  return (
    // A modal sheet at the foot of the screen: the dialogs' own modal (focus kept in it, Escape and a
    // tap beside it close it), without a drawer's code of its own.
    <Modal open={open} onClose={onClose} sx={{ zIndex: (t) => t.zIndex.drawer }}>
      <Paper
        role="dialog"
        aria-labelledby={titleId}
        tabIndex={-1}
        elevation={16}
        square
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '60dvh',
          overflowY: 'auto',
          outline: 0,
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          animation: `${rise} 225ms cubic-bezier(0, 0, 0.2, 1)`,
        }}
      >
        <Box sx={{ p: 2 }}>
          <Typography id={titleId} variant="h6" component="h2" sx={{ mb: 1 }}>
            Viewers
          </Typography>
          {viewers.length === 0 ? (
            <Typography color="text.secondary">No viewers yet</Typography>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
              {viewers.map((viewer, i) => (
                <Box
                  component="li"
                  key={`${viewer.id}-${i}`}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
                >
                  <LabelledAvatar image={viewer.image} radius={20} />
                  <Typography>{viewer.name}</Typography>
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </Paper>
    </Modal>
  );
}

/**
 * Shown to the story's owner alone. Its count comes from the same `viewersOf` as the sheet's rows,
 * so the two agree for a given picture.
 */
function OwnerBar({
  ownerId,
  name,
  item,
  onViewers,
}: {
  ownerId: string;
  name: string;
  item: StoryItem;
  onViewers(): void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
      }}
    >
      <LabelledAvatar userId={ownerId} radius={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'grey.200' }}>{relativeTime(item.createdAt)}</Typography>
      </Box>
      <ButtonBase
        // The count shown is part of the name, as a name must hold what is shown.
        aria-label={`Viewers ${viewersOf(item).length}`}
        onClick={onViewers}
        sx={{ display: 'flex', gap: 0.75, px: 1, py: 0.5, borderRadius: 2 }}
      >
        <RemoveRedEye aria-hidden />
        <Typography data-viewers-count>{viewersOf(item).length}</Typography>
      </ButtonBase>
    </Box>
  );
}

/** The pictures of one story, played in order; closes itself after the last. */
function Player({ id, story, items }: StoryViewerScreenProps & { items: StoryItem[] }) {
  const root = useRoot();
  const navigator = useNavigator();
  const isTop = useIsTopScreen();
  const me = useHolder('auth', (auth) => auth.currentUser?.uid ?? null);
  const stories = root.get('stories');
  // The owner gets the bar with the viewers and is not entered as a viewer of their own story.
  // With nobody signed in this is false.
  const isOwner = me !== null && me === story.owner.id;
  const [shown, setShown] = useState(0);
  const [paused, setPaused] = useState(false);
  const [sheet, setSheet] = useState(false);
  // Ids of pictures that could not be loaded. They are left out of the page, but their time and
  // their bar run on, so one broken picture does not stop the story.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  // The list is live and may shrink while it plays. If the fifth picture is on show (4) and only
  // three remain, the index falls back to 2, the last one. This relies on the screen mounting
  // `Player` only with at least one picture; an empty list would give -1.
  const index = Math.min(shown, items.length - 1);
  const item = items[index];
  // Undefined on the last page, where there is nothing to load ahead.
  const next = items[index + 1];
  const atOldest = index === items.length - 1;
  // Playing stops for any of three reasons: the member paused it, the viewers' sheet is open, or
  // another screen lies on top. Closing the sheet therefore does not undo a pause the member made.
  const halted = paused || sheet || !isTop;

  // The time left of the page shown; a pause keeps what is left, a new page starts afresh.
  const left = useRef(PAGE_MS);
  // Must stay above the timer's effect. On a page change React runs the old timer's cleanup first,
  // leaving about 0 here, and then the effects in their order: this one restores 3000 and the next
  // one reads it. The other way round, the new page would be given almost no time.
  useEffect(() => {
    left.current = PAGE_MS;
  }, [index]);
  // Runs the page's clock. Halting runs the cleanup, which stores the time left, and going on
  // starts a timer for just that. Paused after 1200 ms, a page has 1800 ms left, and pausing again
  // 500 ms later leaves 1300.
  useEffect(() => {
    if (halted) return;
    const started = performance.now();
    const timer = setTimeout(() => {
      if (atOldest) navigator.pop();
      else setShown(index + 1);
    }, left.current);
    // The time used is taken off what was left when this timer started, not off the full page
    // time, so several pauses add up. The floor of 0 covers a timer that fired a little late.
    return () => {
      clearTimeout(timer);
      left.current = Math.max(0, left.current - (performance.now() - started));
    };
  }, [halted, index, atOldest, navigator]);

  // Counts as watched on reaching the last picture, not after its three seconds, so a story with a
  // single picture is marked as soon as it opens. Leaving earlier marks nothing.
  useEffect(() => {
    if (atOldest) void stories.setStoryViewed(id);
  }, [atOldest, stories, id]);

  // Once per page shown; the holder writes nothing when I am entered already.
  const shownItem = useRef(item);
  shownItem.current = item;
  // Depends on the picture's id and not on the object. Each live result may bring a new object for
  // the same picture, for instance once a viewer is entered, and depending on that would call the
  // holder again. The ref supplies the newest object without being a dependency.
  useEffect(() => {
    if (!isOwner) void stories.addViewer(story.owner.id, shownItem.current);
  }, [item.id, isOwner, stories, story.owner.id]);

  // Where the finger went down, or null when no press is being followed. A ref is enough, as
  // nothing drawn depends on it.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => (swipe.current = { x: e.clientX, y: e.clientY });
  // Closes on a drag that is both long enough and more down than sideways. From (100, 200) to
  // (130, 300) it is 100 down and 30 across, so the story closes; to (220, 300) it is 120 across,
  // so it stays.
  const onPointerUp = (e: PointerEvent) => {
    const from = swipe.current;
    swipe.current = null;
    if (!from) return;
    const down = e.clientY - from.y;
    if (down > SWIPE_CLOSE_PX && down > Math.abs(e.clientX - from.x)) navigator.pop();
  };

  // The pictures are keyed by their id, so when the page changes the element already loading out
  // of sight is kept and made visible, not built anew.
  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipe.current = null)}
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', touchAction: 'none' }}
    >
      {/* The next picture is loaded (and decoded) beneath the shown one, so pages change without a blank. */}
      {[item, next].map(
        (page) =>
          page &&
          !failed.has(page.id) && (
            <Box
              key={page.id}
              component="img"
              src={page.url}
              {...pictureSources(page.url, SCREEN_COVER)}
              alt=""
              decoding="async"
              data-page={page === item ? 'shown' : 'next'}
              onError={() => setFailed((f) => new Set(f).add(page.id))}
              sx={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                visibility: page === item ? 'visible' : 'hidden',
              }}
            />
          ),
      )}
      <Box sx={{ position: 'relative', zIndex: 1 }}>
        <Bars count={items.length} index={index} paused={halted} />
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
          {!isOwner && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1,
                py: 0.25,
                borderRadius: 2,
                bgcolor: 'grey.900',
                color: 'common.white',
              }}
            >
              <AccessTime fontSize="small" aria-hidden />
              <Typography sx={{ fontSize: 14 }}>{relativeTime(item.createdAt)}</Typography>
            </Box>
          )}
          <IconButton
            aria-label="Close"
            onClick={() => navigator.pop()}
            sx={{ ml: 'auto', color: 'common.white' }}
          >
            <Close />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ position: 'relative', zIndex: 1 }}>
        {/* A tap anywhere on the caption pauses; the button beside it is the same for keys. */}
        <Box
          onClick={() => setPaused((p) => !p)}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: 'grey.900' }}
        >
          <Typography data-caption sx={{ flex: 1, color: 'common.white', textAlign: 'center' }}>
            {item.description}
          </Typography>
          <IconButton
            aria-label={paused ? 'Play' : 'Pause'}
            onClick={(e) => {
              // The button lies inside the caption, which has the same handler. Without this a
              // single press would toggle twice and change nothing.
              e.stopPropagation();
              setPaused((p) => !p);
            }}
            sx={{ color: 'common.white' }}
          >
            {paused ? <PlayArrow /> : <Pause />}
          </IconButton>
        </Box>
        {isOwner && (
          <OwnerBar
            ownerId={story.owner.id}
            name={story.owner.name}
            item={item}
            onViewers={() => setSheet(true)}
          />
        )}
      </Box>
      {isOwner && <ViewersSheet item={item} open={sheet} onClose={() => setSheet(false)} />}
    </Box>
  );
}

function Message({ text, symbol }: { text: string; symbol?: boolean }) {
  return (
    <Box sx={{ m: 'auto', display: 'grid', justifyItems: 'center', gap: 1, color: 'common.white', p: 3 }}>
      {symbol && <ErrorOutlined aria-hidden />}
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Follows the pictures live and chooses between spinner, message and player. An error matters only
 * when there is no data, so a story already playing goes on with the pictures it has. That test
 * comes before the empty one, since a failed load also leaves the list empty. The close button
 * here is for the states without pictures, as `Player` draws its own.
 */
export default function StoryViewerScreen({ id, story }: StoryViewerScreenProps) {
  const navigator = useNavigator();
  const { data, error, waiting } = useLiveQuery(APP_QUERIES.storyItems(id));
  const items = data?.docs.map((d) => d.data) ?? [];
  let body;
  if (waiting)
    body = <CircularProgress aria-label="Loading stories" sx={{ m: 'auto', color: 'common.white' }} />;
  else if (error && !data) body = <Message text="Can't load stories" symbol />;
  else if (items.length === 0) body = <Message text="No stories to watch." />;
  else body = <Player id={id} story={story} items={items} />;
  return (
    <Box
      data-screen="StoryViewerScreen"
      component="main"
      aria-label={`${story.owner.name} story`}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'common.black',
        overflow: 'hidden',
      }}
    >
      {body}
      {items.length === 0 && (
        <IconButton
          aria-label="Close"
          onClick={() => navigator.pop()}
          sx={{ position: 'absolute', top: 8, right: 8, color: 'common.white' }}
        >
          <Close />
        </IconButton>
      )}
    </Box>
  );
}
