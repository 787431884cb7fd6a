/*
 * Drives the order detail controller over a fake platform and checks what its view shows and which
 * requests leave. An order takes one of three paths: complete in the cached list and shown as it
 * is, bare in the list and completed by a fetch, or absent from it and fetched by id. A test that
 * needs the list loads it before opening the screen, because `enter` looks in the cache once.
 * Replies are released by hand, so the state before and after an answer can both be checked.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../services/records';
import { API, createTestContext, json, NO_ANSWER, raw, type FakeCall } from '../../testing/fakePlatform';
import { createOrderDetailCtrl } from './OrderDetailCtrl';

/**
 * Has no `settleprice`, so the controller works the total out: 100 + 20 + 30, less 5 and 10, gives
 * 135.
 */
const FETCHED: OrderRecord = {
  id: 31,
  zt: 3,
  product_name: '全身推拿',
  procuct_sl: 1,
  money: 100,
  coupon_money: 10,
  promotionmoney: 5,
  yjjtmoney: 20,
  levelmoney: 30,
  productType: 1,
  phone: '13588886666',
  address: '上海市黄浦区西藏中路268号',
  tns_name: '李秀兰',
  tns_phone: '13511112222',
};

/**
 * The user's id 7 becomes part of the detail request's path. `open` is a function rather than a
 * ready controller, so that a test can fill the cached list before `enter` runs.
 */
function setup(orderId = '31') {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  const open = () => {
    const ctrl = createOrderDetailCtrl(ctx.app, { route: undefined as never, params: { orderId } });
    ctrl.enter();
    return ctrl;
  };
  return { ...ctx, open, http: ctx.platform.http };
}

describe('order detail', () => {
  /** The order list's cached list, loaded with these records. */
  async function cached(s: ReturnType<typeof setup>, list: OrderRecord[]) {
    s.app.services.orders.setOrderState('wait').getOrders(() => undefined);
    await (s.http.last as FakeCall).reply(json(list));
    // Forgets the list request, so that the tests count only what the detail screen itself sends.
    s.http.calls.length = 0;
  }

  it('shows the order of the cached list at once, without a server call', async () => {
    const s = setup('31');
    // Order 31 holds `productType`, `contact` and `phone`; one such member is enough for
    // `hasDetailMembers`, so `enter` returns before fetching.
    await cached(s, [{ id: 30, zt: 2 }, { id: 31, zt: 9, settleprice: '128.00', productType: 0, contact: '张先生', phone: '13800138000' }]);
    const ctrl = s.open();
    expect(s.http.calls).toHaveLength(0);
    expect([ctrl.view.status, ctrl.view.total, ctrl.view.address?.lines[0].value]).toEqual(['已出发', '￥128.00', '张先生']);
  });

  it('a listed order without its contact and address is shown at once, and its detail laid over it', async () => {
    const s = setup('31');
    // None of these members is specific to the detail, so the fetch goes out. `couponMoney` is not
    // a key of the fetched record and therefore survives when that record is spread over this one.
    await cached(s, [{ id: 31, zt: 3, couponMoney: '10', settleprice: '135.00' }]);
    const ctrl = s.open();
    expect([ctrl.view.status, ctrl.view.total, s.http.sent]).toEqual(['待服务', '￥135.00', [`GET ${API}7/31/detail`]]);
    await s.http.last.reply(json(FETCHED));
    expect(ctrl.view.address?.lines.map((l) => l.value)).toEqual(['13588886666', '上海市黄浦区西藏中路268号', '无']);
    // The list's coupon line stays.
    expect(ctrl.view.amounts.map((l) => l.label)).toEqual(['限时优惠:', '优惠券:', '星级费用:', '交通费:']);
  });

  it('a failed detail over a listed order is only logged: the order stays on screen', async () => {
    const s = setup('31');
    await cached(s, [{ id: 31, zt: 3, settleprice: '135.00' }]);
    const ctrl = s.open();
    await s.http.last.reply(raw(500, 'down'));
    expect([s.platform.ui.alerts, s.platform.log.lines.at(-1), ctrl.view.status]).toEqual([[], 'error: down', '待服务']);
  });

  it('an order the list does not hold is fetched by id; an empty price is worked out in full', async () => {
    const s = setup('31');
    const ctrl = s.open();
    expect(s.http.sent).toEqual([`GET ${API}7/31/detail`]);
    // Until it comes, the labels show with empty values.
    expect(ctrl.view.lines[2]).toEqual({ label: '推拿师:', value: '未派单' });
    await s.http.last.reply(json(FETCHED));
    expect(ctrl.view.total).toBe('￥135.00');
    expect(ctrl.view.address?.heading).toBe('服务地址信息');
    // The fetched shape's coupon is taken off the total, but it has no line of its own.
    expect(ctrl.view.amounts.map((l) => l.label)).toEqual(['限时优惠:', '星级费用:', '交通费:']);
  });

  it('a price the server sent stays as it came', async () => {
    const s = setup();
    const ctrl = s.open();
    // '0.00' is a price, not an empty one, so `withDetailTotal` must leave it rather than replace
    // it with 135.00.
    await s.http.last.reply(json({ ...FETCHED, settleprice: '0.00' }));
    expect(ctrl.view.total).toBe('￥0.00');
  });

  it.each([
    ['no answer', NO_ANSWER, '获取订单信息失败：'],
    ['a failure body', raw(404, '未找到该订单'), '获取订单信息失败：未找到该订单'],
    ['an answer that is no order', json(null), '获取订单信息失败：'],
  ])('%s: the popup, and the screen stays without a record', async (_n, answer, title) => {
    const s = setup();
    const ctrl = s.open();
    await s.http.last.reply(answer);
    expect(s.platform.ui.alerts).toEqual([{ title, button: '关闭' }]);
    expect(ctrl.vm.record).toBeUndefined();
  });

  it('dials the phone numbers and the hotline', async () => {
    const s = setup();
    const ctrl = s.open();
    await s.http.last.reply(json(FETCHED));
    // The therapist's number comes first because the view's own lines are read before those of the
    // address block.
    const dials = [...ctrl.view.lines, ...(ctrl.view.address?.lines ?? [])].filter((l) => l.dial).map((l) => l.value);
    expect(dials).toEqual(['13511112222', '13588886666']);
    for (const phone of dials) ctrl.dial(phone);
    ctrl.dialHotline();
    expect(s.platform.dialler.dialled).toEqual([...dials, s.app.settings.hotline]);
  });
});
