// The members the signed-in member has blocked, by the name stored with each entry, each shown from
// their current record, with "Unblock".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { LabelledAvatar } from '../../components/member/LabelledAvatar';
import { APP_QUERIES } from '../../model';
import { useHolder, useRoot } from '../../providers/root';
import { useLiveQuery } from '../../state/hooks';
import { useMemberOnce } from '../../state/members';
import { showSnackBar } from '../../ui/helpers';
import { SettingsBar, SettingsNotice } from './SettingsBar';

/**
 * Two grey bars where the names will come, hidden from assistive technology because they say
 * nothing.
 */
function Placeholder() {
  const bar = (width: number, height: number) => (
    <Box sx={{ width, height, bgcolor: 'grey.500', opacity: 0.5, borderRadius: 1 }} />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, py: 2 }} aria-hidden>
      {bar(200, 7)}
      {bar(110, 5)}
    </Box>
  );
}

/**
 * Each row reads its member's current record once, by uid, so rows fill in independently of each
 * other and of the list.
 */
function BlockedRow({ uid, own }: { uid: string; own: boolean }) {
  const followers = useRoot().get('followers');
  const read = useMemberOnce(uid);
  // Undefined means the read is still running, so it must be ruled out before `failed` or `member`
  // is touched.
  if (read === undefined) return <Placeholder />;
  if (read.failed) return <Box sx={{ minHeight: 56 }} />;
  const record = read.member;
  // The record can be missing after a successful read. The names are then blank and the button is
  // labelled just "Unblock", but the row stays usable.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <LabelledAvatar image={record?.address?.picture ?? ''} radius={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {record?.userName ?? ''}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{record?.fullName ?? ''}</Typography>
      </Box>
      {!own && (
        <Button
          variant="contained"
          size="small"
          aria-label={record?.userName ? `Unblock ${record.userName}` : 'Unblock'}
          onClick={() => {
            void followers.unblockUser(uid).catch(() => {});
            showSnackBar('Unblocked');
          }}
          sx={{ textTransform: 'none' }}
        >
          Unblock
        </Button>
      )}
    </Box>
  );
}

/**
 * Tells apart four outcomes of the live query, and the order keeps them distinct: waiting, no
 * data, an empty list, and entries.
 */
function Body() {
  const me = useHolder('auth', (auth) => auth.response.data?.uid ?? null);
  // Without a signed-in uid there is no list to ask for, so the hook gets null; it is still
  // called, as hooks must be on every render.
  const { data, waiting } = useLiveQuery(me ? APP_QUERIES.blockedByName(me) : null);
  // Comes before the check for missing data, since a query that has not answered yet would
  // otherwise be shown as an error.
  if (waiting)
    return (
      <Box sx={{ m: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <CircularProgress aria-hidden />
        <Typography role="status">Loading accounts...</Typography>
      </Box>
    );
  if (!data)
    return (
      <SettingsNotice
        icon={<ErrorOutline />}
        text="There is an error while loading blocked accounts, try again later"
      />
    );
  // An empty result is a normal answer with its own message, separate from the missing data
  // handled above.
  if (data.docs.length === 0) return <SettingsNotice icon={<Block />} text="No blocked accounts yet." />;
  // The entry's document id serves as the list key and is compared with the signed-in uid, while
  // the member to load comes from the id stored in the entry's data.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2 }} aria-label="Blocked accounts">
      {data.docs.map((doc) => (
        <li key={doc.id}>
          <BlockedRow uid={doc.data.id} own={doc.id === me} />
        </li>
      ))}
    </Box>
  );
}

/**
 * The bar sits outside `Body`, so the title stays in place through loading, error and empty
 * states.
 */
export default function BlockedAccount() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen="BlockedAccount">
      <SettingsBar title="Blocked Account" />
      <Body />
    </Box>
  );
}
