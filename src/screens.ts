// Which template and controller make each screen. The catalogue is the first screen
// and is bundled; every other screen loads when it is first shown, and those one tap
// away from the first screen are fetched once its first rows are drawn (the files,
// src/boot/nextCode.ts) and run once it is idle.

import { watch } from 'vue';
import type { ScreenContext, ScreenCtrl, ScreenLoader } from './app/navigator';
import { nextScreens, type ScreenName } from './app/routes';
import { afterNextFrame, whenIdle, whenIdleInTurn } from './boot/idle';
import { fetchNextCode } from './boot/nextCode';
import type { AppContext } from './controllers/context';
import { createReserveCtrl } from './controllers/booking/ReserveCtrl';
import ReserveView from './templates/tab-reserve.vue';
import { endPrefetch } from './platform/http';
import type { Http } from './platform/ports';
import { ionicCore, startIonic } from './platform/ionic';

type Factory = (app: AppContext, screen: ScreenContext) => ScreenCtrl;

interface Loaded {
  view: unknown;
  create: Factory;
  /** Steps that start the screen's Ionic components ahead of its first build (its template's `warmUp`). */
  warmUp?: ReadonlyArray<() => void>;
}

/**
 * A lazily loaded screen: its template and its controller factory, fetched together,
 * and whatever else it must wait for before it is built (`ionicCore` for a screen
 * that draws Ionic components: they take our configuration only once it has started).
 */
function screen<K extends string>(
  view: () => Promise<{ default: unknown; warmUp?: ReadonlyArray<() => void> }>,
  // The controller's module and its factory's name (a plain import keeps the first
  // screen's code smaller than one that picks the export inline).
  ctrl: () => Promise<{ readonly [P in K]: Factory }>,
  name: K,
  ...before: Array<() => Promise<unknown>>
): () => Promise<Loaded> {
  return async () => {
    const [v, m] = await Promise.all([view(), ctrl(), ...before.map((wait) => wait())]);
    return { view: v.default, create: m[name], warmUp: v.warmUp };
  };
}

// The code of every screen of the route table but the bundled catalogue: a screen
// missing here, or a name the table does not have, does not compile.
type LazyScreen = Exclude<ScreenName, 'tab-reserve'>;
/** The code of each screen that loads on its own. */
export type ScreenLoaders = { readonly [S in LazyScreen]: () => Promise<Loaded> };
const lazy: ScreenLoaders = {
  payment: screen(() => import('./templates/payment.vue'), () => import('./controllers/booking/PaymentCtrl'), 'createPaymentCtrl'),
  'massage-detail': screen(() => import('./templates/massage-detail.vue'), () => import('./controllers/booking/MassageDetailCtrl'), 'createMassageDetailCtrl'),
  'product-order-detail': screen(() => import('./templates/product-order-detail.vue'), () => import('./controllers/booking/ProductOrderDetailCtrl'), 'createProductOrderDetailCtrl'),
  'recommend-massage': screen(() => import('./templates/recommend-massage.vue'), () => import('./controllers/booking/RecommendMassageCtrl'), 'createRecommendMassageCtrl'),
  'store-massage': screen(() => import('./templates/store-massage.vue'), () => import('./controllers/booking/StoreMassageCtrl'), 'createStoreMassageCtrl'),
  'store-list': screen(() => import('./templates/store-list.vue'), () => import('./controllers/booking/StoreListCtrl'), 'createStoreListCtrl'),
  'address-list': screen(() => import('./templates/address-list.vue'), () => import('./controllers/account/AddressListCtrl'), 'createAddressListCtrl'),
  'address-detail': screen(() => import('./templates/address-detail.vue'), () => import('./controllers/account/AddressDetailCtrl'), 'createAddressDetailCtrl'),
  address: screen(() => import('./templates/address.vue'), () => import('./controllers/account/AddressCtrl'), 'createAddressCtrl'),
  login: screen(() => import('./templates/login.vue'), () => import('./controllers/account/LoginCtrl'), 'createLoginCtrl'),
  'tab-mine': screen(() => import('./templates/tab-mine.vue'), () => import('./controllers/account/MineCtrl'), 'createMineCtrl'),
  coupon: screen(() => import('./templates/coupon.vue'), () => import('./controllers/account/CouponCtrl'), 'createCouponCtrl'),
  feedback: screen(() => import('./templates/feedback.vue'), () => import('./controllers/account/FeedbackCtrl'), 'createFeedbackCtrl'),
  'validate-phone': screen(() => import('./templates/validate-phone.vue'), () => import('./controllers/account/ValidatePhoneCtrl'), 'createValidatePhoneCtrl'),
  'tab-book': screen(() => import('./templates/tab-book.vue'), () => import('./controllers/therapists/BookCtrl'), 'createBookCtrl'),
  'massager-detail': screen(() => import('./templates/massager-detail.vue'), () => import('./controllers/therapists/MassagerDetailCtrl'), 'createMassagerDetailCtrl'),
  'comment-list': screen(() => import('./templates/comment-list.vue'), () => import('./controllers/therapists/CommentListCtrl'), 'createCommentListCtrl'),
  comment: screen(() => import('./templates/comment.vue'), () => import('./controllers/therapists/CommentCtrl'), 'createCommentCtrl'),
  'update-phone': screen(() => import('./templates/update-phone.vue'), () => import('./controllers/account/UpdatePhoneCtrl'), 'createUpdatePhoneCtrl'),
  'tab-order': screen(() => import('./templates/tab-order.vue'), () => import('./controllers/orders/OrderCtrl'), 'createOrderCtrl', ionicCore),
  'order-detail': screen(() => import('./templates/order-detail.vue'), () => import('./controllers/orders/OrderDetailCtrl'), 'createOrderDetailCtrl'),
};

