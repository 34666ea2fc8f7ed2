// Whether the sign-in password is hidden: one flag for every sign-in screen for the whole run, so a
// choice made on one screen holds on the next.

import { useSyncExternalStore } from 'react';
import { Listenable } from '../../lib/listenable';

class PasswordVisibility extends Listenable {
  hidden = true;

  toggle(): void {
    this.hidden = !this.hidden;
    this.notifyListeners();
  }
}

export const passwordVisibility = new PasswordVisibility();

export function usePasswordHidden(): boolean {
  return useSyncExternalStore(
    (onChange) => passwordVisibility.addListener(onChange),
    () => passwordVisibility.hidden,
  );
}
