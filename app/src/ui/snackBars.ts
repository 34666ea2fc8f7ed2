// The bottom messages waiting to be shown, apart from the bar that draws them (helpers.tsx), so that
// start-up code can report through them before the interface's code has loaded.

import { Listenable } from '../lib/listenable';

/** The snack bar's display time when nothing else is asked for. */
export const SNACK_BAR_MS = 4000;

/**
 * The surface a message sits on: the theme's primary colour unless its screen asks for the
 * background colour or, for a failure, the error colour.
 */
export type SnackBarColour = 'primary' | 'background' | 'error';

interface Message {
  key: number;
  text: string;
  colour: SnackBarColour;
  open: boolean;
}

class SnackBars extends Listenable {
  current: Message | null = null;
  private nextKey = 1;

  show(text: string, colour: SnackBarColour): void {
    this.current = { key: this.nextKey++, text, colour, open: true };
    this.notifyListeners();
  }

  close(key: number): void {
    if (this.current?.key !== key || !this.current.open) return;
    this.current = { ...this.current, open: false };
    this.notifyListeners();
  }

  exited(key: number): void {
    if (this.current?.key !== key) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const snackBars = new SnackBars();

/** Shows `text` at the bottom; a message already showing goes at once. */
export function showSnackBar(text: string, { colour = 'primary' }: { colour?: SnackBarColour } = {}): void {
  snackBars.show(text, colour);
}
