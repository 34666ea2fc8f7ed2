// The column at the right of a trending page: the author's avatar, the follow and save toggles and
// the post menu. A toggle lights up as soon as it is tapped and shows the stored state again when
// the column is next drawn from new data.

import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { teal } from '@mui/material/colors';
import Bookmark from '@mui/icons-material/Bookmark';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonRemoveAlt1 from '@mui/icons-material/PersonRemoveAlt1';
import { Follower, type PostQueryDocumentSnapshot } from '../../model';
import { useHolder, useRoot } from '../../providers/root';
import { showSnackBar } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { LabelledAvatar } from '../member/LabelledAvatar';
import { reelView } from './reelView';

const LIT = teal[400];

export function ReelSideIcon({ doc }: { doc: PostQueryDocumentSnapshot }) {
  const root = useRoot();
  const navigator = useNavigator();
  const post = doc.data;
  const me = useHolder('auth', (auth) => auth.currentUser?.uid ?? '');
  const following = useHolder('followers', (f) => f.following);
  const blocked = useHolder('followers', (f) => f.blocked);
  const view = reelView(post, me, { following, blocked });
  // Lit by a tap until the next drawing from stored data, which starts from the stored state.
  const drawnFrom = `${doc.id}:${post.savers.join()}:${view.follow?.following}`;
  const [lit, setLit] = useState<{ from: string; follow: boolean; save: boolean }>({
    from: drawnFrom,
    follow: false,
    save: false,
  });
  const tapped = lit.from === drawnFrom ? lit : { from: drawnFrom, follow: false, save: false };

  const author = post.owner;
  const follow = () => {
    const followers = root.get('followers');
    setLit({ ...tapped, follow: true });
    if (view.follow?.following) {
      void followers.unFollowUser(author.id);
      showSnackBar(`Unfollowed ${author.name}`);
    } else {
      void followers.followUser(new Follower({ id: author.id, name: author.name, image: null }));
      showSnackBar(`Followed ${author.name}`);
    }
  };
  const save = () => {
    const posts = root.get('posts');
    setLit({ ...tapped, save: true });
    void (view.saved ? posts.unSavePost(doc.id) : posts.savePost(doc.id));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#fff' }}>
      <ButtonBase
        aria-label={`Profile of ${author.name}`}
        onClick={() => void navigator.push('PublicProfile', { uid: author.id })}
        sx={{ borderRadius: '50%' }}
      >
        <LabelledAvatar userId={author.id} radius={20} />
      </ButtonBase>
      {view.follow && (
        <IconButton
          aria-label={view.follow.following ? 'Unfollow' : 'Follow'}
          onClick={follow}
          sx={{ mt: '20px', color: tapped.follow ? LIT : '#fff' }}
        >
          {view.follow.following ? (
            <PersonRemoveAlt1 sx={{ fontSize: 30 }} />
          ) : (
            <PersonAddAlt1 sx={{ fontSize: 30 }} />
          )}
        </IconButton>
      )}
      <IconButton
        aria-label="Save"
        aria-pressed={view.saved}
        onClick={save}
        sx={{ mt: '15px', mb: -0.5, color: view.saved || tapped.save ? LIT : '#fff' }}
      >
        <Bookmark sx={{ fontSize: 30 }} />
      </IconButton>
      <Typography sx={{ fontWeight: 700, color: '#fff' }}>{post.savers.length}</Typography>
    </Box>
  );
}
