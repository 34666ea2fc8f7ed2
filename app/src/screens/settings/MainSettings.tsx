// The "More" tab: the member's own summary with the live follower and following counts, and the
// entries for help, the settings and signing out.

import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import HelpOutline from '@mui/icons-material/Help';
import Logout from '@mui/icons-material/Logout';
import Settings from '@mui/icons-material/Settings';
import { LabelledAvatar } from '../../components/member/LabelledAvatar';
import { useHolder, useRoot } from '../../providers/root';
import { useIsTopScreen, useNavigator } from '../../ui/navigation';
import { askToConfirm } from '../../ui/SimpleDialog';
import { signOutSequence } from './account';
import { openSitePage } from './sitePages';

/**
 * A label with its number, pressable only when given an `onClick`. Without one the button is
 * disabled but the count stays visible.
 */
function Counter({ label, count, onClick }: { label: string; count: number; onClick?: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      disabled={!onClick}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: 1, p: 0.5 }}
    >
      <Typography component="span" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <Box
        component="span"
        sx={{
          minWidth: 32,
          px: 1,
          py: 0.25,
          borderRadius: 1,
          textAlign: 'center',
          // Read from the theme when drawn, so the badge follows the app's palette.
          bgcolor: (t) => t.palette.vornel.primaryColor,
          color: '#fff',
          fontWeight: 700,
        }}
      >
        {count}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shared by the three entries of the list, and kept outside the component because it depends on
 * nothing in it.
 */
const ENTRY_TEXT = {
  primary: { sx: { fontWeight: 700 } },
};

/**
 * Shows the signed-in member from the auth holder and the counts from the followers holder. It
 * keeps no state of its own, so what it displays changes only when those holders do or when it is
 * drawn again.
 */
export default function MainSettings() {
  const root = useRoot();
  const navigator = useNavigator();
  // Drawn again when the member comes back from a screen that renamed them.
  useIsTopScreen();
  // Taken without a selector, unlike the two counts below, which reduce the followers holder to a
  // number each.
  const auth = useHolder('auth');
  // The count is the length of the list being listened to, not a number stored with the member. It
  // therefore depends on the listening started in the effect below.
  const followers = useHolder('followers', (f) => f.followers.length);
  const following = useHolder('followers', (f) => f.following.length);
  // May be missing, for instance around a sign-out. The name and picture then fall back to empty
  // strings, and the picture and both counters cannot be pressed, since the screens they open need
  // a uid.
  const user = auth.response.data;

  // Runs when the tab is mounted, and again only if the root changes. It returns no clean-up: the
  // lists belong to the holder, which other screens use too, so leaving this tab does not end the
  // listening.
  useEffect(() => {
    // Started here too: after a sign-out and a new sign-in the lists were ended with the old member.
    const holder = root.get('followers');
    // The blocked list is not shown here, but it is started together with the two lists that are.
    holder.listenBlocked();
    holder.listenFollowers();
    holder.listenFollowing();
  }, [root]);

  // Only opens the question. The sign-out itself sits in `onConfirm`, so dismissing the dialog
  // changes nothing.
  const askToSignOut = () =>
    askToConfirm(navigator, {
      title: 'Confirm',
      text: 'Are you sure you want to Logout your account?',
      action: 'Logout',
      // The sequence gets the root and the navigator because it works outside this component. The
      // dialog does not wait for it, and the catch keeps a rejection from surfacing as an
      // unhandled one.
      onConfirm: () => void signOutSequence(root, navigator).catch(() => {}),
    });

  // The picture and the counters open screens that take a uid and are not limited to the signed-in
  // member, so the member's own uid is passed explicitly. Help opens a page of the site at the
  // configured address, while Settings is a screen of the app.
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 4,
      }}
      data-screen="MainSettings"
    >
      <ButtonBase
        aria-label="My profile"
        disabled={!user}
        onClick={() => user && void navigator.push('PublicProfile', { uid: user.uid })}
        sx={{ borderRadius: '50%' }}
      >
        <LabelledAvatar image={user?.photoURL ?? ''} radius={50} />
      </ButtonBase>
      <Typography component="h1" sx={{ fontSize: 25, mt: 1 }}>
        {user?.displayName ?? ''}
      </Typography>
      <Box sx={{ display: 'flex', gap: 3, my: 2 }}>
        <Counter
          label="Followers"
          count={followers}
          onClick={user ? () => void navigator.push('Subscribers', { uid: user.uid }) : undefined}
        />
        <Counter
          label="Following"
          count={following}
          onClick={user ? () => void navigator.push('Interests', { uid: user.uid }) : undefined}
        />
      </Box>
      <List sx={{ width: '100%' }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => openSitePage(root.context.config.helpCenterUrl)}>
            <ListItemIcon>
              <HelpOutline />
            </ListItemIcon>
            <ListItemText primary="Help center" secondary="Get help using the app" slotProps={ENTRY_TEXT} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void navigator.push('setting_page')}>
            <ListItemIcon>
              <Settings />
            </ListItemIcon>
            <ListItemText
              primary="Settings"
              secondary="View, block accounts, control"
              slotProps={ENTRY_TEXT}
            />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={askToSignOut}>
            <ListItemIcon>
              <Logout />
            </ListItemIcon>
            <ListItemText primary="Log out" secondary="Log out of your account" slotProps={ENTRY_TEXT} />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  );
}
