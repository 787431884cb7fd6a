/*
 * Runs the therapist detail controller against a fake platform whose HTTP requests wait until a
 * test answers them. `open` carries a screen through its record and its item list, and cases that
 * turn on the detail call itself use `build` and answer by hand. Replies go to `http.last`, the
 * newest request, so they have to follow the order in which the controller asks. After that a case
 * calls controller methods as taps would and reads the view model, visits, alerts and requests.
 * The photo viewer cases add fake timers to step through its delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeByName } from '../../app/routes';
import type { ReserveItem } from '../../services/records';
import { API, createTestContext, flush, json, raw, type TestContext } from '../../testing/fakePlatform';
import { createMassagerDetailCtrl } from './MassagerDetailCtrl';

/**
 * Level 3 picks the 20 extra from `LEVELS`, and there is no `status`, so the record passes the
 * controller's check for 'n'.
 */
const THERAPIST = { id: 4, xm: '刘芳', xb: '女', tx: 'img/tx/4.jpg', pj: 3.5, pj_num: 12, ljxd: 230, wz: '上海市黄浦区', fwqy: '黄浦区、静安区', gzjy: '十年经验', hpl: '98%', level: 3 };
const LEVELS = [
  { lid: 1, extra: 0, info: '一星' },
  { lid: 3, extra: 20, info: '三星' },
];
/**
 * With qd 2 and qdmax 4 the panel can hold 2, 3 or 4, enough to test both limits in a few taps.
 */
const item = (id: number, more: Partial<ReserveItem> = {}): ReserveItem => ({ id, xmmc: `项目${id}`, jg: '98.00', fzsj: 60, qd: 2, qdmax: 4, tp: `img/p/${id}.jpg`, type: 0, levelInfos: LEVELS, ...more });
/**
 * Each item after 12 departs from it in one respect: no levels (13), new users only (14), a name
 * that needs a confirm (15), a store visit (16).
 */
const ITEMS = [item(12), item(13, { levelInfos: [] }), item(14, { saleType: 4 }), item(15, { xmmc: '推拿加时通' }), item(16, { type: 1 })];

function build(ctx: TestContext, id = '4') {
  return createMassagerDetailCtrl(ctx.app, { route: routeByName('tab.massager-detail')!, params: { massageId: id } });
}

/** The screen of therapist 4, opened from the list (cached) or not, with its items answered. */
async function open(opts: { cached?: boolean; isNew?: boolean; items?: ReserveItem[] } = {}) {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: opts.isNew ?? false };
  ctx.state.city = { id: 1, mc: '上海' };
  const http = ctx.platform.http;
  // Loading the list through the same service puts therapist 4 in its cache, which is where
  // `enter` looks first.
  if (opts.cached ?? true) {
    ctx.app.services.massages.getMassages(undefined, 1, 5, () => undefined);
    await http.last.reply(json([THERAPIST]));
  }
  const ctrl = build(ctx);
  ctrl.enter();
  // Without the cache the newest request is the detail; answering it is what makes the controller
  // ask for the items.
  if (!(opts.cached ?? true)) await http.last.reply(json(THERAPIST));
  expect(http.last.url).toBe(`${API}1/massager/4/products`);
  await http.last.reply(json(opts.items ?? ITEMS));
  return { ...ctx, ctrl, http, ui: ctx.platform.ui, back: () => ctx.platform.backButton.press() };
}