/** The screens one tap away from `screen` whose code loads on its own (the catalogue is bundled). */
const lazyNext = (screen: ScreenName): LazyScreen[] => nextScreens(screen).filter((name): name is LazyScreen => name !== 'tab-reserve');
const warmed = new Set<ScreenName>();

// Screens whose code has arrived: a tap on one builds it at once, in the tap's own task,
// instead of a task later and after a frame drawn without it.
const arrived = new Map<ScreenName, Loaded>();
// One load per screen: the build's import helper waits for a screen's style sheets only
// on the first import, so a later import of a screen whose sheets are still on their way
// would draw it without them. Every caller waits for the same load; a failed one is
// forgotten, so the next attempt asks again.
const loading = new Map<LazyScreen, Promise<Loaded>>();
const loadScreen = (name: LazyScreen): Promise<Loaded> => {
  let load = loading.get(name);
  if (!load) {
    load = lazy[name]().then((m) => {
      arrived.set(name, m);
      return m;
    });
    load.catch(() => loading.delete(name));
    loading.set(name, load);
  }
  return load;
};

/**
 * Counts the server calls under way, so that work for later waits until the screen's own
 * calls are answered and drawn.
 */
export function trackCalls(http: Http): { http: Http; whenQuiet(run: () => void): void } {
  let open = 0;
  let waiting: Array<() => void> = [];
  const settle = () => {
    if (open > 0) return;
    const runs = waiting;
    waiting = [];
    for (const run of runs) whenIdle(run);
  };
  return {
    http: {
      request: (req) => {
        open++;
        return http.request(req).finally(() => {
          open--;
          settle();
        });
      },
    },
    whenQuiet: (run) => {
      waiting.push(run);
      // A frame first: the screen being shown makes its calls while it is built.
      whenIdle(settle);
    },
  };
}

/**
 * Then the browser's first-use costs (fonts, pictures), a small piece each time `quiet`
 * says the screen is settled: the module comes with the next screens' code, not at start-up.
 */
const warmUpLater = (quiet: (run: () => void) => void) => void import('./platform/warmUp').then((w) => w.startWarmUp(quiet), () => undefined);

/**
 * Loads the code of the screens one tap away from `screen`, once each, when `quiet` says
 * the screen is settled: one per idle period, since each import adds its files' links
 * to the page (10-45 ms at 4x) and all of them at once made a long task that a tap on
 * the screen just shown waited behind.
 */
function warmNext(screen: ScreenName, quiet: (run: () => void) => void): void {
  const next = lazyNext(screen).filter((name) => !warmed.has(name));
  if (!next.length) return;
  const warm = (name: LazyScreen) => () => {
    if (warmed.has(name)) return;
    warmed.add(name);
    void loadScreen(name).catch(() => warmed.delete(name));
  };
  quiet(() => whenIdleInTurn([...next.map(warm), () => warmUpLater(quiet)]));
}

