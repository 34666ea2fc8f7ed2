// The "Search" tab: some accounts to discover, and the field that opens the full-screen search.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import { APP_QUERIES } from '../../model';
import { SearchedAccountRow } from '../../components/member/AccountRow';
import { useMemberId } from '../../providers/root';
import { useLiveQuery } from '../../state/hooks';
import { useNavigator } from '../../ui/navigation';
import { StateMessage } from '../../ui/StateMessage';
import { TypeAhead } from './typeAhead';

function AccountsList() {
  const me = useMemberId();
  const live = useLiveQuery(me ? APP_QUERIES.accountsList() : null);
  if (live.error)
    return <StateMessage state="error" text="There is an error while loading accounts, try again later" />;
  if (!live.data) return <StateMessage state="waiting" text="Loading accounts..." />;
  if (live.data.docs.length === 0) return <StateMessage state="empty" text="No accounts available yet." />;
  return (
    <List aria-label="Accounts">
      {live.data.docs.map((doc) => (
        <SearchedAccountRow key={doc.id} account={doc.data} />
      ))}
    </List>
  );
}

export default function SearchPage() {
  const navigator = useNavigator();
  const open = () => void navigator.push('SearchAccount', { typed: new TypeAhead() });
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen="SearchPage">
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Search accounts
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 0 }}>
        <TextField
          fullWidth
          variant="filled"
          hiddenLabel
          placeholder="Search account..."
          onClick={open}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              // The key opens the screen; it is not part of the search.
              e.preventDefault();
              e.stopPropagation();
              open();
            }
          }}
          slotProps={{
            htmlInput: { readOnly: true, 'aria-label': 'Search account...' },
            input: {
              disableUnderline: true,
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <AccountsList />
    </Box>
  );
}