describe('MassagerDetailCtrl: the therapist', () => {
  it('opened from the list it shows the cached record at once, without a detail call', async () => {
    const t = await open();
    expect(t.http.sent.filter((u) => u.includes('/detail'))).toEqual([]);
    expect([t.ctrl.portrait, t.ctrl.name, t.ctrl.sex, t.ctrl.reviews, t.ctrl.orders, t.ctrl.place, t.ctrl.area, t.ctrl.intro]).toEqual([
      'http://test.local/img/tx/4.jpg_120x120_s.jpg', '刘芳', '女', '(12)', '230单', '上海市黄浦区', '黄浦区、静安区', '十年经验',
    ]);
    // A score of 3.5 gives three full stars, one half and one empty.
    expect(t.ctrl.stars).toEqual(['full', 'full', 'full', 'half', 'empty']);
    expect([t.ctrl.reviewsLine, t.ctrl.goodShare]).toEqual(['全部评价（12条）', '好评率：98%']);
  });

  it('otherwise it asks for the detail (the default city when none is set)', async () => {
    const ctx = createTestContext();
    const ctrl = build(ctx);
    ctrl.enter();
    expect(ctx.platform.http.sent).toEqual([`GET ${API}1/massager/4/detail`]);
    await ctx.platform.http.last.reply(json(THERAPIST));
    expect([ctrl.name, ctx.platform.http.last.url]).toEqual(['刘芳', `${API}1/massager/4/products`]);
  });

  it('a therapist not bookable now: "该技师暂时不可预约" and the catalogue', async () => {
    const ctx = createTestContext();
    const ctrl = build(ctx);
    ctrl.enter();
    // The status check comes before the record is stored, so the name stays empty and no second
    // request, for the items, goes out.
    await ctx.platform.http.last.reply(json({ ...THERAPIST, status: 'n' }));
    expect(ctx.platform.ui.alerts).toEqual([{ title: '该技师暂时不可预约', button: '确定' }]);
    expect(ctx.nav.visits).toEqual([{ name: 'tab.reserve', params: { recommendOid: '' } }]);
    expect([ctrl.name, ctx.platform.http.calls.length]).toEqual(['', 1]);
  });

  it('a failed detail call leaves the screen empty, and "下单" asks for an item', async () => {
    const ctx = createTestContext();
    const ctrl = build(ctx);
    ctrl.enter();
    await ctx.platform.http.last.reply(raw(500, 'down'));
    expect([ctrl.name, ctrl.rows, ctx.platform.log.lines.at(-1), ctx.platform.http.calls.length]).toEqual(['', [], 'error: down', 1]);
    // No item could be selected here, so the order call falls to the same box as a loaded screen
    // without a selection.
    ctrl.order();
    expect(ctrl.vm.chooseBoxOpen).toBe(true);
  });

  it('the reviews line and "去评价" lead to the reviews and to the form without an order', async () => {
    const t = await open();
    t.ctrl.openComments();
    t.ctrl.openReview();
    // Both ids are passed as texts though the record holds the number 4, and order '0' stands for
    // no order.
    expect(t.nav.visits).toEqual([
      { name: 'tab.comment-list', params: { massagerId: '4' } },
      { name: 'tab.comment', params: { orderId: '0', tid: '4' } },
    ]);
  });
});

