// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Cloud, CloudUser } from '../cloud/types';
import type { AppConfig } from '../config';
import { HoldersRoot, RootHolders, useHolder } from './root';

afterEach(cleanup);

/** Root holders over an account service that only tells who is signed in. */
function holdersFor(uid: string | null) {
  // Does nothing until the RootHolders constructor registers its listener, which signInAs then
  // calls.
  let tell: (user: CloudUser | null) => void = () => {};
  const auth = {
    currentUser: uid ? { uid } : null,
    onAuthStateChanged(listener: (user: CloudUser | null) => void) {
      tell = listener;
      // Reports the current member at once. The uid equals the one RootHolders has just read, so
      // its callback returns early and nothing is reset.
      listener(auth.currentUser as CloudUser | null);
      return () => {};
    },
  };
  const holders = new RootHolders({ cloud: { auth } as unknown as Cloud, config: {} as AppConfig });
  const signInAs = (next: string | null) => {
    // The user is switched before the listener runs, so a holder that reads currentUser while
    // being reset finds the new member.
    auth.currentUser = next ? { uid: next } : null;
    tell(auth.currentUser as CloudUser | null);
  };
  return { holders, signInAs };
}

describe('useHolder with a selection', () => {
  it('redraws a component only when what it selects changes', async () => {
    const { holders } = holdersFor('me');
    let draws = 0;
    function Chosen() {
      draws++;
      const chosen = useHolder('followers', (f) => f.selection.includes('ann'));
      return <p>{chosen ? 'chosen' : 'not chosen'}</p>;
    }
    render(
      <HoldersRoot holders={holders}>
        <Chosen />
      </HoldersRoot>,
    );
    const followers = holders.get('followers');
    // Draws are counted from here, whatever number the first render took.
    const first = draws;
    // Selecting "bo" leaves the selected value false, and useHolder compares values with
    // Object.is, so no draw is added.
    act(() => followers.selectFollower('bo'));
    expect(draws).toBe(first);
    act(() => followers.selectFollower('ann'));
    expect(screen.getByText('chosen')).toBeInTheDocument();
    expect(draws).toBe(first + 1);
  });
});

describe('RootHolders', () => {
  it('resets the holders made so far when the signed-in member changes, not when they stay', () => {
    const { holders, signInAs } = holdersFor('me');
    const followers = holders.get('followers');
    followers.selectFollower('ann');
    // The uid is still "me", so the callback returns before any reset and "ann" stays selected.
    signInAs('me');
    expect(followers.selection).toEqual(['ann']);
    // Going from "me" to null counts as a change. The null is remembered, so the later sign-in of
    // "someone else" is a change too and clears "bo".
    signInAs(null);
    expect(followers.selection).toEqual([]);
    followers.selectFollower('bo');
    signInAs('someone else');
    expect(followers.selection).toEqual([]);
  });
});
