// Every screen of the app, as data: the navigator, the tab bar and the back-button
// rule all read this one table.

export type TabName = 'reserve' | 'order' | 'mine';

export const TABS: ReadonlyArray<{ name: TabName; title: string }> = [
  { name: 'reserve', title: '预定' },
  { name: 'order', title: '订单' },
  { name: 'mine', title: '个人' },
];

export type ScreenName =
  | 'tab-reserve'
  | 'massage-detail'
  | 'product-order-detail'
  | 'payment'
  | 'recommend-massage'
  | 'store-massage'
  | 'store-list'
  | 'tab-book'
  | 'massager-detail'
  | 'comment-list'
  | 'comment'
  | 'tab-order'
  | 'order-detail'
  | 'login'
  | 'address-list'
  | 'address-detail'
  | 'address'
  | 'tab-mine'
  | 'coupon'
  | 'feedback'
  | 'validate-phone'
  | 'update-phone';

export type TabMark = 'hideTabs' | 'showTabs' | null;

interface RouteSpec {
  /** Path under "/tab"; ":name" segments are route values. */
  readonly path: string;
  readonly screen: ScreenName;
  readonly tab: TabName;
  /** Kept screens are built once and shown again while they stay in their tab's history. */
  readonly built: 'kept' | 'rebuilt';
  readonly mark: TabMark;
  /** The screen's title (shown over screens that are routed but not built yet). */
  readonly title: string;
}

// The table itself: the names and paths are where the route types come from.
const TABLE = {
  'tab.reserve': { path: '/reserve/:recommendOid', screen: 'tab-reserve', tab: 'reserve', built: 'rebuilt', mark: 'showTabs', title: '项目' },
  'tab.massage-detail': { path: '/massage/:reserveItemId', screen: 'massage-detail', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs', title: '项目详情' },
  'tab.product-order-detail': { path: '/product-order', screen: 'product-order-detail', tab: 'reserve', built: 'kept', mark: null, title: '填写订单详情' },
  'tab.payment': { path: '/payment', screen: 'payment', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs', title: '支付' },
  'tab.order-payment': { path: '/orderPayment', screen: 'payment', tab: 'order', built: 'rebuilt', mark: 'hideTabs', title: '支付' },
  'tab.recommend-massage': { path: '/recommendMassage', screen: 'recommend-massage', tab: 'reserve', built: 'kept', mark: 'hideTabs', title: '推荐技师' },
  'tab.store-massage': { path: '/storeMassage', screen: 'store-massage', tab: 'reserve', built: 'kept', mark: 'hideTabs', title: '门店技师' },
  'tab.store-list': { path: '/storeList', screen: 'store-list', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs', title: '门店地址' },
  'tab.book': { path: '/book', screen: 'tab-book', tab: 'reserve', built: 'rebuilt', mark: 'showTabs', title: '理疗师' },
  'tab.massager-detail': { path: '/book/:massageId', screen: 'massager-detail', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs', title: '理疗师详情' },
  'tab.comment-list': { path: '/commentList/:massagerId', screen: 'comment-list', tab: 'reserve', built: 'rebuilt', mark: null, title: '评论列表' },
  'tab.comment': { path: '/comment/:orderId/:tid', screen: 'comment', tab: 'order', built: 'rebuilt', mark: null, title: '评价' },
  'tab.order': { path: '/order', screen: 'tab-order', tab: 'order', built: 'rebuilt', mark: 'showTabs', title: '订单' },
  'tab.order-detail': { path: '/orderDetail/:orderId', screen: 'order-detail', tab: 'order', built: 'rebuilt', mark: 'hideTabs', title: '订单详情' },
  'tab.login': { path: '/login', screen: 'login', tab: 'mine', built: 'kept', mark: 'showTabs', title: '登录' },
  'tab.address-list': { path: '/addressList/:type', screen: 'address-list', tab: 'mine', built: 'rebuilt', mark: 'hideTabs', title: '地址管理' },
  'tab.reserve-address-list': { path: '/reserveAddressList/:type', screen: 'address-list', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs', title: '地址管理' },
  'tab.address-detail': { path: '/addressDetail/:did', screen: 'address-detail', tab: 'mine', built: 'kept', mark: null, title: '添加地址' },
  'tab.reserve-address-detail': { path: '/reserveAddressDetail/:did', screen: 'address-detail', tab: 'reserve', built: 'kept', mark: null, title: '添加地址' },
  'tab.address': { path: '/address', screen: 'address', tab: 'mine', built: 'rebuilt', mark: 'hideTabs', title: '选择地址' },
  'tab.reserve-address': { path: '/reserveAddress', screen: 'address', tab: 'reserve', built: 'rebuilt', mark: 'hideTabs', title: '选择地址' },
  'tab.mine': { path: '/mine', screen: 'tab-mine', tab: 'mine', built: 'rebuilt', mark: 'showTabs', title: '个人' },
  'tab.coupon': { path: '/coupon', screen: 'coupon', tab: 'mine', built: 'rebuilt', mark: 'hideTabs', title: '优惠券' },
  'tab.feedback': { path: '/feedback', screen: 'feedback', tab: 'mine', built: 'kept', mark: 'hideTabs', title: '意见反馈' },
  'tab.validate-phone': { path: '/validate-phone', screen: 'validate-phone', tab: 'mine', built: 'kept', mark: 'hideTabs', title: '验证手机号' },
  'tab.update-phone': { path: '/update-phone', screen: 'update-phone', tab: 'mine', built: 'kept', mark: 'hideTabs', title: '更新手机号' },
} as const satisfies Record<string, RouteSpec>;

type Table = typeof TABLE;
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
  title: string;
}

export const ROUTES: readonly RouteDef[] = (Object.keys(TABLE) as RouteName[]).map((name) => {
  const { path, screen, tab, built, mark, title } = TABLE[name] as RouteSpec;
  return { name, path, screen, tab, kept: built === 'kept', mark, title };
});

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
