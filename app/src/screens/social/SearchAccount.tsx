// The full-screen account search: suggestions by full name while the member types, accounts by user
// name once the query is submitted.

import { useLayoutEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import { SearchedAccountRow } from '../../components/member/AccountRow';
import type { SearchField } from '../../model/search';
import { useNavigator } from '../../ui/navigation';
import { LoadMore } from '../../ui/LoadMore';
import { StateMessage } from '../../ui/StateMessage';
import { useAccountSearch } from './accountSearch';
import type { TypeAhead } from './typeAhead';

/**
 * Typed as a Record over SearchField, so a new search field does not compile until it has its
 * texts. Empty suggestions point to the keyboard's search key because submitting is what switches
 * to the user name search.
 */
const TEXTS: Record<SearchField, { error: string; none: string }> = {
  nameLower: {
    error: 'There is an error while searching accounts, try again later',
    none: 'Try searching with username and press search on keyboard.',
  },
  userNameLower: {
    error: 'There is an error while loading accounts, try again later',
    none: 'No accounts found.',
  },
};

/**
 * Draws one search, by full name or by user name. The states are ruled out in turn, so the account
 * list is looked at only once the search is neither idle, waiting nor failed. LoadMore sits below
 * the rows and asks for more when it comes into view. SearchAccount keys this component by field,
 * so switching between suggestions and results mounts it afresh and nothing held here passes from
 * one to the other.
 */
function Found({ field, text }: { field: SearchField; text: string | null }) {
  const search = useAccountSearch(field, text);
  if (search.state === 'idle') return <StateMessage state="text" text="Type to start searching" />;
  if (search.state === 'waiting') return <StateMessage state="waiting" text="Searching..." />;
  if (search.state === 'error') return <StateMessage state="error" text={TEXTS[field].error} />;
  if (search.accounts.length === 0) return <StateMessage state="empty" text={TEXTS[field].none} />;
  return (
    <>
      <List aria-label={field === 'nameLower' ? 'Suggestions' : 'Results'}>
        {search.accounts.map((account) => (
          <SearchedAccountRow key={account.id} account={account} />
        ))}
      </List>
      <LoadMore onVisible={search.more} />
    </>
  );
}

/**
 * Two pieces of state drive the screen, and both the field and the text are derived from them.
 * Typing "ann" searches nameLower for "ann"; submitting searches userNameLower for "ann"; typing
 * one more letter drops the submission and searches nameLower for "anna".
 */
export default function SearchAccount({ typed }: { typed?: TypeAhead }) {
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  // Taken once the field is on the page to take the keys that follow; React may draw the screen a
  // while before it shows it.
  useLayoutEffect(() => {
    // Opened without a TypeAhead, or with nothing typed meanwhile, the query stays as it is. As a
    // layout effect, this puts the text in the field before the browser paints.
    const text = typed?.take();
    if (text) setQuery(text);
  }, [typed]);
  // Null means nothing is submitted. It is kept apart from the query because it decides which
  // field is searched as well as the text.
  const [submitted, setSubmitted] = useState<string | null>(null);
  // Typing shows suggestions again; submitting lists results for the text as submitted.
  const field: SearchField = submitted === null ? 'nameLower' : 'userNameLower';
  // The ?? falls through on null alone, so a submitted text wins even when it is empty. An empty
  // query that was not submitted becomes null, which stands for no search text.
  const text = submitted ?? (query === '' ? null : query);
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', overflow: 'auto' }}
      data-screen="SearchAccount"
    >
      <AppBar position="sticky" elevation={0}>
        <Toolbar
          component="form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            setSubmitted(query);
          }}
        >
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <InputBase
            autoFocus
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // Clearing the submission with each edit matters: while it is set, the text above
              // comes from it and the edits would not reach the search.
              setSubmitted(null);
            }}
            placeholder="Search"
            // Our own clear button only, not the browser's beside it.
            sx={{
              flex: 1,
              color: 'inherit',
              ml: 1,
              '& input::-webkit-search-cancel-button': { display: 'none' },
            }}
            inputProps={{ 'aria-label': 'Search', type: 'search', enterKeyHint: 'search' }}
          />
          <IconButton
            color="inherit"
            aria-label="Clear"
            onClick={() => {
              setQuery('');
              // Both are reset, so the text goes back to null and the field to nameLower, even
              // when results were showing.
              setSubmitted(null);
            }}
          >
            <Clear />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Found key={field} field={field} text={text} />
    </Box>
  );
}
