// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import '@testing-library/jest-dom/vitest';
import { SpeedDial } from './SpeedDial';

// Unmounts the dial after each test, so the next one's search by role finds a single "Create"
// button.
afterEach(cleanup);

/**
 * Draws the dial inside an element that records the keys bubbling out of it, beside a button that
 * can take the focus away. `isOpen` reads the attribute afresh at each call, so it follows the
 * dial's state.
 */
function renderDial() {
  const chosen = vi.fn<(label: string) => void>();
  const pageKeys = vi.fn<(key: string) => void>();
  const entries = ['Private', 'Public', 'Story'].map((label) => ({
    label,
    icon: <span />,
    onSelect: () => chosen(label),
  }));
  render(
    <div onKeyDown={(event) => pageKeys(event.key)}>
      <button type="button">elsewhere</button>
      <SpeedDial label="Create" icon={<span />} entries={entries} />
    </div>,
  );
  const dial = screen.getByRole('button', { name: 'Create' });
  const isOpen = () => dial.getAttribute('aria-expanded') === 'true';
  return { chosen, pageKeys, dial, isOpen };
}

describe('the speed dial', () => {
  it('a tap unfolds its named entries and a second folds them', async () => {
    const { dial, isOpen } = renderDial();
    expect(isOpen()).toBe(false);
    await userEvent.click(dial);
    expect(isOpen()).toBe(true);
    expect(screen.getByRole('menu')).toHaveAttribute('id', dial.getAttribute('aria-controls'));
    for (const name of ['Private', 'Public', 'Story'])
      expect(screen.getByRole('menuitem', { name })).toBeInTheDocument();
    // The focus stays on the button, so it is the click's toggle that folds the dial here, not a
    // blur.
    await userEvent.click(dial);
    expect(isOpen()).toBe(false);
  });

  it('an entry does its action once and folds the dial', async () => {
    const { dial, chosen, isOpen } = renderDial();
    await userEvent.click(dial);
    // The press moves the focus from the button to the entry, still inside the dial, so the blur
    // must not fold it before the click lands.
    await userEvent.click(screen.getByRole('menuitem', { name: 'Story' }));
    expect(chosen.mock.calls).toEqual([['Story']]);
    expect(isOpen()).toBe(false);
  });

  it('the arrows move from the button up the entries and back, within their ends', async () => {
    const { dial } = renderDial();
    await userEvent.click(dial);
    await userEvent.keyboard('{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: 'Private' })).toHaveFocus();
    // From "Private" two presses reach "Story"; the third has nowhere to go and must not wrap
    // round.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: 'Story' })).toHaveFocus();
    // Three presses lead from "Story" back to the button, and the fourth stays there.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(dial).toHaveFocus();
  });

  it('Escape folds it back to its button and goes no further; the page keeps Escape when it is folded', async () => {
    const { dial, isOpen, pageKeys } = renderDial();
    await userEvent.click(dial);
    // The arrow first takes the focus off the button, so finding it there afterwards shows that
    // Escape brought it back.
    await userEvent.keyboard('{ArrowUp}{Escape}');
    expect(isOpen()).toBe(false);
    expect(dial).toHaveFocus();
    // Names the key because the arrow pressed before does bubble out to the page.
    expect(pageKeys).not.toHaveBeenCalledWith('Escape');
    await userEvent.keyboard('{Escape}');
    expect(pageKeys).toHaveBeenCalledWith('Escape');
  });

  it('folds when the focus leaves it', async () => {
    const { dial, isOpen } = renderDial();
    await userEvent.click(dial);
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(isOpen()).toBe(false);
  });
});
