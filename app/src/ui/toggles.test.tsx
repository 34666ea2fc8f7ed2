// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import '@testing-library/jest-dom/vitest';
import { Checkbox, Switch } from './toggles';

// Without this, the second test of a kind would find two controls with the same role and the name
// "Loud", and `getByRole` throws on more than one match.
afterEach(cleanup);

const KINDS = [
  { kind: 'switch', role: 'switch', Toggle: Switch },
  { kind: 'tick box', role: 'checkbox', Toggle: Checkbox },
] as const;

/**
 * Keeps the checked state a controlled input needs: if `onChange` only told the spy, React would
 * put the old state back after each tap.
 */
function Held({
  Toggle,
  disabled,
  told,
}: {
  Toggle: typeof Switch;
  disabled?: boolean;
  told: (on: boolean) => void;
}) {
  const [on, setOn] = useState(false);
  return (
    <Toggle
      checked={on}
      disabled={disabled}
      inputProps={{ 'aria-label': 'Loud' }}
      onChange={(_event, checked) => {
        told(checked);
        setOn(checked);
      }}
    />
  );
}

describe.each(KINDS)('the $kind', ({ role, Toggle }) => {
  it('is one named control in the tab order that a tap and Space turn on and off', async () => {
    const told = vi.fn();
    render(<Held Toggle={Toggle} told={told} />);
    const user = userEvent.setup();
    const control = screen.getByRole(role, { name: 'Loud' });
    expect(control).not.toBeChecked();

    await user.click(control);
    expect(control).toBeChecked();
    // The mark sits on the span around the input, where the looks select it, so the search goes
    // upwards from the input.
    expect(control.closest('.Mui-checked')).not.toBeNull();
    // The click has already focused the input, so stepping away and back is what proves that Tab
    // itself reaches it.
    await user.tab({ shift: true });
    await user.tab();
    expect(control).toHaveFocus();
    await user.keyboard(' ');
    expect(control).not.toBeChecked();
    // One call per change, with the new state: true from the tap, false from Space.
    expect(told.mock.calls).toEqual([[true], [false]]);
    // The round button around the input is no second stop for the keyboard.
    expect(document.querySelectorAll('[tabindex="0"]')).toHaveLength(0);
  });

  it('disabled, it ignores taps', async () => {
    const told = vi.fn();
    render(<Held Toggle={Toggle} disabled told={told} />);
    const control = screen.getByRole(role, { name: 'Loud' });
    expect(control).toBeDisabled();
    // The control takes no pointer events at all; the tap goes to it regardless.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(control);
    expect(control).not.toBeChecked();
    expect(told).not.toHaveBeenCalled();
  });
});