describe('MassagerDetailCtrl: items and the order', () => {
  it('prices the items at the therapist’s level', async () => {
    const t = await open();
    // The level's extra is added to the base price: 98 + 20 = 118. Item 13 has no levels and keeps
    // 98.
    expect(t.ctrl.rows.map((r) => [r.id, r.price, r.unit])).toEqual([
      [12, '￥118.00', '60分钟/2人起订'],
      [13, '￥98.00', '60分钟/2人起订'],
      [14, '￥118.00', '60分钟/2人起订'],
      [15, '￥118.00', '60分钟/2人起订'],
      [16, '￥118.00', '60分钟/2人起订'],
    ]);
  });

  // Item 12 is selected first so that a refusal has something to preserve: the alert returns
  // before the selection is replaced, while a new user moves on to 14.
  it.each<[boolean, number | null, string[]]>([
    [false, 12, ['此项目仅限新用户预定!']],
    [true, 14, []],
  ])('an item for new users only, the user new: %s', async (isNew, selected, alerts) => {
    const t = await open({ isNew });
    t.ctrl.select(12);
    t.ctrl.select(14);
    await flush();
    expect(t.ui.alertTitles).toEqual(alerts);
    expect(t.ctrl.rows.filter((r) => r.selected).map((r) => r.id)).toEqual([selected]);
  });

  it('"下单" without a selection shows "请先选择服务项目", which "关闭" and the back button close', async () => {
    const t = await open();
    t.ctrl.order();
    expect(t.ctrl.vm.chooseBoxOpen).toBe(true);
    t.ctrl.closeChooseBox();
    // This reopens the box only because closing reset its flag; `order` returns early while the
    // box is up. The empty visits show that the back press closed the popup and did not navigate.
    t.ctrl.order();
    t.back();
    expect([t.ctrl.vm.chooseBoxOpen, t.nav.visits]).toEqual([false, []]);
  });

  it.each<[boolean, boolean]>([
    [false, false],
    [true, true],
  ])('"加时通" after the first character asks first; "是" %s opens the panel: %s', async (yes, opened) => {
    const t = await open();
    t.ui.confirmAnswer = yes;
    t.ctrl.select(15);
    t.ctrl.order();
    t.ctrl.order(); // a second tap while the confirm is open
    // The panel opens in the confirm's continuation, so pending promises must settle before the
    // checks. One recorded confirm shows that the second tap was dropped.
    await flush();
    expect(t.ui.confirms.map((c) => [c.title, c.text, c.cancelText, c.okText])).toEqual([['温馨提示', '此项目仅限技师现场推荐订购，确定继续下单？', '否', '是']]);
    expect(t.ctrl.vm.panelItem !== null).toBe(opened);
  });

  it('the panel: the amount within qd and qdmax, its lines, the back button and "取消" close it', async () => {
    const t = await open();
    t.ctrl.select(12);
    t.ctrl.order();
    expect([t.ctrl.vm.count, t.ctrl.canLess]).toEqual([2, false]);
    // At the minimum of 2 this changes nothing, so the next call gives 3: 3 × 60 = 180 minutes and
    // 3 × 118 = 354.
    t.ctrl.less();
    t.ctrl.more();
    expect(t.ctrl.panel).toEqual({ unitPrice: '单价：118.00元', time: '时间：180分钟', price: '价格：354.00元' });
    // This one reaches the maximum of 4, and the call after it is ignored.
    t.ctrl.more();
    t.ctrl.more();
    expect([t.ctrl.vm.count, t.ctrl.canMore]).toEqual([4, false]);
    t.back();
    expect(t.ctrl.vm.panelItem).toBeNull();
    // Closing the panel keeps the selection, so no new `select` is needed.
    t.ctrl.order();
    expect(t.ctrl.vm.count).toBe(2); // opened afresh at qd
    t.ctrl.cancelPanel();
    expect(t.ctrl.vm.panelItem).toBeNull();
    // Nothing of the screen's is registered any more.
    const seen: string[] = [];
    t.platform.backButton.register(101, () => seen.push('screen'));
    t.back();
    expect(seen).toEqual(['screen']);
  });

  // An item without an entry for the therapist's level falls back to level 1, no extra and no
  // name.
  it.each<[string, number, object]>([
    ['an item at the therapist’s level', 12, { massageLevel: 3, levelMoney: 20, levelName: '三星', serviceType: 0 }],
    ['an item without that level', 13, { massageLevel: 1, levelMoney: 0, levelName: null, serviceType: 0 }],
    ['a store visit', 16, { massageLevel: 3, levelMoney: 20, levelName: '三星', serviceType: 1 }],
  ])('"下单" in the panel: a new order bound to the therapist (%s), then the order form', async (_n, id, fields) => {
    const t = await open();
    // Leaves an earlier draft behind. `startOrder` creates a new order before setting its fields,
    // so sid 9 must not show up in the result and tid 99 must give way to 4.
    t.app.services.order.create().setSid(9).setTid(99);
    t.ctrl.select(id);
    t.ctrl.order();
    t.ctrl.more();
    t.ctrl.startOrder();
    expect(t.app.services.order.query()).toEqual({ way: 'APP(Andorid)', amount: 3, tid: 4, pid: id, fromMassage: true, ...fields });
    expect([t.nav.names, t.ctrl.vm.panelItem]).toEqual([['tab.product-order-detail'], null]);
  });

  it('the visit type comes from the catalogue entry when it holds the item', async () => {
    const t = await open();
    // The catalogue says type 1 for item 12 while the therapist's own list says 0, so the result
    // shows which source wins. Above, the catalogue was never loaded and the item's own type was
    // used.
    t.app.services.reserveItems.getByCity(() => undefined);
    await t.http.last.reply(json([item(12, { type: 1 })]));
    t.ctrl.select(12);
    t.ctrl.order();
    t.ctrl.startOrder();
    expect(t.app.services.order.query()?.serviceType).toBe(1);
  });
});

