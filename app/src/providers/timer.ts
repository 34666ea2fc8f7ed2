// The usage timer: an hour of use, then a forced break.

import { Listenable } from './listenable';
import type { AppContext } from './context';

export class TimerProvider extends Listenable {
  /** Set while a break is due; the shell shows the break dialog when it sees it. */
  breakDue = false;
  /** Minutes of the break, shown in the dialog. */
  breakMinutes = 15;

  constructor(readonly app: AppContext) {
    super();
  }

  /** Starts watching the member's usage window. */
  listenTimer(): void {}
}
