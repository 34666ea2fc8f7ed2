// Opens one of the member's own private posts to chosen followers, or to everyone: "Select
// followers". The choice is the followers holder's, so it is still ticked on the next visit.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import { LabelledAvatar } from '../../components/member/LabelledAvatar';
import { APP_QUERIES, type Post } from '../../model';
import { useHolder, useRoot } from '../../providers/root';
import { useLiveQuery } from '../../state/hooks';
import { showSnackBar } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { giveAccess } from './moderation';
import { ScreenBar } from './ScreenBar';

/**
 * Lists the signed-in member's followers as checkboxes and opens the post to the ticked ones, or
 * to everyone while none is ticked. The rows come from a live query and the ticks from the
 * followers holder; the two are matched by follower id at each draw. `State` takes the place of
 * the list while it loads, when it fails and when it is empty. Both buttons end in `open`, which
 * starts the write, shows a message and leaves the screen.
 */
function State({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 1.5, p: 3 }}>
      {icon}
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/**
 * `id` only marks the page through `data-post`; the write goes by `post`.
 */
export default function GiveAccess({ id, post }: { id: string; post: Post }) {
  const navigator = useNavigator();
  const root = useRoot();
  const followers = root.get('followers');
  const selection = useHolder('followers', (f) => f.selection);
  const me = root.context.cloud.auth.currentUser?.uid;
  // These are the followers of whoever is signed in, not looked up from the post's owner. Without
  // an account there is no query to run.
  const { data, waiting } = useLiveQuery(me ? APP_QUERIES.followersByName(me) : null);

  // An empty `audience` stands for everyone, which is why the public button passes `[]` and shows
  // only while nothing is ticked. With two followers ticked, "Give access" passes their two ids.
  const open = (audience: readonly string[], message: string) => {
    // `void` leaves the promise alone, so the message and the closing do not depend on how the
    // write ends.
    void giveAccess(root.get('posts'), post, audience);
    showSnackBar(message);
    navigator.pop();
  };

  let body: ReactNode;
  // The order of these branches matters: `waiting` comes first so that data still on its way is
  // not shown as an error, and `data.docs` is read only once `data` is known to be there.
  if (waiting) body = <State icon={<CircularProgress aria-label="Loading" />} text="Loading followers..." />;
  else if (!data)
    body = (
      <State
        icon={<ErrorOutline sx={{ fontSize: 64, color: 'text.secondary' }} />}
        text="There is an error while loading followers, try again later"
      />
    );
  else if (data.docs.length === 0)
    body = (
      <State
        icon={<PeopleOutline sx={{ fontSize: 64, color: 'text.secondary' }} />}
        text="No followers yet."
      />
    );
  else
    body = (
      <Box sx={{ p: 1 }}>
        {selection.length === 0 ? (
          <Button onClick={() => open([], 'Given access to the public')}>Post to public instead?</Button>
        ) : null}
        <List aria-label="Followers">
          {data.docs.map(({ data: follower }) => {
            // With `selection` at `['f1']`, the row of `f1` is ticked and that of `f2` is not. A
            // tap only tells the holder; the new tick comes back through `selection`.
            const ticked = selection.includes(follower.id);
            return (
              <ListItem key={follower.id} disablePadding>
                <ListItemButton
                  role="checkbox"
                  aria-checked={ticked}
                  onClick={() => followers.selectFollower(follower.id)}
                >
                  <ListItemIcon>
                    {ticked ? <CheckBox color="primary" /> : <CheckBoxOutlineBlank />}
                  </ListItemIcon>
                  <ListItemText primary={follower.name} />
                  <LabelledAvatar image={follower.image ?? undefined} radius={20} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
        {selection.length > 0 ? (
          <Button
            variant="contained"
            fullWidth
            onClick={() => open(selection, 'Given access to specific people')}
          >
            Give access
          </Button>
        ) : null}
      </Box>
    );

  // The outer box and `main` are both growing flex columns, which lets `State` with its own `flex:
  // 1` centre itself in the height left under the bar.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen="GiveAccess" data-post={id}>
      <ScreenBar title="Select followers" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
