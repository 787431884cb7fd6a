// Every screen of the app, as data: the navigator, the tab bar and the back-button
// rule all read this one table.

export type TabName = 'reserve' | 'order' | 'mine';

export const TABS: ReadonlyArray<{ name: TabName; title: string }> = [
  { name: 'reserve', title: '预定' },
  { name: 'order', title: '订单' },
  { name: 'mine', title: '个人' },
];

export type TabMark = 'hideTabs' | 'showTabs' | null;

interface RouteSpec {
  /** Path under "/tab"; ":name" segments are route values. */
  readonly path: string;
  readonly tab: TabName;
  /** Kept screens are built once and shown again while they stay in their tab's history. */
  readonly built: 'kept' | 'rebuilt';
  readonly mark: TabMark;
}

interface ScreenSpec<S extends string> {
  /** The routes that show the screen, by route name (a screen reached from two tabs has a route in each). */
  readonly routes: Readonly<Record<string, RouteSpec>>;
  /**
   * The screens one tap away: their code is fetched while the user reads this one, so a
   * tap finds it at hand instead of paying for it during the transition.
   */
  readonly next: readonly S[];
}

/** Checks the table: every next screen is a screen of it. */
export function screenTable<const T extends { readonly [S in keyof T]: ScreenSpec<Extract<keyof T, string>> }>(table: T): T {
  return table;
}

