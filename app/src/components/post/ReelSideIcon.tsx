// The column at the right of a trending page: the author's avatar, the follow and save toggles and
// the post menu, acting as the post card's do. A toggle lights up as soon as it is tapped and shows
// the stored state again when the column is next drawn from new data.

import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { teal } from '@mui/material/colors';
import Bookmark from '@mui/icons-material/Bookmark';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonRemoveAlt1 from '@mui/icons-material/PersonRemoveAlt1';
import type { PostQueryDocumentSnapshot } from '../../model';
import { useHolder } from '../../providers/root';
import { useNavigator } from '../../ui/navigation';
import { LabelledAvatar } from '../member/LabelledAvatar';
import { runMenuEntry, toggleFollow, toggleSave, type PostTarget } from './actions';
import { AnimatedToggle, useDrawings } from './AnimatedToggle';
import { PostMenu } from './PostMenu';
import { reelView } from './reelView';
import { usePostActions } from './usePostActions';

/**
 * Lit colour of both toggles, which are white while unlit.
 */
const LIT = teal[300];

/**
 * The snapshot, the member's id and the follow lists go through reelView, whose result decides
 * which toggles and menu entries appear. A tap passes the stored state from that view, not the
 * toggle's lit look, to the functions in actions.
 */
export function ReelSideIcon({ doc }: { doc: PostQueryDocumentSnapshot }) {
  const navigator = useNavigator();
  const actions = usePostActions();
  const post = doc.data;
  const me = useHolder('auth', (auth) => auth.currentUser?.uid ?? '');
  // Each list is selected on its own and the pair is joined inside the memo below; an object built
  // here would be new on every draw and defeat that memo.
  const following = useHolder('followers', (f) => f.following);
  const blocked = useHolder('followers', (f) => f.blocked);
  const view = useMemo(() => reelView(post, me, { following, blocked }), [post, me, following, blocked]);
  // Key of the box around both toggles and the saver count. When it changes, React mounts that box
  // anew, which drops the lit state a tap left behind and starts again from the view. The avatar
  // and the menu stand outside it and keep their state.
  const drawing = useDrawings(post, following, blocked);
  // Saving, deleting and making private go by the id, following and blocking by the record's
  // owner, so the actions take both.
  const target: PostTarget = { id: doc.id, post };
  const author = post.owner;

  // On the member's own post view.follow is null and no follow toggle is drawn. Elsewhere it
  // starts unlit either way: its icon and label tell whether the author is followed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#fff' }}>
      <ButtonBase
        aria-label={`Profile of ${author.name}`}
        onClick={() => void navigator.push('PublicProfile', { uid: author.id })}
        sx={{ borderRadius: '50%' }}
      >
        <LabelledAvatar userId={author.id} radius={20} />
      </ButtonBase>
      <Box key={drawing} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {view.follow ? (
          <Box sx={{ mt: '20px' }}>
            <AnimatedToggle
              label={view.follow.following ? 'Unfollow' : 'Follow'}
              lit={false}
              icon={
                view.follow.following ? (
                  <PersonRemoveAlt1 sx={{ fontSize: 30 }} />
                ) : (
                  <PersonAddAlt1 sx={{ fontSize: 30 }} />
                )
              }
              litColor={LIT}
              unlitColor="#fff"
              onTap={() => toggleFollow(actions, target, view.follow!.following)}
            />
          </Box>
        ) : null}
        <Box sx={{ mt: '15px' }}>
          <AnimatedToggle
            label="Save"
            lit={view.saved}
            pressed={view.saved}
            icon={<Bookmark sx={{ fontSize: 30 }} />}
            litColor={LIT}
            unlitColor="#fff"
            onTap={() => toggleSave(actions, target, view.saved)}
          />
        </Box>
        <Typography sx={{ fontWeight: 700, color: '#fff' }}>{post.savers.length}</Typography>
      </Box>
      <Box sx={{ mt: '15px' }}>
        <PostMenu
          entries={view.menu}
          onChoose={(entry) => runMenuEntry(actions, target, view, entry)}
          color="#fff"
        />
      </Box>
    </Box>
  );
}
