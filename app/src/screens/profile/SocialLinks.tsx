// The row of social network icons on a profile. Another member's profile shows the networks they
// gave a user name for; the own profile shows all four, those without a name grey, opening the
// user-name set-up.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Facebook from '@mui/icons-material/Facebook';
import Instagram from '@mui/icons-material/Instagram';
import LinkedIn from '@mui/icons-material/LinkedIn';
import Twitter from '@mui/icons-material/Twitter';
import type { Address } from '../../model';
import { useRoot } from '../../providers/root';
import { openSocialLink, SOCIAL_NETWORKS, type SocialNetwork, userNameOn } from './socialLinks';

const ICONS: Record<SocialNetwork, ReactNode> = {
  twitter: <Twitter sx={{ fontSize: 27 }} />,
  linkedin: <LinkedIn sx={{ fontSize: 27 }} />,
  instagram: <Instagram sx={{ fontSize: 27 }} />,
  facebook: <Facebook sx={{ fontSize: 27 }} />,
};

export interface SocialLinksProps {
  owner: string;
  address: Address | null;
  own: boolean;
  /** Opens the set-up of the user names, for a network without one on the own profile. */
  onSetUp: () => void;
}

export function SocialLinks({ owner, address, own, onSetUp }: SocialLinksProps) {
  const root = useRoot();
  const shown = SOCIAL_NETWORKS.map((row) => ({ row, userName: userNameOn(address, row.network) })).filter(
    ({ userName }) => own || userName !== '',
  );
  if (shown.length === 0) return null;
  const open = (row: (typeof SOCIAL_NETWORKS)[number], userName: string) => {
    const me = root.context.cloud.auth.currentUser;
    if (!me) return;
    openSocialLink(
      {
        networks: root.context.config.socialNetworks,
        followers: root.get('followers'),
        // An account without a display name (some provider sign-ins) is named by its record.
        me: { uid: me.uid, displayName: me.displayName || root.member.record?.userName || null },
        owner,
      },
      row,
      userName,
    );
  };
  return (
    <Box
      component="nav"
      aria-label="Social links"
      sx={{ display: 'flex', justifyContent: 'center', gap: '15px' }}
    >
      {shown.map(({ row, userName }) => (
        <IconButton
          key={row.network}
          aria-label={row.name}
          onClick={() => (userName === '' ? onSetUp() : open(row, userName))}
          sx={{ p: 0.5, color: userName === '' ? 'text.disabled' : 'text.primary' }}
        >
          {ICONS[row.network]}
        </IconButton>
      ))}
    </Box>
  );
}
