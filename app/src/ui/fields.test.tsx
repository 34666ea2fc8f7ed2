// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import '@testing-library/jest-dom/vitest';
import { ChoiceField, TextBox } from './fields';

afterEach(cleanup);

/**
 * The values are numbers so that the tests can tell a value in its own type from the string a DOM
 * select holds.
 */
const SIZES = [
  { value: 1, label: 'One' },
  { value: 2, label: 'Two' },
  { value: 3, label: 'Three' },
];

/**
 * Draws the field with "Two" chosen unless told otherwise, and returns the spy that gets its
 * changes. Nothing feeds a change back, so `value` stays as given however often an option is
 * picked.
 */
function renderChoice(props: { value?: number | ''; disabled?: boolean; native?: boolean } = {}) {
  const chosen = vi.fn<(value: number) => void>();
  render(
    <>
      <span id="size-label">Size</span>
      <ChoiceField
        labelId="size-label"
        aria-description="How big"
        value={props.value ?? 2}
        choices={SIZES}
        onChange={chosen}
        disabled={props.disabled}
        native={props.native}
        helperText="Pick one"
      />
    </>,
  );
  return chosen;
}

describe('a choice', () => {
  it('shows the chosen label, opens a list of options and reports a different one', async () => {
    const chosen = renderChoice();
    const user = userEvent.setup();
    // Kept for the checks below: while the menu is open the rest of the page is hidden from role
    // queries, so the box could not be looked up again.
    const box = screen.getByRole('combobox', { name: 'Size' });
    expect(box).toHaveTextContent('Two');
    // The helper line is tied on with `aria-describedby`, which takes precedence over the
    // `aria-description` "How big".
    expect(box).toHaveAccessibleDescription('Pick one');
    expect(box).toHaveAttribute('aria-expanded', 'false');

    await user.click(box);
    const list = screen.getByRole('listbox', { name: 'Size' });
    expect(box).toHaveAttribute('aria-expanded', 'true');
    // The box names the list only while it is open; closed, the attribute is left out.
    expect(box).toHaveAttribute('aria-controls', list.id);
    expect(
      screen.getAllByRole('option').map((o) => [o.textContent, o.getAttribute('aria-selected')]),
    ).toEqual([
      ['One', 'false'],
      ['Two', 'true'],
      ['Three', 'false'],
    ]);
    await user.click(screen.getByRole('option', { name: 'Three' }));
    expect(chosen).toHaveBeenCalledExactlyOnceWith(3);
    // Picking starts the menu's closing transition, and the list leaves the page only when that
    // ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  });

  it('reports nothing when the chosen option is tapped again, and Escape closes the list', async () => {
    const chosen = renderChoice();
    const user = userEvent.setup();
    await user.click(screen.getByRole('combobox', { name: 'Size' }));
    // Picking closes the menu first and then compares: 2 equals the current value, so `onChange`
    // is not called.
    await user.click(screen.getByRole('option', { name: 'Two' }));
    // The list has to be gone before the next click, since the box cannot be found by role until
    // the menu has let go of the page.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    await user.click(screen.getByRole('combobox', { name: 'Size' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(chosen).not.toHaveBeenCalled();
  });

  // `%j` prints the key in quotes, so that the Space case can be read in the test's title.
  it.each([' ', 'ArrowDown', 'ArrowUp', 'Enter'])('opens from the keyboard with %j', async (key) => {
    renderChoice();
    const user = userEvent.setup();
    await user.tab();
    expect(screen.getByRole('combobox', { name: 'Size' })).toHaveFocus();
    // user-event takes a plain character as it is, but a named key needs braces, as in
    // `{ArrowDown}`.
    await user.keyboard(key === ' ' ? ' ' : `{${key}}`);
    expect(screen.getByRole('listbox', { name: 'Size' })).toBeInTheDocument();
    // Focus lands on the chosen option, not the first one, and so the arrow keys start from there.
    await waitFor(() => expect(screen.getByRole('option', { name: 'Two' })).toHaveFocus());
  });

  it('picks the focused option with Space or Enter', async () => {
    const chosen = renderChoice();
    const user = userEvent.setup();
    // Both keys run against one mounted field. As `value` stays 2, each round opens on "Two" and
    // one step down reaches "Three"; clearing the spy lets "exactly once" count per round.
    for (const key of [' ', '{Enter}']) {
      chosen.mockClear();
      await user.click(screen.getByRole('combobox', { name: 'Size' }));
      // The arrow key goes to whatever has the focus, so it must not be sent before the option has
      // it.
      await waitFor(() => expect(screen.getByRole('option', { name: 'Two' })).toHaveFocus());
      await user.keyboard('{ArrowDown}');
      await user.keyboard(key);
      expect(chosen).toHaveBeenCalledExactlyOnceWith(3);
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    }
  });

  it('disabled, it is out of the tab order and a tap opens nothing', async () => {
    renderChoice({ disabled: true });
    const user = userEvent.setup();
    const box = screen.getByRole('combobox', { name: 'Size' });
    expect(box).toHaveAttribute('aria-disabled', 'true');
    // The box is a `div`, which cannot be focused without a `tabindex`, so leaving the attribute
    // out takes it from the tab order.
    expect(box).not.toHaveAttribute('tabindex');
    // A `div` still gets the click; it is the field's own check of `disabled` that keeps the menu
    // shut.
    await user.click(box);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('native, it is a labelled select whose change reports the value in its own type', async () => {
    const chosen = renderChoice({ native: true });
    const user = userEvent.setup();
    const select = screen.getByRole('combobox', { name: 'Size' });
    expect(select.tagName).toBe('SELECT');
    expect(select).toHaveValue('2');
    await user.selectOptions(select, 'Three');
    // The select gives "3"; the field finds the choice whose value reads the same as a string and
    // reports that choice's own number.
    expect(chosen).toHaveBeenCalledExactlyOnceWith(3);
  });
});

describe('a text box', () => {
  it('names its error line as the input description and passes edits on', async () => {
    const edited = vi.fn();
    render(
      <TextBox
        value=""
        onChange={(e) => edited(e.target.value)}
        error
        helperText="Required"
        inputProps={{ 'aria-label': 'Bio' }}
      />,
    );
    // The name comes from the caller's `inputProps`, which are merged with the description the
    // frame adds, so both reach the same element.
    const input = screen.getByRole('textbox', { name: 'Bio' });
    expect(input).toHaveAccessibleDescription('Required');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    await userEvent.setup().type(input, 'a');
    // `value` is fixed at "", so one typed letter is reported as just "a".
    expect(edited).toHaveBeenCalledWith('a');
  });
});
