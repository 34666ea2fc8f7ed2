// The "Search" tab: some accounts to discover, and the field that opens the full-screen search.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { APP_QUERIES } from '../../model';
import { SearchedAccountRow } from '../../components/member/AccountRow';
import { useMemberId } from '../../providers/root';
import { useLiveQuery } from '../../state/hooks';
import { Adornment } from '../../ui/Adornment';
import { SearchIcon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigation';
import { StateMessage } from '../../ui/StateMessage';
import { TypeAhead } from './typeAhead';

// A filled box without a label or an underline, as MUI's filled input draws one.
const searchBox = (theme: Theme) => {
  // The hover fill is one step stronger than the resting one: 0.06 to 0.09 on light, 0.09 to 0.13
  // on dark. The resting fill has a name because the rule for touch screens repeats it.
  const light = theme.palette.mode === 'light';
  const fill = light ? 'rgba(0, 0, 0, 0.06)' : 'rgba(255, 255, 255, 0.09)';
  return {
    position: 'relative',
    bgcolor: fill,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    pl: '12px',
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.shorter,
      easing: theme.transitions.easing.easeOut,
    }),
    '&:hover': {
      bgcolor: light ? 'rgba(0, 0, 0, 0.09)' : 'rgba(255, 255, 255, 0.13)',
      // Touch screens have no hover: the fill stays.
      '@media (hover: none)': { bgcolor: fill },
    },
    '& .MuiInputBase-input': { p: '16px 12px 17px 0' },
  };
};

/**
 * Lists accounts from a live query, so the rows follow the data while the tab is mounted.
 */
function AccountsList() {
  const me = useMemberId();
  // Hooks must run on every render, so the missing member id is handled inside the argument, with
  // a null query, and not by an early return.
  const live = useLiveQuery(me ? APP_QUERIES.accountsList() : null);
  // Tested before the data, so a failure is shown even if the hook still holds documents.
  if (live.error)
    return <StateMessage state="error" text="There is an error while loading accounts, try again later" />;
  // Missing data means no answer yet, while an answer with no documents gets its own message
  // below. Swapping the two checks would read docs of undefined data.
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

/**
 * The search field here takes no text. It is read-only and works as a button: a click, Enter or
 * space pushes SearchAccount, where the typing happens.
 */
export default function SearchPage() {
  const navigator = useNavigator();
  // Each opening gets a TypeAhead of its own, made before the push, so it exists while the new
  // screen is still loading or being drawn. SearchAccount takes the text from it once its own
  // field is on the page, and nothing carries over from an earlier opening.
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
        <InputBase
          fullWidth
          placeholder="Search account..."
          onClick={open}
          onKeyDown={(e) => {
            // A read-only input can still be focused and still receives key events, which is what
            // makes the field usable from the keyboard. Other keys, such as Tab, keep their normal
            // effect.
            if (e.key === 'Enter' || e.key === ' ') {
              // The key opens the screen; it is not part of the search.
              e.preventDefault();
              // Preventing the default does not stop the event from bubbling; this keeps the key
              // from handlers further up the page.
              e.stopPropagation();
              open();
            }
          }}
          inputProps={{ readOnly: true, 'aria-label': 'Search account...' }}
          startAdornment={
            <Adornment position="start">
              <SearchIcon />
            </Adornment>
          }
          sx={searchBox}
        />
      </Box>
      <AccountsList />
    </Box>
  );
}
