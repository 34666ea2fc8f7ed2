// The member's notifications, newest first: tapping one opens what it is about (by its kind) and
// marks it read; the menu marks all read or deletes all.

import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Delete from '@mui/icons-material/Delete';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { notificationKind } from '../../model';
import { useMemberId } from '../../providers/root';
import { useLiveQuery } from '../../state/hooks';
import {
  deleteAll,
  deleteNotification,
  markRead,
  NotificationList,
  type NotificationEntry,
  readAll,
} from '../../state/notifications';
import { shortAge } from '../../ui/age';
import { showSnackBar } from '../../ui/helpers';
import { type Navigator, useNavigator } from '../../ui/navigation';
import { SimpleDialog } from '../../ui/SimpleDialog';
import { StateMessage } from '../../ui/StateMessage';

/** Opens what the notification is about, by its kind; marks it read whatever its kind. */
export function openNotification(navigator: Navigator, entry: NotificationEntry): void {
  // Comes before the switch, whose branches all return, so a notification that opens nothing is
  // still marked read.
  markRead(entry);
  const { type, itemId, title, description } = entry.data;
  // An unknown type gives no kind, and the optional chaining then leads to the default branch
  // instead of throwing.
  switch (notificationKind(type)?.opens) {
    case 'post':
      // Without an `itemId` there is no post to show, so the tap only marks the notification read.
      // The page gets the id and a null snapshot, as only the id is known here.
      if (itemId) void navigator.push('FullPageComment', { id: itemId, snapshot: null });
      return;
    case 'dialog':
      // The notification's own text is all there is to show, so no `itemId` is needed. `close`
      // comes from the navigator and is handed to the button, and a missing title or description
      // shows as empty text.
      navigator.showDialog((close) => (
        <SimpleDialog
          title={title ?? ''}
          text={description ?? ''}
          actions={<Button onClick={close}>Close</Button>}
        />
      ));
      return;
    case 'profile':
      if (itemId) void navigator.push('PublicProfile', { uid: itemId });
      return;
    default:
      // A kind this version does not know opens nothing.
      return;
  }
}

/**
 * One row of the list. The delete button sits in `secondaryAction`, beside the row's main button
 * and not inside it, so deleting does not also open the notification and mark it read. The extra
 * right padding on the main button keeps long text from running under the age and the delete
 * button.
 */
function NotificationRow({ entry }: { entry: NotificationEntry }) {
  const navigator = useNavigator();
  const { title, description, createdAt, read } = entry.data;
  // Only a row whose `read` is truthy goes without the tint, so a notification lacking the field
  // looks unread. `data-read` exposes the same value in the DOM.
  return (
    <ListItem
      disablePadding
      sx={{ bgcolor: (t) => (read ? undefined : alpha(t.palette.primary.main, 0.2)) }}
      data-read={read}
      secondaryAction={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {createdAt && (
            <Typography variant="caption" color="text.secondary">
              {shortAge(createdAt.toDate())}
            </Typography>
          )}
          <IconButton size="small" aria-label="Delete notification" onClick={() => deleteNotification(entry)}>
            <Delete fontSize="small" />
          </IconButton>
        </Box>
      }
    >
      <ListItemButton onClick={() => openNotification(navigator, entry)} sx={{ pr: 8 }}>
        <ListItemAvatar>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
            }}
          >
            <NotificationsIcon fontSize="small" aria-hidden />
          </Box>
        </ListItemAvatar>
        <ListItemText
          primary={title ?? ''}
          secondary={description ?? ''}
          slotProps={{
            secondary: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Holds the menu's two bulk actions. `me` is passed in by the screen, so the actions work on the
 * same member whose list is shown.
 */
function NotificationsMenu({ me }: { me: string | null }) {
  // Serves as both position and open state: the button that was clicked while the menu is open,
  // null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Shared path of both entries: close the menu, start the write for the member, show the message.
  // The write is not waited for, so the message says what was asked for and not that the store has
  // accepted it.
  const choose = (run: (me: string) => void, message: string) => {
    setAnchor(null);
    if (me) run(me);
    showSnackBar(message);
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Notifications menu"
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(readAll, 'All marked as read')}>Read all</MenuItem>
        <MenuItem onClick={() => choose(deleteAll, 'All notifications cleared')}>Delete all</MenuItem>
      </Menu>
    </>
  );
}

export default function Notifications() {
  const navigator = useNavigator();
  const me = useMemberId();
  // The list belongs to one member, so with nobody signed in there is nothing to listen to and
  // null is passed instead of a query.
  const live = useLiveQuery(me ? new NotificationList(me) : null);
  let body;
  // The order of these checks matters. An error comes first, so it shows even if data is also
  // present. Missing data comes next and means no answer yet, which keeps "No notifications yet."
  // for a list that has arrived with no entries. Past these three checks, `docs` has at least one
  // entry to draw.
  if (live.error)
    body = (
      <StateMessage state="error" text="There is an error while loading notification, try again later" />
    );
  else if (!live.data) body = <StateMessage state="waiting" text="Loading notifications.." />;
  else if (live.data.docs.length === 0) body = <StateMessage state="empty" text="No notifications yet." />;
  else
    body = (
      <List aria-label="Notifications" disablePadding>
        {live.data.docs.map((entry) => (
          <NotificationRow key={entry.id} entry={entry} />
        ))}
      </List>
    );
  // The bar is drawn outside `body`, so "Back" and the menu stay usable while the list is loading,
  // empty or failed.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen="Notifications">
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Notifications
          </Typography>
          <NotificationsMenu me={me} />
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
