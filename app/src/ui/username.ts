// The user-name filter: only lower-case letters a to z, digits and "_" can be typed or pasted.

import { type ChangeEvent, useCallback, useState } from 'react';

const USER_NAME = /^[a-z0-9_]+$/;

export const UsernameInputFormatter = {
  /** The text the field holds after an edit from `previous` to `next`. */
  formatEditUpdate(previous: string, next: string): string {
    return next === '' || USER_NAME.test(next) ? next : previous;
  },
};

/**
 * State for a user-name text field: spread `fieldProps` into a `TextBox`. A refused edit keeps
 * the previous text and puts the cursor back where it was before the edit.
 */
export function useUsernameField(initial = '') {
  const [value, setValue] = useState(initial);
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.target;
      const next = UsernameInputFormatter.formatEditUpdate(value, input.value);
      if (next === input.value) {
        setValue(next);
        return;
      }
      const caret = Math.max(
        0,
        (input.selectionStart ?? input.value.length) - (input.value.length - value.length),
      );
      // React puts the kept text back after this handler; the cursor follows once it has.
      queueMicrotask(() => input.setSelectionRange(caret, caret));
    },
    [value],
  );
  return { value, setValue, fieldProps: { value, onChange } };
}
