// The AI companion chat.

import { Listenable } from './listenable';
import type { AppContext } from './root';

export class MessageProvider extends Listenable {
  constructor(readonly app: AppContext) {
    super();
  }
}
