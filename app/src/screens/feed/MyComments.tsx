// The comments of one post with the box to write one: a page of its own with a top bar, or
// embedded in the full post page (no bar of its own).

import Box from '@mui/material/Box';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { CommentInput } from '../../components/comment/CommentInput';
import { CommentList } from '../../components/comment/CommentList';
import { useNavigator } from '../../ui/navigation';

export default function MyComments({ id, embedded = false }: { id: string; embedded?: boolean }) {
  const navigator = useNavigator();
  const body = (
    <>
      <Box sx={{ flex: 1 }}>
        <CommentList postId={id} />
      </Box>
      <CommentInput postId={id} />
    </>
  );
  if (embedded) return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen="MyComments" data-post={id}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            Comments
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
