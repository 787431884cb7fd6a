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

export interface RouteDef {
  name: string;
  /** Path under "/tab"; ":name" segments are route values. */
  path: string;
  screen: ScreenName;
  tab: TabName;
  /** Kept screens are built once and shown again while they stay in their tab's history. */
  kept: boolean;
  mark: TabMark;
  /** Title shown over screens that are routed but not built yet. */
  title: string;
}

const r = (
  name: string,
  path: string,
  screen: ScreenName,
  tab: TabName,
  built: 'kept' | 'rebuilt',
  mark: TabMark,
  title: string,
): RouteDef => ({ name, path, screen, tab, kept: built === 'kept', mark, title });

export const ROUTES: readonly RouteDef[] = [
  r('tab.reserve', '/reserve/:recommendOid', 'tab-reserve', 'reserve', 'rebuilt', 'showTabs', '项目'),
  r('tab.massage-detail', '/massage/:reserveItemId', 'massage-detail', 'reserve', 'rebuilt', 'hideTabs', '项目详情'),
  r('tab.product-order-detail', '/product-order', 'product-order-detail', 'reserve', 'kept', null, '填写订单'),
  r('tab.payment', '/payment', 'payment', 'reserve', 'rebuilt', 'hideTabs', '支付'),
  r('tab.order-payment', '/orderPayment', 'payment', 'order', 'rebuilt', 'hideTabs', '支付'),
  r('tab.recommend-massage', '/recommendMassage', 'recommend-massage', 'reserve', 'kept', 'hideTabs', '选择理疗师'),
  r('tab.store-massage', '/storeMassage', 'store-massage', 'reserve', 'kept', 'hideTabs', '选择理疗师'),
  r('tab.store-list', '/storeList', 'store-list', 'reserve', 'rebuilt', 'hideTabs', '选择门店'),
  r('tab.book', '/book', 'tab-book', 'reserve', 'rebuilt', 'showTabs', '理疗师'),
  r('tab.massager-detail', '/book/:massageId', 'massager-detail', 'reserve', 'rebuilt', 'hideTabs', '理疗师详情'),
  r('tab.comment-list', '/commentList/:massagerId', 'comment-list', 'reserve', 'rebuilt', null, '评价'),
  r('tab.comment', '/comment/:orderId/:tid', 'comment', 'order', 'rebuilt', null, '评价'),
  r('tab.order', '/order', 'tab-order', 'order', 'rebuilt', 'showTabs', '订单'),
  r('tab.order-detail', '/orderDetail/:orderId', 'order-detail', 'order', 'rebuilt', 'hideTabs', '订单详情'),
  r('tab.login', '/login', 'login', 'mine', 'kept', 'showTabs', '登录'),
  r('tab.address-list', '/addressList/:type', 'address-list', 'mine', 'rebuilt', 'hideTabs', '服务地址'),
  r('tab.reserve-address-list', '/reserveAddressList/:type', 'address-list', 'reserve', 'rebuilt', 'hideTabs', '服务地址'),
  r('tab.address-detail', '/addressDetail/:did', 'address-detail', 'mine', 'kept', null, '编辑地址'),
  r('tab.reserve-address-detail', '/reserveAddressDetail/:did', 'address-detail', 'reserve', 'kept', null, '编辑地址'),
  r('tab.address', '/address', 'address', 'mine', 'rebuilt', 'hideTabs', '选择地址'),
  r('tab.reserve-address', '/reserveAddress', 'address', 'reserve', 'rebuilt', 'hideTabs', '选择地址'),
  r('tab.mine', '/mine', 'tab-mine', 'mine', 'rebuilt', 'showTabs', '个人'),
  r('tab.coupon', '/coupon', 'coupon', 'mine', 'rebuilt', 'hideTabs', '优惠券'),
  r('tab.feedback', '/feedback', 'feedback', 'mine', 'kept', 'hideTabs', '意见反馈'),
  r('tab.validate-phone', '/validate-phone', 'validate-phone', 'mine', 'kept', 'hideTabs', '验证手机号'),
  r('tab.update-phone', '/update-phone', 'update-phone', 'mine', 'kept', 'hideTabs', '更换手机号'),
];

/** Root screens: the back button asks for a second press there instead of going back. */
export const ROOT_ROUTES: ReadonlySet<string> = new Set(['tab.reserve', 'tab.order', 'tab.mine', 'tab.login']);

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
