// The composition root of the services: one instance of each for the run.

import type { Nav } from '../app/navigator';
import type { AppState } from '../app/state';
import type { Platform } from '../platform/ports';
import { City } from './City';
import { Api } from './protocol';
import { ReserveItems } from './ReserveItems';
import { User } from './User';

export interface Services {
  api: Api;
  city: City;
  reserveItems: ReserveItems;
  user: User;
}

export function createServices(platform: Platform, state: AppState, nav: Nav): Services {
  const api = new Api(platform.http, () => state.baseUrl, platform.log);
  return {
    api,
    city: new City(api),
    reserveItems: new ReserveItems(api, state, platform.log),
    user: new User(api, state, platform.storage, platform.ui, nav),
  };
}
