// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TextBox } from './fields';
import { UsernameInputFormatter, useUsernameField } from './username';

// An edit is taken whole or refused whole, never stripped of its bad characters. The empty text
// has a row of its own because the pattern needs at least one character, yet clearing must work.
describe('UsernameInputFormatter', () => {
  it.each([
    ['', 'abc_1', 'abc_1'],
    ['abc', '', ''],
    ['ab', 'abC', 'ab'],
    ['ab', 'ab-', 'ab'],
    ['ab', 'ab ', 'ab'],
    ['ab', 'abé', 'ab'],
  ])('%j edited to %j holds %j', (previous, next, held) => {
    expect(UsernameInputFormatter.formatEditUpdate(previous, next)).toBe(held);
  });
});

function UserNameField() {
  const { fieldProps } = useUsernameField();
  return <TextBox inputProps={{ 'aria-label': 'User name' }} {...fieldProps} />;
}

describe('a user-name field', () => {
  it('refuses a capital, takes a pasted name, and can be cleared', async () => {
    const user = userEvent.setup();
    render(<UserNameField />);
    const field = screen.getByRole('textbox', { name: 'User name' });

    await user.type(field, 'A');
    expect(field).toHaveValue('');

    await user.click(field);
    await user.paste('abc_1');
    expect(field).toHaveValue('abc_1');

    // The X makes "abXc_1" with the cursor at 3. The refusal takes off the one added character, 3
    // - (6 - 5) = 2, so the cursor returns to where typing began.
    await user.type(field, 'X', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(field).toHaveValue('abc_1');
    expect((field as HTMLInputElement).selectionStart).toBe(2);

    await user.clear(field);
    expect(field).toHaveValue('');
  });
});
