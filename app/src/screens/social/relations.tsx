// `Subscribers` and `Interests`: one member's followers or followings, live, by the name stored in
// each entry; each row shows the other member as their record has it now. On the member's own
// lists each row has its button ("Remove", "Unfollow"), never on the member's own row.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { APP_QUERIES } from '../../model';
import { AccountRow } from '../../components/member/AccountRow';
import type { FollowersProvider } from '../../providers/followers';
import { useHolder, useMemberId } from '../../providers/root';
import { useLiveQuery } from '../../state/hooks';
import { useMemberOnce } from '../../state/members';
import { useNavigator } from '../../ui/navigation';
import { StateMessage } from '../../ui/StateMessage';

/**
 * One entry per list, holding everything that differs between the two: the query, the texts, the
 * button and its action. The entry's name is also shown, as the app bar's heading and the list's
 * label, so renaming a key changes what the member reads.
 */
const RELATION_LISTS = {
  Subscribers: {
    query: APP_QUERIES.followersByName,
    waiting: 'Loading followers...',
    error: 'There is an error while loading followers, try again later',
    empty: 'No followers yet.',
    button: 'Remove',
    // The uid is that of the row's member, not of the list's owner.
    act: (followers: FollowersProvider, uid: string) => followers.removeFollower(uid),
  },
  Interests: {
    query: APP_QUERIES.followingByName,
    waiting: 'Loading following...',
    error: 'There is an error while loading following, try again later',
    empty: 'This account does not follow anyone yet.',
    button: 'Unfollow',
    act: (followers: FollowersProvider, uid: string) => followers.unFollowUser(uid),
  },
} as const;

/**
 * Derived from the table, so a list added there is accepted as a `list` prop with no second place
 * to edit.
 */
export type RelationList = keyof typeof RELATION_LISTS;

/**
 * Stands in for a row until its member's record is read; the grey shapes follow the avatar and two
 * lines of text.
 */
function Placeholder() {
  return (
    <ListItem aria-busy="true" sx={{ py: 2, gap: 2 }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'grey.400', opacity: 0.5 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ width: 200, height: 7, bgcolor: 'grey.400', opacity: 0.5 }} />
        <Box sx={{ width: 110, height: 5, bgcolor: 'grey.400', opacity: 0.5 }} />
      </Box>
    </ListItem>
  );
}

/**
 * Reads its member separately from the list, so one slow or failed read leaves the other rows as
 * they are.
 */
function RelationRow({
  list,
  uid,
  own,
  version,
}: {
  list: RelationList;
  uid: string;
  /**
   * True when the signed-in member is looking at their own list; without it no row gets a button.
   */
  own: boolean;
  /**
   * The list's latest live result. The row looks at nothing inside it and hands it to
   * `useMemberOnce` beside the uid.
   */
  version: unknown;
}) {
  const followers = useHolder('followers');
  const read = useMemberOnce(uid, version);
  const me = useMemberId();
  if (!read) return <Placeholder />;
  // A failed read leaves an empty row of fixed height, so the entry keeps its place in the list.
  if (read.failed) return <ListItem sx={{ minHeight: 72 }} />;
  // The member can be missing even when the read succeeded; the row then shows empty names and no
  // picture.
  const { member } = read;
  const { button, act } = RELATION_LISTS[list];
  return (
    <AccountRow
      uid={uid}
      picture={member?.address?.picture ?? null}
      userName={member?.userName ?? ''}
      fullName={member?.fullName ?? ''}
      action={
        own && uid !== me ? (
          <Button size="small" variant="outlined" onClick={() => void act(followers, uid)}>
            {button}
          </Button>
        ) : undefined
      }
    />
  );
}

/**
 * An error is tested first and replaces the list even if entries had arrived. Missing data means
 * still waiting, and zero documents means the empty text. Each document's id is the other member's
 * uid, which the rows use for their own read.
 */
export function RelationsScreen({ list, uid }: { list: RelationList; uid: string }) {
  const navigator = useNavigator();
  const me = useMemberId();
  const texts = RELATION_LISTS[list];
  const live = useLiveQuery(texts.query(uid));
  let body;
  if (live.error) body = <StateMessage state="error" text={texts.error} />;
  else if (!live.data) body = <StateMessage state="waiting" text={texts.waiting} />;
  else if (live.data.docs.length === 0) body = <StateMessage state="empty" text={texts.empty} />;
  else
    body = (
      <List aria-label={list}>
        {live.data.docs.map((doc) => (
          <RelationRow key={doc.id} list={list} uid={doc.id} own={uid === me} version={live.data} />
        ))}
      </List>
    );
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen={list}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {list}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
