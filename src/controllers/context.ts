// What every controller is given: the shared state, the services and the ports.

import type { Nav } from '../app/navigator';
import type { Settings } from '../app/settings';
import type { AppState } from '../app/state';
import type { Platform } from '../platform/ports';
import type { Services } from '../services';

export interface AppContext {
  state: AppState;
  services: Services;
  nav: Nav;
  platform: Platform;
  settings: Settings;
}
