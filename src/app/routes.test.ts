/*
 * Pins the route table and the URL functions that read it. The text table is parsed into plain
 * records and compared with ROUTES as a whole, so a change to a path, tab or mark has to be made
 * in both places. The URL tests then take every route through routeUrl and back through matchUrl.
 * The two exported functions at the end test types instead: a marked line that starts to compile
 * leaves its directive unused, which the type check reports as an error.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenLoaders } from '../screens';
import type { Nav } from './navigator';
import { FALLBACK_URL, matchUrl, nextScreens, ROOT_ROUTES, ROUTES, routeByName, routeUrl, screenTable } from './routes';

// name, path under /tab, screen, tab, built, mark
const TABLE = `
tab.reserve                /reserve/:recommendOid        tab-reserve           reserve rebuilt showTabs
tab.massage-detail         /massage/:reserveItemId       massage-detail        reserve rebuilt hideTabs
tab.product-order-detail   /product-order                product-order-detail  reserve kept    -
tab.payment                /payment                      payment               reserve rebuilt hideTabs
tab.order-payment          /orderPayment                 payment               order   rebuilt hideTabs
tab.recommend-massage      /recommendMassage             recommend-massage     reserve kept    hideTabs
tab.store-massage          /storeMassage                 store-massage         reserve kept    hideTabs
tab.store-list             /storeList                    store-list            reserve rebuilt hideTabs
tab.book                   /book                         tab-book              reserve rebuilt showTabs
tab.massager-detail        /book/:massageId              massager-detail       reserve rebuilt hideTabs
tab.comment-list           /commentList/:massagerId      comment-list          reserve rebuilt -
tab.comment                /comment/:orderId/:tid        comment               order   rebuilt -
tab.order                  /order                        tab-order             order   rebuilt showTabs
tab.order-detail           /orderDetail/:orderId         order-detail          order   rebuilt hideTabs
tab.login                  /login                        login                 mine    kept    showTabs
tab.address-list           /addressList/:type            address-list          mine    rebuilt hideTabs
tab.reserve-address-list   /reserveAddressList/:type     address-list          reserve rebuilt hideTabs
tab.address-detail         /addressDetail/:did           address-detail        mine    kept    -
tab.reserve-address-detail /reserveAddressDetail/:did    address-detail        reserve kept    -
tab.address                /address                      address               mine    rebuilt hideTabs
tab.reserve-address        /reserveAddress               address               reserve rebuilt hideTabs
tab.mine                   /mine                         tab-mine              mine    rebuilt showTabs
tab.coupon                 /coupon                       coupon                mine    rebuilt hideTabs
tab.feedback               /feedback                     feedback              mine    kept    hideTabs
tab.validate-phone         /validate-phone               validate-phone        mine    kept    hideTabs
tab.update-phone           /update-phone                 update-phone          mine    kept    hideTabs
`
  .trim()
  .split('\n')
  .map((line) => {
    // Columns are split on runs of blanks, so the padding is free, but no cell may be empty: "-"
    // holds the place of a missing mark.
    const [name, path, screen, tab, built, mark] = line.trim().split(/\s+/);
    // Any word other than "kept" reads as rebuilt, and "-" becomes null, so the tab.comment row
    // gives kept false and mark null.
    return { name, path, screen, tab, kept: built === 'kept', mark: mark === '-' ? null : mark };
  });

describe('route table', () => {
  it('holds the 26 routes with their screen, tab, building and mark', () => {
    // Array order counts: rows follow the order of the screens and of the routes within each,
    // which is why tab.order-payment stands right after tab.payment.
    expect(ROUTES.map(({ name, path, screen, tab, kept, mark }) => ({ name, path, screen, tab, kept, mark }))).toEqual(
      TABLE,
    );
  });

  it('names, for each screen, the screens one tap away', () => {
    expect(nextScreens('tab-reserve')).toEqual(['login', 'massage-detail', 'tab-book', 'tab-order', 'tab-mine']);
    expect(nextScreens('validate-phone')).toEqual(['update-phone']);
    expect(nextScreens('coupon')).toEqual([]);
  });

  it('knows the four root screens', () => {
    expect([...ROOT_ROUTES].sort()).toEqual(['tab.login', 'tab.mine', 'tab.order', 'tab.reserve']);
  });
});

describe('URLs', () => {
  it('round-trips every route through its URL, values included', () => {
    for (const route of ROUTES) {
      // The first value is "12" and a later one the hard text, so only tab.comment, with two
      // values, gets it: its URL ends in "/12/%E4%B8%8A%E6%B5%B7%201%2F2". The encoded slash
      // matters, because a raw one would split the value into two segments. A path without values
      // makes match return null, hence the empty list.
      const params = Object.fromEntries(
        (route.path.match(/:(\w+)/g) ?? []).map((k, i) => [k.slice(1), i ? '上海 1/2' : '12']),
      );
      const url = routeUrl(route, params);
      expect(url.startsWith('/tab/')).toBe(true);
      // matchUrl returns the first route that fits, so comparing the route as well shows that no
      // earlier one takes the URL: "/tab/book/12" must get past tab.book.
      expect(matchUrl(url)).toEqual({ route, params });
    }
  });

  // "/tab/reserve" fits no pattern, as the path wants a second slash, and is answered after the
  // loop. The query is cut off before matching. "%E0%A4" is an incomplete UTF-8 sequence on which
  // decodeURIComponent throws, so the raw text is kept.
  it.each([
    ['/tab/massage/12', 'tab.massage-detail', { reserveItemId: '12' }],
    ['/tab/reserve/', 'tab.reserve', { recommendOid: '' }],
    ['/tab/reserve', 'tab.reserve', { recommendOid: '' }],
    ['/tab/book', 'tab.book', {}],
    ['/tab/book/9', 'tab.massager-detail', { massageId: '9' }],
    ['/tab/comment/5/8?x=1', 'tab.comment', { orderId: '5', tid: '8' }],
    ['/tab/orderDetail/%E0%A4', 'tab.order-detail', { orderId: '%E0%A4' }],
  ])('%s names %s', (url, name, params) => {
    expect(matchUrl(url)).toEqual({ route: routeByName(name), params });
  });

  // Most of these fail the "/tab/" prefix. "/tab/" itself passes it but leaves "/", which is no
  // route's path, and "/tab/massage/1/2" fails because a value cannot span a slash.
  it.each(['', '/', '/tab', '/tab/', '/tab/nowhere', '/reserve/', '/tab/massage/1/2', 'tab/order'])(
    '%j names no route',
    (url) => {
      expect(matchUrl(url)).toBeUndefined();
    },
  );

  it('falls back to the catalogue with an empty value', () => {
    expect(FALLBACK_URL).toBe('/tab/reserve/');
    // The fallback is written out apart from the table, so this ties it to a route that exists.
    expect(matchUrl(FALLBACK_URL)?.route.name).toBe('tab.reserve');
  });
});

// Checked by the type check, never run: each marked line must fail to compile.
export function routeTypeChecks(nav: Nav): void {
  // @ts-expect-error -- a route with values needs them
  nav.go('tab.massage-detail');
  // @ts-expect-error -- and all of them
  nav.go('tab.comment', { orderId: '1' });
  // @ts-expect-error -- a route without values takes none
  nav.go('tab.order', { orderId: '1' });
  // @ts-expect-error -- a name the table does not have
  nav.go('tab.orders');
  // Without a directive this call has to compile, which shows that go does accept a full set of
  // values.
  nav.go('tab.comment', { orderId: '1', tid: '2' });
}

// Checked by the type check, never run: the screen table and the screens' code.
export function screenTableTypeChecks(loaders: ScreenLoaders): void {
  // The const assertion keeps "mine" and "kept" as literal types. Widened to string they would
  // break the valid table below and satisfy the expected errors for the wrong reason.
  const route = { path: '/a', tab: 'mine', built: 'kept', mark: null } as const;
  screenTable({ a: { routes: { 'tab.a': route }, next: ['b'] }, b: { routes: {}, next: [] } });
  // @ts-expect-error -- a next screen the table does not have
  screenTable({ a: { routes: { 'tab.a': route }, next: ['c'] } });
  // @ts-expect-error -- a screen without its next screens
  screenTable({ a: { routes: { 'tab.a': route } } });
  // @ts-expect-error -- a route without its tab-bar mark
  screenTable({ a: { routes: { 'tab.a': { path: '/a', tab: 'mine', built: 'kept' } }, next: [] } });
  const { coupon: _coupon, ...withoutCoupon } = loaders;
  // @ts-expect-error -- every screen but the catalogue has its code
  const _missing: ScreenLoaders = withoutCoupon;
  // @ts-expect-error -- and only the table's screens
  const _extra: ScreenLoaders = { ...loaders, coupons: loaders.coupon };
}
