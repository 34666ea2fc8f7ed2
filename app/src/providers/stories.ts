// The stories shown to the member and the ones they viewed.

import { Listenable } from './listenable';
import type { AppContext } from './context';

export class StoriesProvider extends Listenable {
  constructor(readonly app: AppContext) {
    super();
  }
}
