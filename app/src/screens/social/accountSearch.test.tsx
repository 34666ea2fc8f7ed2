// @vitest-environment jsdom
// The search behind `SearchAccount` against the real server: later pages on demand until every
// match is listed, and an answer for an earlier text never shown for the current one.

import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { storeClient } from '@testkit/storeClient';
import { member } from '@testkit/fixtures';
import { useCloudStore } from '../../model';
import { SEARCH_PAGE_SIZE } from '../../model/search';
import { useAccountSearch } from './accountSearch';

/**
 * Drives the account search hook against a real test server filled with numbered members. The
 * first test pages through all of them; the second changes the text while a search is under way
 * and then removes it. Both use the records written once in beforeAll and only read them.
 */
let server: DomTestServer;
/**
 * Two full pages and five more, so the last page is a short one and three reads are needed.
 */
const COUNT = 2 * SEARCH_PAGE_SIZE + 5;

// Numbers in user names are padded to three digits so that text order equals number order;
// unpadded, "member_10" would sort before "member_2".
beforeAll(async () => {
  server = await startDomTestServer();
  // Each member writes their own record, as sign-up does.
  await Promise.all(
    Array.from({ length: COUNT }, (_, i) =>
      storeClient(server.url, `m${i}`)
        .doc(`users/m${i}`)
        .set(member(`m${i}`, `Member ${i}`, `member_${String(i).padStart(3, '0')}`)),
    ),
  );
  useCloudStore(storeClient(server.url, 'm0'));
});
afterAll(() => server.close());

describe('useAccountSearch', () => {
  it('lists one page, then the next on demand, until every match is there', async () => {
    const { result } = renderHook(() => useAccountSearch('userNameLower', 'member_'));
    expect(result.current.state).toBe('waiting');
    for (const shown of [SEARCH_PAGE_SIZE, 2 * SEARCH_PAGE_SIZE, COUNT]) {
      await waitFor(() => expect(result.current.accounts).toHaveLength(shown));
      // Not called after the last page, where more is null.
      if (shown < COUNT) act(() => result.current.more!());
    }
    expect(result.current.more).toBeNull();
    expect(result.current.accounts.map((a) => a.userName)).toEqual(
      Array.from({ length: COUNT }, (_, i) => `member_${String(i).padStart(3, '0')}`),
    );
  });

  it('shows only what the current text finds, and nothing for no text', async () => {
    const { result, rerender } = renderHook(({ text }) => useAccountSearch('nameLower', text), {
      initialProps: { text: 'member' as string | null },
    });
    // Comes before the first search is awaited, so its answer can arrive late and must be dropped.
    rerender({ text: 'member 6' });
    await waitFor(() => expect(result.current.state).toBe('done'));
    // Matching is by the start of the name, so "Member 16" is absent. The list stops at 64 because
    // COUNT is 65, which ties it to a page size of 30.
    expect(result.current.accounts.map((a) => a.fullName)).toEqual([
      'Member 6',
      'Member 60',
      'Member 61',
      'Member 62',
      'Member 63',
      'Member 64',
    ]);
    // Needs no wait: with null text the hook returns the idle result during the render itself.
    rerender({ text: null });
    expect(result.current).toMatchObject({ state: 'idle', accounts: [] });
  });
});
