// One account in a list (search, followers, following): picture, user name, full name, and the
// list's own button at the right (none: a small empty space).

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { Follower, type VornelUser } from '../../model';
import { useHolder, useMemberId } from '../../providers/root';
import { useNavigator } from '../../ui/navigation';
import { LabelledAvatar } from './LabelledAvatar';

export interface AccountRowProps {
  /** The account's member id: a tap on the row opens its profile. */
  uid: string;
  picture: string | null;
  userName: string;
  fullName: string;
  action?: ReactNode;
}

export function AccountRow({ uid, picture, userName, fullName, action }: AccountRowProps) {
  const navigator = useNavigator();
  return (
    <ListItem disablePadding secondaryAction={action ?? <Box sx={{ width: 8 }} />}>
      <ListItemButton
        onClick={() => void navigator.push('PublicProfile', { uid })}
        sx={{ pr: action ? 14 : 2 }}
      >
        <ListItemAvatar>
          <LabelledAvatar image={picture ?? ''} radius={20} />
        </ListItemAvatar>
        <ListItemText
          primary={userName}
          secondary={fullName}
          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** "Follow" or "Unfollow", as the member's live following list has it. */
function FollowButton({ account }: { account: VornelUser }) {
  const followers = useHolder('followers');
  const following = useHolder('followers', (f) => f.following.some((entry) => entry.id === account.id));
  const toggle = () => {
    if (following) void followers.unFollowUser(account.id);
    else {
      const picture = account.address?.picture ?? null;
      void followers.followUser(new Follower({ id: account.id, name: account.fullName, image: picture }));
    }
  };
  return (
    <Button size="small" variant={following ? 'outlined' : 'contained'} onClick={toggle}>
      {following ? 'Unfollow' : 'Follow'}
    </Button>
  );
}

/** A searched account: its follow button, or none on the member's own row. */
export function SearchedAccountRow({ account }: { account: VornelUser }) {
  const own = useMemberId() === account.id;
  return (
    <AccountRow
      uid={account.id}
      picture={account.address?.picture ?? null}
      userName={account.userName}
      fullName={account.fullName}
      action={own ? undefined : <FollowButton account={account} />}
    />
  );
}
