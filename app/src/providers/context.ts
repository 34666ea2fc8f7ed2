// What every root state holder is made with. Kept apart from the root so holders never import it.

import type { Cloud } from '../cloud/types';
import type { AppConfig } from '../config';

export interface AppContext {
  cloud: Cloud;
  config: AppConfig;
}
