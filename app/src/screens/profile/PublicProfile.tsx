// One member's profile: blocked (only the way to unblock), unavailable, or the profile page with
// its collapsing header, bio, social links, counters and the member's public posts. The member's
// own profile offers its edit entries instead of the block and report menu.

import { type ReactNode, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { CentredMessage } from '../../ui/CentredMessage';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Block from '@mui/icons-material/Block';
import Edit from '@mui/icons-material/Edit';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonOff from '@mui/icons-material/PersonOff';
import { LabelledAvatar } from '../../components/member/LabelledAvatar';
import type { VornelUser } from '../../model';
import { useHolder, useRoot } from '../../providers/root';
import { useMemberLive } from '../../state/members';
import { ExpandableText } from '../../ui/ExpandableText';
import { useNavigator } from '../../ui/navigation';
import { askToConfirm } from '../../ui/SimpleDialog';
import UserPublicPosts from '../feed/UserPublicPosts';
import { blockMember, unblockMember } from './blocking';
import { SocialLinks } from './SocialLinks';
import { TabBar } from '../../ui/TabBar';

/**
 * Stands in for two separate fields: a missing user name in the bar's title and a missing full
 * name under the picture, so either can show it alone.
 */
const UNKNOWN = 'Unknown user';

const greyIcon = { fontSize: 50, color: 'text.secondary' } as const;

/** The bar over the states that have no profile to show: a way back only. */
function BareBar() {
  const navigator = useNavigator();
  // `barSx` is declared further down, which works because it is read only when the component
  // renders, after the whole module has been evaluated.
  return (
    <AppBar position="static" elevation={0} sx={barSx}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

// The header sits on the page's own colour, its title and icons in the text colour.
const barSx = { bgcolor: 'background.default', color: 'text.primary', backgroundImage: 'none' } as const;

/**
 * Picks one state from three sources: the blocked list, the signed-in uid and the live member
 * record. The order of the tests matters. Blocked wins over anything the record says, a usable
 * record wins over an error, and the spinner takes what is left. The first three message states
 * and the spinner share the wrapper at the end, while a loaded profile returns early with its own
 * page.
 */
export default function PublicProfile({ uid }: { uid: string }) {
  const root = useRoot();
  // Derived from the blocked list on each change rather than kept as local state. The page
  // therefore turns to and from its blocked state when an entry with this uid enters or leaves the
  // list, with no call from the menu or the button.
  const blocked = useHolder('followers', (f) => f.blocked.some((entry) => entry.id === uid));
  const me = useHolder('auth', (auth) => auth.currentUser?.uid ?? null);
  // The argument becomes null, instead of the call being skipped, because React hooks must run in
  // the same order on every render. A blocked member, or a visitor with no signed-in uid, is
  // therefore not asked for by uid.
  const live = useMemberLive(me && !blocked ? uid : null);

  let body: ReactNode;
  // Tested first because the hook gets null while the member is blocked, so `live` can't be relied
  // on to describe them here.
  if (blocked) {
    body = (
      <CentredMessage icon={<Block sx={greyIcon} />} text="You blocked this account, unblock it first">
        <Button variant="contained" onClick={() => me && void unblockMember(root.get('followers'), uid)}>
          Unblock
        </Button>
      </CentredMessage>
    );
  } else if (live.data?.exists && live.data.data && me) {
    // All three conditions are needed: the record exists, its data is present, and someone is
    // signed in. `Profile` brings its own bar and scrolling box, so returning here keeps it out of
    // the wrapper below, which would add a second bar. `own` is settled here once and passed down.
    return <Profile uid={uid} record={live.data.data} own={uid === me} />;
  } else if (live.data && !live.data.exists) {
    // Reached only when an answer arrived and says there is no such record. No answer at all
    // leaves `live.data` empty and goes on to the error and spinner cases.
    body = (
      <CentredMessage icon={<PersonOff sx={greyIcon} />} text="This account is unavailable at the moment" />
    );
  } else if (live.error) {
    // Looked at after the data, so an error reported alongside a record that was already received
    // leaves the profile on screen.
    body = (
      <CentredMessage
        icon={<ErrorOutlineOutlined sx={greyIcon} />}
        text="There is an error while loading profile, try again later"
      />
    );
  } else {
    // Also covers a record that exists but has no data yet, since that passes neither the profile
    // test nor the unavailable one.
    body = <CentredMessage icon={<CircularProgress aria-label="Loading profile" />} />;
  }
  // Carries the same `data-screen` and `data-uid` as the loaded profile, so the page can be found
  // by them in whichever state it is.
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      data-screen="PublicProfile"
      data-uid={uid}
    >
      <BareBar />
      {body}
    </Box>
  );
}

/**
 * Menu for someone else's profile. Blocking goes through a confirmation dialog and stays on this
 * page, while reporting opens another screen. Both work from the record the profile was rendered
 * with.
 */
function ProfileMenu({ uid, record }: { uid: string; record: VornelUser }) {
  const root = useRoot();
  const navigator = useNavigator();
  // Holds the button element the menu hangs from and doubles as the open flag: null means closed,
  // so position and visibility can't disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Only opens the question; nothing is written until the dialog's action runs `onConfirm`.
  const askToBlock = () =>
    askToConfirm(navigator, {
      title: 'Block user',
      text: 'Are you sure you want to block this user?',
      action: 'Block',
      danger: true,
      // Takes the whole record, not just the uid, because the blocked entry stores the member's
      // name and picture with the id.
      onConfirm: () => blockMember(root.get('followers'), record),
    });
  return (
    <>
      <IconButton
        edge="end"
        color="inherit"
        aria-label="Profile menu"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem
          onClick={() => {
            // Choosing an item doesn't trigger the menu's `onClose`, so the anchor has to be
            // cleared here or the menu would stay open under the dialog.
            setAnchor(null);
            askToBlock();
          }}
        >
          Block user
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            // Hands over the record already loaded, together with the uid as the document id the
            // report screen expects. The result of the push isn't needed, hence `void`.
            void navigator.push('Report_user', { id: uid, user: record });
          }}
        >
          Report user
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Label and number form a single button, so both are part of the tap target and of its accessible
 * name. The count is printed as it is, without shortening: 1200 shows as "1200".
 */
function Counter({ label, count, onClick }: { label: string; count: number; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, p: 1, borderRadius: 2 }}
    >
      <Typography>{label}</Typography>
      <Box
        component="span"
        sx={(theme) => ({
          px: 1,
          py: 0.25,
          borderRadius: '9px',
          bgcolor: theme.palette.vornel.primaryColor,
          color: '#fff',
          fontWeight: 700,
          fontSize: 12,
        })}
      >
        {count}
      </Box>
    </ButtonBase>
  );
}