/**
 * Loads, without building anything, the code of the screens one tap away and the later
 * services, then starts Ionic's core when the browser is next idle: a first tap waits
 * for the screen it opens, never for Ionic's runtime to run before it. In one task,
 * unlike `warmNext`: spread over idle periods, the early first tap came no sooner.
 */
function prefetchNextScreens(servicesReady: () => Promise<void>, quiet: (run: () => void) => void): Promise<void> {
  const next = [servicesReady(), ...lazyNext('tab-reserve').map((name) => loadScreen(name))];
  return Promise.allSettled(next).then(() =>
    whenIdle(() => {
      void startIonic().then(() => setTimeout(warmUpIonicScreens, WARM_UP_AFTER_MS));
      warmUpLater(quiet);
    }),
  );
}

/**
 * How long after Ionic's core has started the screens one tap away start their Ionic
 * components: start-up's own work (the first taps, the first screen's later rows) goes
 * first. Started at once, the steps ran in the page load's busiest second, where four
 * tasks of 50-130 ms at 4x counted as blocking time in Lighthouse's load (catalogue 100
 * -> 77-95).
 */
const WARM_UP_AFTER_MS = 3000;

// Screens built at least once: their Ionic components need no start ahead any more.
const builtOnce = new Set<ScreenName>();

/**
 * Once Ionic's core runs, the screens one tap away that draw Ionic components start them
 * out of sight, a step per idle period: their first build then finds the components'
 * code run once, their styles made and their icons read.
 */
function warmUpIonicScreens(): void {
  const steps = lazyNext('tab-reserve').flatMap((name) =>
    (arrived.get(name)?.warmUp ?? []).map((step) => () => {
      if (!builtOnce.has(name)) step();
    }),
  );
  // In the warm-up's queue: a step while the user scrolls the catalogue dropped its frames.
  void import('./platform/warmUp').then((w) => w.warmSteps(steps), () => undefined);
}

/** Once the first rows are on screen (or the catalogue has waited this long without any), the next screens are fetched. */
const WARM_FALLBACK_MS = 3000;

/**
 * `laterServices` resolves once the services the catalogue does not use exist: every
 * screen but the catalogue waits for it.
 */
export function createScreenLoader(
  app: AppContext,
  laterServices: () => Promise<void> = () => Promise.resolve(),
  quiet: (run: () => void) => void = whenIdle,
): ScreenLoader {
  let loads = 0;
  let servicesIn = false;
  const servicesReady = () =>
    laterServices().then(() => {
      servicesIn = true;
    });
  return (screen: ScreenName) => {
    const first = loads++ === 0;
    // A second screen means start-up is over: what its first calls did not take is
    // dropped, and every later visit asks the server itself.
    if (!first) endPrefetch(window.__boot);
    if (screen === 'tab-reserve') {
      return {
        view: ReserveView,
        create: () => {
          const ctrl = createReserveCtrl(app);
          if (first) prefetchWhenShown(() => ctrl.vm.rows.length > 0, servicesReady, quiet);
          return ctrl;
        },
      };
    }
    const built = (m: Loaded) => {
      builtOnce.add(screen);
      warmNext(screen, quiet);
      return { view: m.view, create: (ctx: ScreenContext) => m.create(app, ctx) };
    };
    const at = arrived.get(screen);
    if (at && servicesIn) return built(at);
    return Promise.all([loadScreen(screen), servicesReady()]).then(([m]) => built(m));
  };
}

/** Fetches the next screens once, when the browser is next idle after `shown()` holds or the fallback time has passed. */
function prefetchWhenShown(shown: () => boolean, servicesReady: () => Promise<void>, quiet: (run: () => void) => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    stop();
    clearTimeout(fallback);
    // Their files as soon as the rows' frame is drawn, while the main thread is still
    // busy with the rest of the screen; running them waits until it is idle.
    afterNextFrame(() => fetchNextCode(document));
    whenIdle(() => void prefetchNextScreens(servicesReady, quiet));
  };
  const stop = watch(shown, (yes) => yes && start(), { flush: 'post' });
  const fallback = setTimeout(start, WARM_FALLBACK_MS);
}
