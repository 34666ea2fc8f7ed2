// The account search behind `SearchAccount`: one search at a time, its pages read as the member
// scrolls, an answer that arrives after the text changed dropped.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { VornelUser } from '../../model';
import { type SearchCursor, type SearchField, searchAccounts } from '../../model/search';

export interface AccountSearch {
  state: 'idle' | 'waiting' | 'error' | 'done';
  accounts: readonly VornelUser[];
  /** Reads the next page, if there is one and none is being read. */
  more: (() => void) | null;
}

/** The accounts whose `field` begins with `text`; `text` null searches nothing. */
export function useAccountSearch(field: SearchField, text: string | null): AccountSearch {
  const [search, setSearch] = useState<{
    key: string;
    state: AccountSearch['state'];
    accounts: readonly VornelUser[];
    next: SearchCursor | null;
    reading: boolean;
  } | null>(null);
  const key = text === null ? null : `${field}\u0000${text}`;
  const current = useRef(key);
  current.current = key;

  const read = useCallback(
    (after: SearchCursor | null, before: readonly VornelUser[]) => {
      if (key === null || text === null) return;
      searchAccounts(field, text, after).then(
        (page) => {
          if (current.current !== key) return;
          setSearch({
            key,
            state: 'done',
            accounts: [...before, ...page.accounts],
            next: page.next,
            reading: false,
          });
        },
        () => {
          if (current.current !== key) return;
          // A later page that fails keeps what was found; the first one shows the error.
          setSearch({ key, state: after ? 'done' : 'error', accounts: before, next: after, reading: false });
        },
      );
    },
    [field, text, key],
  );

  useEffect(() => {
    if (key === null) return;
    setSearch({ key, state: 'waiting', accounts: [], next: null, reading: true });
    read(null, []);
  }, [key, read]);

  if (key === null) return { state: 'idle', accounts: [], more: null };
  if (!search || search.key !== key) return { state: 'waiting', accounts: [], more: null };
  const { next, reading, accounts } = search;
  return {
    state: search.state,
    accounts,
    more:
      next && !reading
        ? () => {
            setSearch({ ...search, reading: true });
            read(next, accounts);
          }
        : null,
  };
}