/**
 * Rendered only once a record has arrived, so nothing here handles loading. `own` switches the
 * bar's action between edit and menu, shows the pencil on the picture, changes how `SocialLinks`
 * treats networks without a name, and words the posts tab.
 */
function Profile({ uid, record, own }: { uid: string; record: VornelUser; own: boolean }) {
  const navigator = useNavigator();
  const address = record.address;
  const userName = record.userName || null;
  // Two entries lead to the same set-up screen: the pencil on the picture opens step 0, and a
  // social icon without a user name opens step 1. The address may be null, which the screen's
  // arguments allow.
  const openProfileInformation = (step: 0 | 1) => navigator.push('ProfileInformation', { address, step });

  // This box is the scroll container, which is what the sticky bar holds on to, and header,
  // counters and posts all scroll inside it. The block under the bar is at least 230 - 56 = 174
  // pixels high, so with the 56-pixel toolbar the header takes at least 230. There is a single
  // tab, so `selected` is fixed at 0 and `onSelect` has nothing to switch.
  return (
    <Box
      // A block, not a flex column: a long list below must never squeeze the header.
      sx={{ height: '100dvh', overflowY: 'auto' }}
      data-screen="PublicProfile"
      data-uid={uid}
    >
      <AppBar position="sticky" elevation={0} sx={{ ...barSx, top: 0 }}>
        <Toolbar sx={{ minHeight: 56 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, ml: 1 }}>
            {userName ?? UNKNOWN}
          </Typography>
          {own ? (
            <IconButton
              edge="end"
              color="inherit"
              aria-label="Edit profile"
              onClick={() => void navigator.push('EditProfile', { user: record })}
            >
              <Edit />
            </IconButton>
          ) : (
            <ProfileMenu uid={uid} record={record} />
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          minHeight: 230 - 56,
          pt: '44px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          px: 2,
        }}
      >
        <Box sx={{ position: 'relative' }}>
          <LabelledAvatar image={address?.picture ?? ''} radius={50} />
          {own && (
            <IconButton
              aria-label="Edit picture"
              onClick={() => openProfileInformation(0)}
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: 32,
                height: 32,
                bgcolor: 'primary.main',
                color: '#fff',
                '&:hover': { bgcolor: 'primary.dark' },
              }}
            >
              <Edit sx={{ fontSize: 18 }} />
            </IconButton>
          )}
        </Box>
        <Typography sx={{ mt: '10px', fontWeight: 700, fontSize: 20, overflowWrap: 'anywhere' }}>
          {record.fullName || UNKNOWN}
        </Typography>
        <Typography sx={{ mt: '7px', fontWeight: 600, overflowWrap: 'anywhere' }}>
          @{userName ?? 'No username'}
        </Typography>
      </Box>
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
        <ExpandableText
          text={address?.bio || 'No bio'}
          lines={2}
          lineHeight={22}
          more="More"
          less="Less"
          sx={{ textAlign: 'center', color: 'text.secondary' }}
          linkSx={{ color: 'text.secondary', fontWeight: 700 }}
        />
        <SocialLinks owner={uid} address={address} own={own} onSetUp={() => openProfileInformation(1)} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <Counter
            label="Followers"
            count={record.followers}
            onClick={() => void navigator.push('Subscribers', { uid })}
          />
          <Counter
            label="Following"
            count={record.following}
            onClick={() => void navigator.push('Interests', { uid })}
          />
        </Box>
      </Box>
      <TabBar
        tabs={[{ label: own ? 'Your posts' : 'Public posts' }]}
        selected={0}
        onSelect={() => {}}
        label="Posts"
        className="v-profile-tabs"
      />
      <UserPublicPosts uid={uid} />
    </Box>
  );
}
