// The "Activities" tab: the member's shortcuts, the swipeable public, private, story and saved
// tabs, and the button that creates posts and stories.

import { type ComponentType, type CSSProperties, type ReactNode, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { LabelledAvatar } from '../../components/member/LabelledAvatar';
import { APP_QUERIES } from '../../model';
import { useHolder, useMemberId } from '../../providers/root';
import { useLiveQuery } from '../../state/hooks';
import { type Navigator, useNavigator } from '../../ui/navigation';
import { fontFamilies } from '../../ui/look';
import { Stories } from '../story/Stories';
import PrivatePost from './PrivatePost';
import PublicPost from './PublicPost';
import SavedPost from './SavedPost';
import { horizontalPager } from '../../ui/pager';
import {
  AddIcon,
  AutoStoriesIcon,
  LockClockIcon,
  LockPersonIcon,
  PublicIcon,
  SmartToyIcon,
} from '../../ui/icons';
import { SpeedDial } from '../../ui/SpeedDial';
import { TabBar } from '../../ui/TabBar';

const TABS: readonly { label: string; Panel: ComponentType | null; id: string; controls: string }[] = [
  { label: 'PUBLIC', Panel: PublicPost },
  { label: 'PRIVATE', Panel: PrivatePost },
  { label: 'STORY', Panel: Stories },
  { label: 'SAVED', Panel: SavedPost },
].map((tab, i) => ({ ...tab, id: `activities-tab-${i}`, controls: `activities-panel-${i}` }));

const CREATE_ENTRIES: readonly { label: string; icon: ReactNode; open: (navigator: Navigator) => void }[] = [
  {
    label: 'Private',
    icon: <LockPersonIcon />,
    open: (navigator) => void navigator.push('Create_dash', { private: true }),
  },
  {
    label: 'Public',
    icon: <PublicIcon />,
    open: (navigator) => void navigator.push('Create_dash', { private: false }),
  },
  { label: 'Story', icon: <AutoStoriesIcon />, open: (navigator) => void navigator.push('PostStory') },
];

/** Over the foot of the pages, in the middle. */
const CREATE_PLACE: CSSProperties = { bottom: 16, left: '50%', transform: 'translateX(-50%)' };

/** A larger count shows as "99+", as the badge did. */
const MOST_COUNTED = 99;

function NotificationsButton() {
  const me = useMemberId();
  const navigator = useNavigator();
  const unread = useLiveQuery(me ? APP_QUERIES.unreadNotifications(me) : null).data?.docs.length ?? 0;
  const button = (
    <IconButton
      aria-label="Notifications"
      onClick={() => void navigator.push('Notifications')}
      aria-description={unread > 0 ? `${unread} unread` : undefined}
      color="inherit"
    >
      <img src="/images/not.png" alt="" width={25} height={25} />
    </IconButton>
  );
  // No badge at all for none: a hidden one would still hold a "0". The count sits beside the
  // button, not in it: the button is named by what it does, and the count is its description.
  if (unread === 0) return button;
  return (
    <span className="v-badge">
      {button}
      <span className="v-badge-count" aria-hidden>
        {unread > MOST_COUNTED ? `${MOST_COUNTED}+` : unread}
      </span>
    </span>
  );
}

function TopBar() {
  const navigator = useNavigator();
  const me = useMemberId();
  const photo = useHolder('auth', (auth) => auth.currentUser?.photoURL ?? '');
  return (
    // No dark-look overlay: a flat bar, whose text colour can be judged against it.
    <AppBar position="static" elevation={0} sx={{ backgroundImage: 'none' }}>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton
          aria-label="My profile"
          edge="start"
          onClick={() => me && void navigator.push('PublicProfile', { uid: me })}
          sx={{ p: 0.5 }}
        >
          <LabelledAvatar image={photo} radius={18} />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, ml: 1, fontFamily: fontFamilies.hand, fontSize: 25, color: 'inherit' }}
        >
          Vornel
        </Typography>
        <IconButton aria-label="Timer" color="inherit" onClick={() => void navigator.push('Timerr')}>
          <LockClockIcon />
        </IconButton>
        <NotificationsButton />
        <IconButton
          aria-label="Companion"
          color="inherit"
          edge="end"
          onClick={() => void navigator.push('TalkTome')}
        >
          <SmartToyIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

export default function Uppercontr() {
  const navigator = useNavigator();
  const [selected, setSelected] = useState(0);
  /** Pages in view while swiping (both neighbours mid-swipe), so only those listen to their feeds. */
  const [inView, setInView] = useState<readonly number[]>([0]);
  const pager = useRef<HTMLDivElement | null>(null);
  /** The page a tab tap scrolls to: until the pager arrives there, its scrolling does not move the tab. */
  const tapped = useRef<number | null>(null);

  const onSwipe = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    const pages = [...new Set([Math.floor(position), Math.ceil(position)])];
    setInView((shown) => (shown.join() === pages.join() ? shown : pages));
    if (tapped.current !== null && Math.abs(position - tapped.current) > 0.01) return;
    tapped.current = null;
    setSelected(Math.round(position));
  };
  const scrollTo = (index: number, behavior: ScrollBehavior) => {
    const element = pager.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior });
  };
  const open = (index: number) => {
    tapped.current = index;
    setSelected(index);
    scrollTo(index, 'smooth');
  };
  // A page drawn mid-scroll makes the browser snap back to the page it left, ending the smooth
  // scroll short of the tapped one: finish it there.
  const onScrollEnd = () => {
    if (tapped.current !== null) scrollTo(tapped.current, 'instant');
  };
  // A swipe of the member's own takes over from the tap.
  const onTouch = () => {
    tapped.current = null;
  };

  return (
    <Box
      data-screen="Uppercontr"
      // Fills the tab's place and no more (a zero height that grows): the feeds scroll inside it.
      sx={{
        position: 'relative',
        flex: '1 1 0',
        height: 0,
        minHeight: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <TopBar />
      {/* Four labels share even a 320 px screen: no tab is kept wider than its share. */}
      <TabBar
        tabs={TABS}
        selected={selected}
        onSelect={open}
        label="Activities"
        className="v-activity-tabs"
      />
      <Box
        ref={pager}
        onScroll={onSwipe}
        onScrollEnd={onScrollEnd}
        onTouchStart={onTouch}
        onWheel={onTouch}
        sx={horizontalPager}
      >
        {TABS.map(({ label, Panel }, i) => (
          <Box
            key={label}
            role="tabpanel"
            id={TABS[i].controls}
            aria-labelledby={TABS[i].id}
            inert={i !== selected}
            sx={{
              flex: '0 0 100%',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {Panel && (inView.includes(i) || i === selected) ? <Panel /> : null}
          </Box>
        ))}
      </Box>
      <SpeedDial
        label="Create"
        icon={<AddIcon />}
        entries={CREATE_ENTRIES.map(({ label, icon, open }) => ({
          label,
          icon,
          onSelect: () => open(navigator),
        }))}
        style={CREATE_PLACE}
      />
    </Box>
  );
}
