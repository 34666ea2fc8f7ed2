// A post on its own page with its comments. The comments arrive with their own area of the app;
// for now the page shows the post's text and a way back.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { PostDocumentSnapshot } from '../../model';
import { useNavigator } from '../../ui/navigation';

export default function FullPageComment({
  id,
  snapshot,
}: {
  id: string;
  snapshot: PostDocumentSnapshot | null;
}) {
  const navigator = useNavigator();
  const post = snapshot?.data ?? null;
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      data-screen="FullPageComment"
      data-post={id}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6">{post ? post.owner.name : 'Post'}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography>{post ? post.description : 'This post is no longer available.'}</Typography>
      </Box>
    </Box>
  );
}
