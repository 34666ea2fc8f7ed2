// The three-dot menu of a post card, with the entries its variant gives.

import { useState } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { MoreVertIcon } from '../../ui/icons';
import { card, useCardSheet } from './cardSheet';
import type { MenuEntryName, MenuItem as Entry } from './variants';

export interface PostMenuProps {
  entries: readonly Entry[];
  onChoose: (entry: MenuEntryName) => void;
  /** The button's colour: white on the privacy bar. */
  color?: string;
}

export function PostMenu({ entries, onChoose, color }: PostMenuProps) {
  useCardSheet();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built on the first open, not with every card: most cards' menus are never opened. Kept after,
  // so it closes with its transition.
  const [built, setBuilt] = useState(false);
  return (
    <>
      {/* A plain button in the card sheet's look of an icon button: one is drawn with every card. */}
      <button
        type="button"
        className={card.menuButton}
        aria-label="Post menu"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => {
          setBuilt(true);
          setAnchor(event.currentTarget);
        }}
        style={color ? { color } : undefined}
      >
        <MoreVertIcon />
      </button>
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
