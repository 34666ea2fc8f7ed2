// The three-dot menu of a post card, with the entries its variant gives.

import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVert from '@mui/icons-material/MoreVert';
import type { MenuEntryName, MenuItem as Entry } from './variants';

export interface PostMenuProps {
  entries: readonly Entry[];
  onChoose: (entry: MenuEntryName) => void;
  /** The button's colour: white on the privacy bar. */
  color?: string;
}

export function PostMenu({ entries, onChoose, color }: PostMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built on the first open, not with every card: most cards' menus are never opened. Kept after,
  // so it closes with its transition.
  const [built, setBuilt] = useState(false);
  return (
    <>
      <IconButton
        aria-label="Post menu"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => {
          setBuilt(true);
          setAnchor(event.currentTarget);
        }}
        sx={{ color }}
      >
        <MoreVert />
      </IconButton>
      {built ? (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          // The menu is drawn outside the card, but its taps would still reach the card's own.
          onClick={(event) => event.stopPropagation()}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        >
          {entries.map(({ entry, label }) => (
            <MenuItem
              key={entry}
              onClick={() => {
                setAnchor(null);
                onChoose(entry);
              }}
            >
              {label}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
    </>
  );
}
