/*
 * Runs the payment controller against a fake platform, from entering the screen to leaving it for
 * the order list. `setup` stores an order and enters, which sends the coupon request;
 * `withCoupons` answers that request, and `pay` then sends and answers the check of the order's
 * state. Replies go to the latest request, so these steps must run in this order. The held coupon
 * lives in shared app state, which is why the tests read it there as well as in the totals and the
 * payment address.
 */
import { describe, expect, it } from 'vitest';
import type { Num } from '../../services/records';
import { API, createTestContext, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { createPaymentCtrl } from './PaymentCtrl';

/**
 * The largest discount sits in the middle, so picking the first or the last coupon would not pass.
 */
const COUPONS = [
  { id: 11, title: '五元券', money: '5.00', minPrice: '50', expireAt: 1798732800 },
  { id: 12, title: '二十元券', money: '20.00', minPrice: '100', expireAt: 1798732800 },
  { id: 13, title: '十元券', money: '10.00', minPrice: '100', expireAt: 1798732800 },
];

interface OrderOpts {
  oid?: Num;
  promotionmoney?: Num;
  levelMoney?: Num;
  yjjtmoney?: Num;
}

/**
 * Leaving `opts` out gives an order with id 31, while an empty object gives an order without an
 * id.
 */
function setup(opts: OrderOpts = { oid: 31 }) {
  const ctx = createTestContext();
  const { state, app, platform } = ctx;
  state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  state.city = { id: 1, mc: '上海' };
  state.coupon = { id: 99, money: 50 }; // left from an earlier payment
  const order = app.services.order.create().setPid(5).setOrderName('中式推拿').setOrderMoney('100.00').setActualZje('100.00');
  if (opts.oid !== undefined) order.setOid(opts.oid);
  order.setPromotionmoney(opts.promotionmoney ?? '0.00').setLevelmoney(opts.levelMoney ?? '0.00').setYjjtmoney(opts.yjjtmoney ?? 0);
  // The screen rule, to see that an open popup takes the press instead.
  const screenPresses: string[] = [];
  platform.backButton.register(101, () => screenPresses.push('screen'));
  const ctrl = createPaymentCtrl(app);
  // Entering reads the stored order, so it has to be filled before this line. It also drops the
  // coupon left above.
  ctrl.enter();
  return { ...ctx, ctrl, http: platform.http, ui: platform.ui, screenPresses };
}

async function withCoupons(list: unknown[] = COUPONS, opts?: OrderOpts) {
  const s = setup(opts);
  await s.http.last.reply(json(list));
  return s;
}

/** Presses "确认支付" and answers the state check. */
async function pay(s: Awaited<ReturnType<typeof withCoupons>>, zt: number) {
  s.ctrl.pay();
  await s.http.last.reply(json({ id: 31, zt, money: 100 }));
}

describe('payment: amounts and the best coupon', () => {
  it('asks for the usable coupons of the item and base amount; until they come the total is empty and no coupon is held', () => {
    const { http, ctrl, state } = setup();
    expect(http.sent).toEqual([`GET ${API}7/getCoupon?pid=5&zje=100.00&platform=APP(Andorid)`]);
    // The total stays an empty text before the unit until the answer comes, and coupon 99 from the
    // setup is gone because entering releases it.
    expect([ctrl.orderName, ctrl.orderMoney, ctrl.totalLine, state.coupon]).toEqual(['上海 中式推拿', '100.00元', '元', undefined]);
  });

  it('preselects the largest discount: 5, 20, 10 gives 20 and a total of 80.00', async () => {
    const { ctrl, state } = await withCoupons();
    expect(state.coupon?.id).toBe(12);
    expect(ctrl.couponField).toEqual({ kind: 'choose', placeholder: '请选择优惠券', text: '-20元' });
    expect(ctrl.totalLine).toBe('80.00元');
    expect(ctrl.chooserRows.map((r) => [r.title, r.checked])).toEqual([
      ['五元券(满50减5)', false],
      ['二十元券(满100减20)', true],
      ['十元券(满100减10)', false],
    ]);
  });

  it('an answer that lands after the user cleared the coupon sets the best coupon and the total again', async () => {
    const { http, ctrl, state } = setup();
    // The coupon list has not come yet, but the field counts as usable until an empty answer says
    // otherwise, so the chooser opens.
    ctrl.openCoupon();
    ctrl.clearCoupon();
    expect(ctrl.totalLine).toBe('100.00元');
    // Clearing does not start a new visit, so the answer still counts as current and replaces the
    // cleared coupon: 100 - 20 = 80.00.
    await http.last.reply(json(COUPONS));
    expect([state.coupon?.id, ctrl.totalLine]).toEqual([12, '80.00元']);
  });

  it('no usable coupon: "无可用优惠券", the total as stored, and no chooser', async () => {
    const { ctrl, state } = await withCoupons([]);
    expect([ctrl.couponField.placeholder, ctrl.totalLine, state.coupon]).toEqual(['无可用优惠券', '100.00元', undefined]);
    ctrl.openCoupon();
    expect(ctrl.vm.chooserOpen).toBe(false);
  });

  it('a promotion order takes no coupon: "优惠不可同时享用", no chooser, the total as stored, and pays with cid -1', async () => {
    const s = await withCoupons(COUPONS, { oid: 31, promotionmoney: '15.00' });
    const { ctrl, state } = s;
    // The 15.00 is shown on its own line and not taken off here: the total is the stored
    // `actualZje`. The coupon list is received, but no best coupon is applied from it.
    expect([ctrl.couponField.placeholder, ctrl.promotionLine, ctrl.totalLine, state.coupon]).toEqual([
      '优惠不可同时享用',
      '-15.00元',
      '100.00元',
      undefined,
    ]);
    ctrl.openCoupon();
    expect(ctrl.vm.chooserOpen).toBe(false);
    await pay(s, 1);
    expect(ctrl.vm.payUrl).toBe(`${API}alipay/pay?orderid=31&name=${encodeURIComponent('中式推拿')}&je=100.00&cid=-1`);
  });

  it('shows the promotion, level and transport lines only when they are set and not zero', async () => {
    const plain = await withCoupons([]);
    // The setup defaults are '0.00' for two of the amounts and 0 for the third, and both forms
    // count as nothing to show.
    expect([plain.ctrl.promotionLine, plain.ctrl.levelLine, plain.ctrl.transportLine]).toEqual([null, null, null]);
    const night = await withCoupons([], { oid: 31, levelMoney: '40.00', yjjtmoney: '20.00' });
    expect([night.ctrl.levelLine, night.ctrl.transportLine]).toEqual(['+40.00元', '+20.00元']);
  });

  it('the coupon call fails: logged, total empty, an empty chooser', async () => {
    const { http, ctrl, platform } = setup();
    await http.last.reply(raw(500, 'db down'));
    // On a failure the list callback does not run, so nothing fills the total and the field stays
    // usable; that is why the chooser opens with no rows.
    expect([platform.log.lines, ctrl.totalLine]).toEqual([['errordb down'], '元']);
    ctrl.openCoupon();
    expect([ctrl.vm.chooserOpen, ctrl.chooserRows]).toEqual([true, []]);
  });

  it('the Alipay row works the total out again, with or without a held coupon', async () => {
    const { ctrl } = await withCoupons([], { oid: 31 });
    ctrl.choseWay();
    expect(ctrl.totalLine).toBe('100.00元');
    const withOne = await withCoupons();
    withOne.ctrl.choseWay();
    expect(withOne.ctrl.totalLine).toBe('80.00元');
  });
});

describe('payment: the coupon chooser', () => {
  it('opens on a tap; a coupon applies and closes it; "不使用优惠券" holds id 0 and shows the placeholder', async () => {
    const { ctrl, state } = await withCoupons();
    ctrl.openCoupon();
    expect(ctrl.vm.chooserOpen).toBe(true);
    ctrl.useCoupon(13);
    expect([ctrl.vm.chooserOpen, state.coupon?.id, ctrl.couponField, ctrl.totalLine]).toEqual([
      false,
      13,
      { kind: 'choose', placeholder: '请选择优惠券', text: '-10元' },
      '90.00元',
    ]);
    ctrl.openCoupon();
    ctrl.clearCoupon();
    // Declining is held as a coupon with id 0, not as undefined. It matches no row, so none is
    // checked below, and the total goes back to the stored 100.00.
    expect([ctrl.vm.chooserOpen, state.coupon, ctrl.couponField, ctrl.totalLine]).toEqual([
      false,
      { id: 0, money: 0 },
      { kind: 'choose', placeholder: '请选择优惠券', text: '' },
      '100.00元',
    ]);
    expect(ctrl.chooserRows.some((r) => r.checked)).toBe(false);
  });

  it('the cover and the back button close it and change nothing else; the press does not reach the screen', async () => {
    const { ctrl, state, platform, screenPresses } = await withCoupons();
    ctrl.openCoupon();
    ctrl.hideCoupon();
    expect([ctrl.vm.chooserOpen, state.coupon?.id, ctrl.totalLine]).toEqual([false, 12, '80.00元']);
    ctrl.openCoupon();
    // The open chooser holds its own back button entry, which wins over the screen's. Closing
    // gives that entry up, so the next press reaches the screen.
    platform.backButton.press();
    expect([ctrl.vm.chooserOpen, state.coupon?.id, screenPresses]).toEqual([false, 12, []]);
    platform.backButton.press();
    expect(screenPresses).toEqual(['screen']);
  });

  it('leaving the screen with the chooser open gives the back button back to the screen', async () => {
    const { ctrl, platform, screenPresses } = await withCoupons();
    ctrl.openCoupon();
    ctrl.dispose();
    platform.backButton.press();
    expect(screenPresses).toEqual(['screen']);
  });
});

describe('payment: paying', () => {
  it('checks the state under "支付中...", then opens the Alipay page with je and cid of the applied coupon', async () => {
    const s = await withCoupons();
    const { ctrl, http, ui } = s;
    s.ctrl.pay();
    expect([ui.loading, http.last.url]).toEqual(['支付中...', `${API}7/31/detail`]);
    await http.last.reply(json({ id: 31, zt: 1 }));
    expect(ui.loadingLog).toEqual(['show:支付中...', 'hide']);
    expect(ctrl.vm.payOpen).toBe(true);
    // With a coupon the amount is worked out and sent as 80, without the decimals of the line on
    // screen; the name is percent-encoded.
    expect(ctrl.vm.payUrl).toBe(`${API}alipay/pay?orderid=31&name=%E4%B8%AD%E5%BC%8F%E6%8E%A8%E6%8B%BF&je=80&cid=12`);
  });

  it('a second tap while the check runs sends nothing more', () => {
    const { ctrl, http } = setup();
    ctrl.pay();
    ctrl.pay();
    expect(http.calls.filter((c) => c.url.endsWith('/detail'))).toHaveLength(1);
  });

  it('"不使用优惠券" pays the amount as stored with cid -1', async () => {
    const s = await withCoupons();
    s.ctrl.clearCoupon();
    await pay(s, 1);
    // The id 0 kept for a declined coupon goes out as -1, the same as no coupon at all.
    expect(s.ctrl.vm.payUrl).toMatch(/&je=100\.00&cid=-1$/);
  });

  // Just state 1 goes on to the page; any other value ends in the alert, and the overlay is taken
  // down before it is shown.
  it.each([2, -1, 6])('an order in state %s: "订单已支付或已取消！", overlay hidden, no page', async (zt) => {
    const s = await withCoupons();
    await pay(s, zt);
    expect([s.ui.alerts, s.ui.loading, s.ctrl.vm.payOpen]).toEqual([[{ title: '订单已支付或已取消！', button: '确定' }], null, false]);
  });

  it.each([
    ['an HTTP error', raw(500, 'x')],
    ['no answer', NO_ANSWER],
  ])('the check fails (%s): overlay hidden, no page, no popup; the user may pay again', async (_, res) => {
    const s = await withCoupons();
    s.ctrl.pay();
    await s.http.last.reply(res);
    expect([s.ui.loadingLog, s.ui.alerts, s.ctrl.vm.payOpen]).toEqual([['show:支付中...', 'hide'], [], false]);
    s.ctrl.pay();
    // Three calls: the coupons, the failed check and the new one. The last can go out because the
    // guard was released when the first attempt ended.
    expect(s.http.calls).toHaveLength(3);
  });

  it('"关闭" closes the page, sets the order list to its waiting orders and opens it', async () => {
    const s = await withCoupons();
    await pay(s, 1);
    s.ctrl.closeModal();
    expect([s.ctrl.vm.payOpen, s.app.services.orders.getOrderState(), s.nav.names]).toEqual([false, 'wait', ['tab.order']]);
  });

  it('a back press on the open page does what "关闭" does, and only once', async () => {
    const s = await withCoupons();
    await pay(s, 1);
    s.platform.backButton.press();
    expect([s.ctrl.vm.payOpen, s.app.services.orders.getOrderState(), s.nav.names, s.screenPresses]).toEqual([
      false,
      'wait',
      ['tab.order'],
      [],
    ]);
    // Closing gave up the page's back button entry, so this press falls through to the screen and
    // no second visit to the list is made.
    s.platform.backButton.press();
    expect([s.nav.names, s.screenPresses]).toEqual([['tab.order'], ['screen']]);
  });
});

describe('payment without an order id', () => {
  it('loads nothing, says so, and "确认支付" raises no overlay', () => {
    const { ctrl, http, ui } = setup({});
    expect([http.calls.length, ctrl.missing]).toEqual([0, true]);
    // Returns before the overlay is raised; raising it first would leave it up, since no check
    // would follow to take it down.
    ctrl.pay();
    expect([http.calls.length, ui.loadingLog]).toEqual([0, []]);
  });
});
