// The AI companion chat.

import { Listenable } from './listenable';
import type { AppContext } from './context';

export class MessageProvider extends Listenable {
  constructor(readonly app: AppContext) {
    super();
  }
}
