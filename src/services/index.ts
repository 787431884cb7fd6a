// The composition root of the services: one instance of each for the run.
//
// The catalogue needs only the first few; the others, with their code, are created
// when the first other screen loads (`createStartServices`), which keeps them off the
// start-up bundle. `createServices` makes them all at once.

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

/** What the catalogue and start-up use. */
type StartServices = Pick<Services, 'api' | 'city' | 'reserveItems' | 'user' | 'version'>;
type LaterServices = Omit<Services, keyof StartServices>;

interface LaterClasses {
  Addresses: typeof Addresses;
  Comments: typeof Comments;
  Coupons: typeof Coupons;
  DateOpt: typeof DateOpt;
  Location: typeof Location;
  MassageDetail: typeof MassageDetail;
  Massages: typeof Massages;
  Order: typeof Order;
  Orders: typeof Orders;
  Stores: typeof Stores;
  Tags: typeof Tags;
}

function startServices(platform: Platform, state: AppState, nav: Nav): StartServices {
  const api = new Api(platform.http, () => state.baseUrl, platform.log);
  return {
    api,
    city: new City(api),
    reserveItems: new ReserveItems(api, state, platform.log),
    user: new User(api, state, platform.storage, platform.ui, nav),
    version: new Version(api, platform.log),
  };
}

function laterServices(c: LaterClasses, first: StartServices, platform: Platform, state: AppState, nav: Nav): LaterServices {
  const { api, city } = first;
  const order = new c.Order();
  return {
    coupons: new c.Coupons(api, state, platform.log),
    order,
    massageDetail: new c.MassageDetail(api, state, platform.log),
    addresses: new c.Addresses(api, state, platform.log, platform.ui, nav, city),
    location: new c.Location(platform.geo, api, state, platform.log),
    massages: new c.Massages(api, state, platform.log, order),
    dateOpt: new c.DateOpt(api, platform.log),
    orders: new c.Orders(api, state, platform.log, platform.ui, nav),
    stores: new c.Stores(api, state, platform.log),
    comments: new c.Comments(api, state, platform.log),
    tags: new c.Tags(api, state, platform.log),
  };
}

export function createServices(platform: Platform, state: AppState, nav: Nav): Services {
  const first = startServices(platform, state, nav);
  const classes = { Addresses, Comments, Coupons, DateOpt, Location, MassageDetail, Massages, Order, Orders, Stores, Tags };
  return { ...first, ...laterServices(classes, first, platform, state, nav) };
}

/**
 * The catalogue's services now, the others once `loadLater()` has resolved (it loads
 * and creates them once; later calls get the same promise). A screen other than the
 * catalogue is built only after it.
 */
export function createStartServices(platform: Platform, state: AppState, nav: Nav): { services: Services; loadLater(): Promise<void> } {
  const first = startServices(platform, state, nav);
  const services = { ...first } as Services;
  let later: Promise<void> | undefined;
  const loadLater = () =>
    // One module for them all: one request, fetched with the screens one tap away.
    (later ??= import('./later').then((classes) => {
      Object.assign(services, laterServices(classes, first, platform, state, nav));
    })).catch((e: unknown) => {
      // A failed download may be tried again by the next screen.
      later = undefined;
      throw e;
    });
  return { services, loadLater };
}
