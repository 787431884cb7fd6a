// The composition root of the services: one instance of each for the run.

import type { Nav } from '../app/navigator';
import type { AppState } from '../app/state';
import type { Platform } from '../platform/ports';
import { Addresses } from './Addresses';
import { City } from './City';
import { Comments } from './Comments';
import { Coupons } from './Coupons';
import { DateOpt } from './DateOpt';
import { Location } from './Location';
import { MassageDetail } from './MassageDetail';
import { Massages } from './Massages';
import { Order } from './Order';
import { Orders } from './Orders';
import { Api } from './protocol';
import { ReserveItems } from './ReserveItems';
import { Stores } from './Stores';
import { Tags } from './Tags';
import { User } from './User';
import { Version } from './Version';

export interface Services {
  api: Api;
  city: City;
  reserveItems: ReserveItems;
  user: User;
  coupons: Coupons;
  order: Order;
  massageDetail: MassageDetail;
  addresses: Addresses;
  location: Location;
  massages: Massages;
  dateOpt: DateOpt;
  orders: Orders;
  stores: Stores;
  comments: Comments;
  tags: Tags;
  version: Version;
}

export function createServices(platform: Platform, state: AppState, nav: Nav): Services {
  const api = new Api(platform.http, () => state.baseUrl, platform.log);
  const city = new City(api);
  const order = new Order();
  return {
    api,
    city,
    reserveItems: new ReserveItems(api, state, platform.log),
    user: new User(api, state, platform.storage, platform.ui, nav),
    coupons: new Coupons(api, state, platform.log),
    order,
    massageDetail: new MassageDetail(api, state, platform.log),
    addresses: new Addresses(api, state, platform.log, platform.ui, nav, city),
    location: new Location(platform.geo, api, state, platform.log),
    massages: new Massages(api, state, platform.log, order),
    dateOpt: new DateOpt(api, platform.log),
    orders: new Orders(api, state, platform.log, platform.ui, nav),
    stores: new Stores(api, state, platform.log),
    comments: new Comments(api, state, platform.log),
    tags: new Tags(api, state, platform.log),
    version: new Version(api, platform.log),
  };
}
