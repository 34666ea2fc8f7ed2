// Reposts another member's post on the member's own timeline: "Promote post".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Campaign from '@mui/icons-material/Campaign';
import type { Post } from '../../model';
import { useRoot } from '../../providers/root';
import { showSnackBar } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { promote } from './moderation';
import { ScreenBar } from './ScreenBar';

/**
 * Explains what promoting does and, on "Promote", starts the repost, shows a message and closes
 * the screen. The repost is made from the `post` handed in, while `id` only marks the page through
 * `data-post`.
 */
export default function PromotePost({ id, post }: { id: string; post: Post }) {
  const navigator = useNavigator();
  const root = useRoot();
  const onPromote = () => {
    // Read when the button is tapped, not when the screen is drawn, so the repost belongs to the
    // account signed in at that moment.
    const me = root.context.cloud.auth.currentUser;
    // One call adds a public repost and a notice to the post's owner. It is not waited for, so the
    // screen closes without knowing the outcome.
    if (me) void promote({ posts: root.get('posts'), followers: root.get('followers') }, me, post);
    showSnackBar('You just promoted this post to the public', { colour: 'background' });
    navigator.pop();
  };
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen="PromotePost" data-post={id}>
      <ScreenBar title="Promote post" />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Campaign sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          If you click promote, this post will be posted on your timeline, It will also metion the original
          owner.
        </Typography>
        <Button variant="contained" onClick={onPromote}>
          Promote
        </Button>
      </Box>
    </Box>
  );
}
