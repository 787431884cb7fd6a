// Which template and controller make each screen. The catalogue is the first screen
// and is bundled; every other screen loads when it is first shown.

import type { ScreenContext, ScreenCtrl, ScreenLoader } from './app/navigator';
import { ROOT_ROUTES, type ScreenName } from './app/routes';
import type { AppContext } from './controllers/context';
import { createReserveCtrl } from './controllers/booking/ReserveCtrl';
import ReserveView from './templates/tab-reserve.vue';
import { loadCommonIonic } from './platform/ionic';

type Factory = (app: AppContext, screen: ScreenContext) => ScreenCtrl;

interface Loaded {
  view: unknown;
  create: Factory;
}

/** A screen not built yet: its title over an empty page. */
const placeholder = async (): Promise<Loaded> => {
  const [view] = await Promise.all([import('./templates/placeholder.vue').then((m) => m.default), loadCommonIonic()]);
  return {
    view,
    create: (_app, screen) => ({ title: screen.route.title, hasBack: !ROOT_ROUTES.has(screen.route.name) }),
  };
};

/** A lazily loaded screen: its template and its controller factory, fetched together. */
function screen<C extends ScreenCtrl>(
  view: () => Promise<{ default: unknown }>,
  ctrl: () => Promise<(app: AppContext, screen: ScreenContext) => C>,
): () => Promise<Loaded> {
  return async () => {
    const [v, create] = await Promise.all([view(), ctrl(), loadCommonIonic()]);
    return { view: v.default, create };
  };
}

// One line per built screen, e.g.
//   login: screen(() => import('./templates/login.vue'), async () => (await import('./controllers/account/LoginCtrl')).createLoginCtrl),
const lazy: Partial<Record<ScreenName, () => Promise<Loaded>>> = {
  'massage-detail': screen(() => import('./templates/massage-detail.vue'), async () => (await import('./controllers/booking/MassageDetailCtrl')).createMassageDetailCtrl),
  'address-list': screen(() => import('./templates/address-list.vue'), async () => (await import('./controllers/account/AddressListCtrl')).createAddressListCtrl),
  'address-detail': screen(() => import('./templates/address-detail.vue'), async () => (await import('./controllers/account/AddressDetailCtrl')).createAddressDetailCtrl),
  address: screen(() => import('./templates/address.vue'), async () => (await import('./controllers/account/AddressCtrl')).createAddressCtrl),
  login: screen(() => import('./templates/login.vue'), async () => (await import('./controllers/account/LoginCtrl')).createLoginCtrl),
  'tab-mine': screen(() => import('./templates/tab-mine.vue'), async () => (await import('./controllers/account/MineCtrl')).createMineCtrl),
  coupon: screen(() => import('./templates/coupon.vue'), async () => (await import('./controllers/account/CouponCtrl')).createCouponCtrl),
  feedback: screen(() => import('./templates/feedback.vue'), async () => (await import('./controllers/account/FeedbackCtrl')).createFeedbackCtrl),
  'validate-phone': screen(() => import('./templates/validate-phone.vue'), async () => (await import('./controllers/account/ValidatePhoneCtrl')).createValidatePhoneCtrl),
  'update-phone': screen(() => import('./templates/update-phone.vue'), async () => (await import('./controllers/account/UpdatePhoneCtrl')).createUpdatePhoneCtrl),
};

export function createScreenLoader(app: AppContext): ScreenLoader {
  return (screen: ScreenName) => {
    if (screen === 'tab-reserve') {
      return { view: ReserveView, create: () => createReserveCtrl(app) };
    }
    const load = lazy[screen] ?? placeholder;
    return load().then((m) => ({ view: m.view, create: (ctx: ScreenContext) => m.create(app, ctx) }));
  };
}
