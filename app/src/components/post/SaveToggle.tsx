// The save toggle of a post: a bookmark, teal while the member has saved the post, with the count
// of savers on its left. A tap unsaves a saved post and saves any other.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { teal } from '@mui/material/colors';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import type { Post } from '../../model';
import { useRoot } from '../../providers/root';

export function SaveToggle({ id, post }: { id: string; post: Post }) {
  const root = useRoot();
  // The holder never notifies: read without subscribing.
  const posts = root.get('posts');
  const me = root.context.cloud.auth.currentUser?.uid;
  const saved = me !== undefined && post.savers.includes(me);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ fontWeight: 700 }}>{post.savers.length}</Typography>
      <IconButton
        aria-label="Save"
        aria-pressed={saved}
        onClick={() => void (saved ? posts.unSavePost(id) : posts.savePost(id))}
        sx={{ color: saved ? teal[500] : 'text.secondary' }}
      >
        {saved ? <Bookmark /> : <BookmarkBorder />}
      </IconButton>
    </Box>
  );
}
