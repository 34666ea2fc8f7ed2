// One comment of a list: the commenter's avatar and name with the comment menu, the text with how
// long ago it was written, and a divider.

import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import MoreVert from '@mui/icons-material/MoreVert';
import type { PostComment } from '../../model';
import { useNavigator } from '../../ui/navigation';
import { relativeTime } from '../post/format';
import { LabelledAvatar } from '../member/LabelledAvatar';

/**
 * Draws one comment and hands the menu's action back to its parent through callbacks, so the row
 * itself never touches the store. The parent decides whether the comment is the viewer's own, and
 * that flag alone selects which of the two callbacks the menu can reach. The only state kept here
 * is where the menu is anchored. A click on the avatar leaves the list for the commenter's
 * profile.
 */
export interface CommentRowProps {
  comment: PostComment;
  /** An own comment's menu offers "Delete", another's "Report comment". */
  own: boolean;
  onDelete(): void;
  onReport(): void;
}

/**
 * Both callbacks are required, yet a given row uses just one: with own set, onReport is never
 * called, and without it onDelete is never called.
 */
export function CommentRow({ comment, own, onDelete, onReport }: CommentRowProps) {
  const navigator = useNavigator();
  // Holds the clicked button and doubles as the open flag: null means closed, an element means
  // open and placed at that element. One value keeps the two from disagreeing.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Label and action are chosen together, so the text shown can't be paired with the other action.
  const entry = own ? { label: 'Delete', run: onDelete } : { label: 'Report comment', run: onReport };
  return (
    <Box component="li" sx={{ listStyle: 'none', px: 1.5, pt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ButtonBase
          aria-label={`Profile of ${comment.owner.name}`}
          onClick={() => void navigator.push('PublicProfile', { uid: comment.owner.id })}
          sx={{ borderRadius: '50%' }}
        >
          <LabelledAvatar userId={comment.owner.id} radius={15} />
        </ButtonBase>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>
          {comment.owner.name}
        </Typography>
        <IconButton aria-label="Comment menu" size="small" onClick={(e) => setMenuAt(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem
            onClick={() => {
              // The menu closes before the action runs, because reporting opens a dialog and the
              // menu would otherwise still be open together with it.
              setMenuAt(null);
              entry.run();
            }}
          >
            {entry.label}
          </MenuItem>
        </Menu>
      </Box>
      <Box sx={{ pl: '60px' }}>
        {/* Long words and lines wrap inside the row instead of widening the page. */}
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{comment.comment}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
          {relativeTime(comment.createdAt)}
        </Typography>
      </Box>
      <Box
        component="hr"
        sx={{ m: 0, mt: 1.25, border: 0, borderBottom: 'thin solid', borderColor: 'divider' }}
      />
    </Box>
  );
}
