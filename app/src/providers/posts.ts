// Post operations: save, view, promote, delete.

import { Listenable } from './listenable';
import type { AppContext } from './root';

export class PostsProvider extends Listenable {
  constructor(readonly app: AppContext) {
    super();
  }
}