describe('MassagerDetailCtrl: the photo viewer', () => {
  // Installed before the screen is built, so the widening and slide timers run only when a test
  // advances the clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second photo has status 'n' and is left out: four are sent, three are shown.
  const PHOTOS = [{ url: 'img/ph/1.jpg' }, { url: 'img/ph/2.jpg', status: 'n' }, { url: 'img/ph/3.jpg' }, { url: 'img/ph/4.jpg' }];

  async function viewer() {
    const t = await open();
    t.ctrl.openPhotos();
    t.ctrl.openPhotos(); // a second tap while the photos are on their way
    expect(t.http.calls.filter((c) => c.url.endsWith('/photos')).map((c) => c.url)).toEqual([`${API}1/massager/4/photos`]);
    await t.http.last.reply(json(PHOTOS));
    return t;
  }

  it('opens on the visible photos at 1 and widens the strip after 1000 ms', async () => {
    const t = await viewer();
    expect([t.ctrl.vm.viewerOpen, t.ctrl.vm.photos, t.ctrl.counter, t.ctrl.vm.stripWidth]).toEqual([
      true,
      ['http://test.local/img/ph/1.jpg', 'http://test.local/img/ph/3.jpg', 'http://test.local/img/ph/4.jpg'],
      '1/3',
      null,
    ]);
    vi.advanceTimersByTime(1000);
    // Three visible photos at 350 px each; counting the hidden one would give 1400.
    expect(t.ctrl.vm.stripWidth).toBe(1050);
  });

  it('next and previous stop at the ends; each slides the strip 310 px in 31 steps of 5 ms', async () => {
    const t = await viewer();
    t.ctrl.previousPhoto();
    expect([t.ctrl.counter, t.ctrl.vm.offset]).toEqual(['1/3', 0]);
    t.ctrl.nextPhoto();
    expect(t.ctrl.counter).toBe('2/3');
    // The counter moves at once but the strip follows in steps: 10 px after the first 5 ms, then
    // 30 more steps in 150 ms to reach 310.
    vi.advanceTimersByTime(5);
    expect(t.ctrl.vm.offset).toBe(-10);
    vi.advanceTimersByTime(150);
    expect(t.ctrl.vm.offset).toBe(-310);
    t.ctrl.nextPhoto();
    t.ctrl.nextPhoto(); // at 3/3: nothing
    vi.advanceTimersByTime(500);
    expect([t.ctrl.counter, t.ctrl.vm.offset]).toEqual(['3/3', -620]);
    t.ctrl.previousPhoto();
    vi.advanceTimersByTime(500);
    expect([t.ctrl.counter, t.ctrl.vm.offset]).toEqual(['2/3', -310]);
  });

  it('closing (a tap or the back button) stops the slide; opening again starts at photo 1', async () => {
    const t = await viewer();
    t.ctrl.nextPhoto();
    // Ten steps in, the strip stands at -100 with 21 steps to go. The 2000 ms after closing would
    // cover those and the widening at 1000 ms, so the reset values show that both were cancelled.
    vi.advanceTimersByTime(50);
    t.back();
    vi.advanceTimersByTime(2000);
    expect([t.ctrl.vm.viewerOpen, t.ctrl.vm.offset, t.ctrl.vm.stripWidth, t.nav.visits]).toEqual([false, 0, null, []]);
    t.ctrl.openPhotos();
    await t.http.last.reply(json(PHOTOS));
    expect([t.ctrl.counter, t.ctrl.vm.offset]).toEqual(['1/3', 0]);
    t.ctrl.closePhotos();
    expect(t.ctrl.vm.viewerOpen).toBe(false);
  });

  it('failed photos leave the viewer closed, and the portrait answers again', async () => {
    const t = await open();
    t.ctrl.openPhotos();
    // The failure callback settles the pending promise with undefined. If it never settled, the
    // guard would go on swallowing taps and the second request below would not be sent.
    await t.http.last.reply(raw(500, 'x'));
    expect([t.ctrl.vm.viewerOpen, t.platform.log.lines.at(-1)]).toEqual([false, 'error: x']);
    t.ctrl.openPhotos();
    expect(t.http.calls.filter((c) => c.url.endsWith('/photos'))).toHaveLength(2);
  });

  it('photos that arrive after the screen was left open nothing', async () => {
    const t = await open();
    t.ctrl.openPhotos();
    // Disposing does not cancel the request; the late reply still arrives, and the disposed flag
    // is what stops it from opening the viewer and taking the back button.
    t.ctrl.dispose();
    await t.http.last.reply(json(PHOTOS));
    expect(t.ctrl.vm.viewerOpen).toBe(false);
  });
});
