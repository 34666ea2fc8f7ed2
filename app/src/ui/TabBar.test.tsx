// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import '@testing-library/jest-dom/vitest';
import { TabBar } from './TabBar';

// A bar left mounted would give the next test two tabs of each name, and `getByRole` fails on more
// than one match.
afterEach(cleanup);

const TABS = [{ label: 'Trending' }, { label: 'Activities' }, { label: 'Search' }, { label: 'More' }];

/**
 * `TabBar` keeps no choice of its own, so this holder feeds what `onSelect` reports back in as
 * `selected`.
 */
function Bar({ start = 0 }: { start?: number }) {
  const [selected, setSelected] = useState(start);
  return <TabBar tabs={TABS} selected={selected} onSelect={setSelected} label="Main tabs" />;
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Gives a list, not one name, so a comparison also fails when two tabs or none are marked.
 */
const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);

describe('the tab bar', () => {
  it('is one named tab list in which a tap chooses a tab, and only the chosen one is reached by Tab', async () => {
    render(<Bar />);
    expect(screen.getByRole('tablist', { name: 'Main tabs' })).toBeInTheDocument();
    expect(selected()).toEqual(['Trending']);
    await userEvent.click(tab('Search'));
    expect(selected()).toEqual(['Search']);
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, -1, 0, -1]);
  });

  // All start at index 1 of four. Two steps left go 1, 0, then (0 - 1 + 4) % 4 = 3, which is
  // "More".
  it.each<[string, string, string]>([
    ['{ArrowRight}', 'Search', 'the next tab'],
    ['{ArrowLeft}', 'Trending', 'the one before'],
    ['{ArrowLeft}{ArrowLeft}', 'More', 'round from the first to the last'],
    ['{End}', 'More', 'the last'],
    ['{Home}', 'Trending', 'the first'],
  ])('%s from "Activities" moves the focus to %s (%s) and leaves the choice', async (keys, focused) => {
    render(<Bar start={1} />);
    // Moves are counted from the focused tab; with none focused the key handler does nothing.
    tab('Activities').focus();
    await userEvent.keyboard(keys);
    expect(tab(focused)).toHaveFocus();
    expect(selected()).toEqual(['Activities']);
  });

  it('Enter or Space on the focused tab chooses it', async () => {
    render(<Bar />);
    tab('Trending').focus();
    await userEvent.keyboard('{ArrowRight}{Enter}');
    expect(selected()).toEqual(['Activities']);
    // The space that ends the string is the Space key, pressed after the arrow has moved from
    // "Activities" to "Search".
    await userEvent.keyboard('{ArrowRight} ');
    expect(selected()).toEqual(['Search']);
  });
});
