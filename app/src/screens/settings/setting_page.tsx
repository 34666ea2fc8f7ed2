// The settings list: blocked accounts, the privacy page, notifications, dark mode, and the menu
// entry that deletes the account.

import { type ReactNode, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Block from '@mui/icons-material/Block';
import DarkMode from '@mui/icons-material/DarkMode';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import { ChangeThemeButtonWidget } from '../../components/member/ChangeThemeButtonWidget';
import { useRoot } from '../../providers/root';
import { useNavigator } from '../../ui/navigation';
import { askToConfirm } from '../../ui/SimpleDialog';
import { deleteAccount } from './account';
import { SettingsBar } from './SettingsBar';
import { whenOnline } from '../../state/online';
import { openSitePage } from './sitePages';

/**
 * Draws the settings list and leads the member to account deletion in guarded steps. An Entry is
 * either a row that acts as one button or a plain row carrying its own control. The menu in the
 * top bar closes itself and hands over to whenOnline, which is given the function that opens the
 * confirm dialog; only confirming there starts deleteAccount.
 */
function Entry({
  icon,
  title,
  subtitle,
  onClick,
  end,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * Decides the row's shape. When given, the whole row is a button and `end` is not drawn; when
   * absent, the row is plain and shows `end`.
   */
  onClick?: () => void;
  end?: ReactNode;
}) {
  const text = (
    <ListItemText
      primary={title}
      secondary={subtitle}
      slotProps={{
        primary: { sx: { fontSize: 20, fontWeight: 700 } },
        secondary: { sx: { fontSize: 13 } },
      }}
    />
  );
  // The dark mode row takes this path: its control sits at the end of the row, and a button around
  // it would nest one control inside another.
  if (!onClick)
    return (
      <ListItem secondaryAction={end}>
        <ListItemIcon>{icon}</ListItemIcon>
        {text}
      </ListItem>
    );
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        {text}
      </ListItemButton>
    </ListItem>
  );
}

function SettingsMenu({ onDelete }: { onDelete: () => void }) {
  // Holds both facts the menu needs: the element it opens at and whether it is open. Null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Settings menu"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu before the deletion flow starts, so it doesn't stay open behind the
            // dialog.
            setAnchor(null);
            onDelete();
          }}
        >
          Delete account
        </MenuItem>
      </Menu>
    </>
  );
}

export default function setting_page() {
  const root = useRoot();
  const navigator = useNavigator();

  // Only opens the question; nothing is written until the member confirms. The root and navigator
  // are taken from this render because deleteAccount is a plain function and can't call the hooks
  // itself.
  const askToDelete = () =>
    askToConfirm(navigator, {
      title: 'Delete your account',
      text: "Are you sure you want to delete your account, this action will remove all of your account info and can't be undone?",
      action: 'Delete',
      danger: true,
      // deleteAccount marks the record disabled and then signs out, and it rejects when a step
      // fails. Nothing awaits the promise here, so the catch keeps such a failure from becoming an
      // unhandled rejection.
      onConfirm: () => void deleteAccount(root, navigator).catch(() => {}),
    });

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen="setting_page">
      <SettingsBar title="Settings" end={<SettingsMenu onDelete={() => whenOnline(askToDelete)} />} />
      <List>
        <Entry
          icon={<Block />}
          title="Blocked accounts"
          subtitle="View blocked accounts,"
          onClick={() => void navigator.push('BlockedAccount')}
        />
        <Entry
          icon={<PrivacyTip />}
          title="Privacy"
          subtitle="Vornel Privacy,"
          onClick={() => openSitePage(root.context.config.policyUrl)}
        />
        <Entry
          icon={<NotificationsActive />}
          title="Notification"
          subtitle="Notification controller"
          onClick={() => void navigator.push('SettingNotification')}
        />
        <Entry icon={<DarkMode />} title="Dark mode" end={<ChangeThemeButtonWidget />} />
      </List>
    </Box>
  );
}