// Every screen, its routes and the screens one tap away from it. The names and paths
// are where the route types come from; the composition root (src/screens.ts) gives
// each screen its code.
const SCREENS = screenTable({
  // "理疗师", a row (the login screen, or the service detail when logged in) and the tabs
  // "订单" and "个人" (the login screen, or the order list and the personal page).
  'tab-reserve': {
    routes: { 'tab.reserve': { path: '/reserve/:recommendOid', tab: 'reserve', built: 'rebuilt', mark: 'showTabs' } },
    next: ['login', 'massage-detail', 'tab-book', 'tab-order', 'tab-mine'],
  },
  'massage-detail': {
    routes: { 'tab.massage-detail': { path: '/massage/:reserveItemId', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs' } },
    next: ['product-order-detail'],
  },
  'product-order-detail': {
    routes: { 'tab.product-order-detail': { path: '/product-order', tab: 'reserve', built: 'kept', mark: null } },
    next: ['address-list', 'recommend-massage', 'store-list', 'store-massage', 'payment', 'address-detail'],
  },
  payment: {
    routes: {
      'tab.payment': { path: '/payment', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs' },
      'tab.order-payment': { path: '/orderPayment', tab: 'order', built: 'rebuilt', mark: 'hideTabs' },
    },
    next: [],
  },
  'recommend-massage': {
    routes: { 'tab.recommend-massage': { path: '/recommendMassage', tab: 'reserve', built: 'kept', mark: 'hideTabs' } },
    next: [],
  },
  'store-massage': {
    routes: { 'tab.store-massage': { path: '/storeMassage', tab: 'reserve', built: 'kept', mark: 'hideTabs' } },
    next: [],
  },
  'store-list': {
    routes: { 'tab.store-list': { path: '/storeList', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs' } },
    next: [],
  },
  'tab-book': {
    routes: { 'tab.book': { path: '/book', tab: 'reserve', built: 'rebuilt', mark: 'showTabs' } },
    next: ['massager-detail', 'address-list'],
  },
  'massager-detail': {
    routes: { 'tab.massager-detail': { path: '/book/:massageId', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs' } },
    next: ['comment-list', 'comment', 'product-order-detail'],
  },
  'comment-list': {
    routes: { 'tab.comment-list': { path: '/commentList/:massagerId', tab: 'reserve', built: 'rebuilt', mark: null } },
    next: [],
  },
  comment: {
    routes: { 'tab.comment': { path: '/comment/:orderId/:tid', tab: 'order', built: 'rebuilt', mark: null } },
    next: [],
  },
  'tab-order': {
    routes: { 'tab.order': { path: '/order', tab: 'order', built: 'rebuilt', mark: 'showTabs' } },
    next: ['order-detail', 'payment', 'comment', 'massager-detail'],
  },
  'order-detail': {
    routes: { 'tab.order-detail': { path: '/orderDetail/:orderId', tab: 'order', built: 'rebuilt', mark: 'hideTabs' } },
    next: ['payment', 'comment'],
  },
  login: {
    routes: { 'tab.login': { path: '/login', tab: 'mine', built: 'kept', mark: 'showTabs' } },
    next: [],
  },
  'address-list': {
    routes: {
      'tab.address-list': { path: '/addressList/:type', tab: 'mine', built: 'rebuilt', mark: 'hideTabs' },
      'tab.reserve-address-list': { path: '/reserveAddressList/:type', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs' },
    },
    next: ['address-detail'],
  },
  'address-detail': {
    routes: {
      'tab.address-detail': { path: '/addressDetail/:did', tab: 'mine', built: 'kept', mark: null },
      'tab.reserve-address-detail': { path: '/reserveAddressDetail/:did', tab: 'reserve', built: 'kept', mark: null },
    },
    next: ['address'],
  },
  address: {
    routes: {
      'tab.address': { path: '/address', tab: 'mine', built: 'rebuilt', mark: 'hideTabs' },
      'tab.reserve-address': { path: '/reserveAddress', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs' },
    },
    next: [],
  },
  'tab-mine': {
    routes: { 'tab.mine': { path: '/mine', tab: 'mine', built: 'rebuilt', mark: 'showTabs' } },
    next: ['validate-phone', 'coupon', 'address-list', 'feedback'],
  },
  coupon: {
    routes: { 'tab.coupon': { path: '/coupon', tab: 'mine', built: 'rebuilt', mark: 'hideTabs' } },
    next: [],
  },
  feedback: {
    routes: { 'tab.feedback': { path: '/feedback', tab: 'mine', built: 'kept', mark: 'hideTabs' } },
    next: [],
  },
  'validate-phone': {
    routes: { 'tab.validate-phone': { path: '/validate-phone', tab: 'mine', built: 'kept', mark: 'hideTabs' } },
    next: ['update-phone'],
  },
  'update-phone': {
    routes: { 'tab.update-phone': { path: '/update-phone', tab: 'mine', built: 'kept', mark: 'hideTabs' } },
    next: [],
  },
});

type Screens = typeof SCREENS;
export type ScreenName = keyof Screens;

type RoutesOf<S extends ScreenName> = Screens[S]['routes'];
/** Every route of every screen, by route name. */
type Table = {
  [R in { [S in ScreenName]: keyof RoutesOf<S> }[ScreenName]]: { [S in ScreenName]: R extends keyof RoutesOf<S> ? RoutesOf<S>[R] : never }[ScreenName];
};
export type RouteName = keyof Table;

/** The value names of a path ("/comment/:orderId/:tid" gives "orderId" | "tid"). */
type ValueNames<P extends string> = P extends `${string}:${infer K}/${infer Rest}`
  ? K | ValueNames<`/${Rest}`>
  : P extends `${string}:${infer K}`
    ? K
    : never;

/** The values a route takes, all texts; `{}` for a route without values. */
export type RouteParamsOf<N extends RouteName> = { [K in ValueNames<Table[N]['path']>]: string };

/** What `go` takes after the name: the values when the route has any, nothing otherwise. */
export type RouteArgs<N extends RouteName> = [ValueNames<Table[N]['path']>] extends [never] ? [] : [params: RouteParamsOf<N>];

export interface RouteDef {
  name: RouteName;
  path: string;
  screen: ScreenName;
  tab: TabName;
  kept: boolean;
  mark: TabMark;
}

export const ROUTES: readonly RouteDef[] = (Object.keys(SCREENS) as ScreenName[]).flatMap((screen) =>
  Object.entries(SCREENS[screen].routes as Readonly<Record<string, RouteSpec>>).map(([name, { path, tab, built, mark }]) => ({
    name: name as RouteName,
    path,
    screen,
    tab,
    kept: built === 'kept',
    mark,
  })),
);

/** The screens one tap away from `screen`. */
export function nextScreens(screen: ScreenName): readonly ScreenName[] {
  return SCREENS[screen].next;
}

/** The address list's type value: the personal book, the choice for the therapist list, the choice for the order form. */
export const ADDRESS_LIST_TYPE = { book: '0', forTherapists: '1', forOrder: '2' } as const;
export type AddressListType = (typeof ADDRESS_LIST_TYPE)[keyof typeof ADDRESS_LIST_TYPE];

/** Root screens: the back button asks for a second press there instead of going back. */
export const ROOT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['tab.reserve', 'tab.order', 'tab.mine', 'tab.login']);

export const FALLBACK_URL = '/tab/reserve/';

export type RouteParams = Record<string, string>;

export function routeByName(name: string): RouteDef | undefined {
  return ROUTES.find((x) => x.name === name);
}

/** The URL of a route with its values ("/tab/massage/12"). Values are path-encoded. */
export function routeUrl(route: RouteDef, params: RouteParams = {}): string {
  const path = route.path.replace(/:(\w+)/g, (_m, key: string) => encodeURIComponent(params[key] ?? ''));
  return `/tab${path}`;
}

/**
 * The route a URL names, with its values; undefined when none matches.
 * "/tab/reserve" without its trailing "/" also names the catalogue.
 */
export function matchUrl(url: string): { route: RouteDef; params: RouteParams } | undefined {
  const path = url.split(/[?#]/)[0];
  if (!path.startsWith('/tab/')) return undefined;
  const rest = path.slice('/tab'.length);
  for (const route of ROUTES) {
    const keys: string[] = [];
    const pattern = route.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, key: string) => {
      keys.push(key);
      return '([^/]*)';
    });
    const m = new RegExp(`^${pattern}$`).exec(rest);
    if (m) {
      const params: RouteParams = {};
      keys.forEach((k, i) => {
        params[k] = safeDecode(m[i + 1]);
      });
      return { route, params };
    }
  }
  if (rest === '/reserve') return { route: routeByName('tab.reserve')!, params: { recommendOid: '' } };
  return undefined;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
