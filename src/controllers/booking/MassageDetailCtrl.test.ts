/*
 * Drives the service detail controller against a fake platform, with no screen drawn. The helper
 * `open` answers the catalogue request before it builds the controller, because the controller
 * looks its item up while it is being created. The tests then call its handlers and read back its
 * getters, the shared order and the recorded visits, confirms and calls. The second group starts
 * from an empty catalogue, so entering sends a request for the item by id, which the test must
 * answer before there is an item to show.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { routeByName } from '../../app/routes';
import type { UserInfo } from '../../app/state';
import type { HttpResponse } from '../../platform/ports';
import type { ReserveItem } from '../../services/records';
import { API, createTestContext, flush, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { createMassageDetailCtrl } from './MassageDetailCtrl';

const LEVELS = [
  { lid: 1, extra: 0, info: '普通' },
  { lid: 2, extra: '30.00', info: '高级' },
];
/**
 * The price is a text and the amount bounds are 2 and 4; the figures expected below follow from
 * these defaults. Each call builds a new object, which matters because showing an item overwrites
 * its `jg`.
 */
const item = (more: Partial<ReserveItem> = {}): ReserveItem => ({
  id: 12,
  xmmc: '全身推拿',
  jg: '100.00',
  fzsj: 60,
  qd: 2,
  qdmax: 4,
  tp: 'img/product/quanshen.jpg',
  type: 2,
  fwnr: '放松全身',
  ...more,
});
const NEW_USER: UserInfo = { id: 7, phone: '13800138000', city: '上海', isNew: true };

/** The screen for an item the catalogue holds (or, with `catalogue` empty, does not hold). */
async function open(catalogue: ReserveItem[], id = '12', user: UserInfo = NEW_USER) {
  const ctx = createTestContext();
  ctx.state.user = user;
  ctx.state.city = { id: 1, mc: '上海' };
  ctx.app.services.reserveItems.getByCity(() => undefined);
  await ctx.platform.http.last.reply(json(catalogue));
  const route = routeByName('tab.massage-detail')!;
  const ctrl = createMassageDetailCtrl(ctx.app, { route, params: { reserveItemId: id } });
  ctrl.enter();
  return { ...ctx, ctrl, http: ctx.platform.http, ui: ctx.platform.ui, order: ctx.app.services.order };
}

describe('MassageDetailCtrl', () => {
  it('shows the catalogue record with its price read as a number, and makes no call', async () => {
    const { ctrl, http, app } = await open([item()]);
    const record = app.services.reserveItems.get(12);
    // `vm` is reactive and hands out a proxy, so identity with the catalogue record shows only
    // after unwrapping it. Sharing the record is also why its own `jg` is now the number 100
    // instead of '100.00'.
    expect(toRaw(ctrl.vm.item)).toBe(record);
    expect(record?.jg).toBe(100);
    expect([ctrl.name, ctrl.unitLine, ctrl.priceLine, ctrl.fwnr]).toEqual(['全身推拿', '60分钟，2人起订', '价格：100.00', '放松全身']);
    expect(ctrl.picture).toBe('http://test.local/img/product/quanshen.jpg_120x120_s.jpg');
    expect(ctrl.vm.tab).toBe(0);
    expect(http.calls).toHaveLength(1); // the catalogue only
  });

  it('amount 2..4: starts at qd, the plus stops at qdmax and the minus at qd', async () => {
    const { ctrl } = await open([item()]);
    const seen = [ctrl.vm.amount];
    ctrl.less();
    seen.push(ctrl.vm.amount);
    for (let i = 0; i < 3; i++) {
      ctrl.more();
      seen.push(ctrl.vm.amount);
    }
    expect(seen).toEqual([2, 2, 3, 4, 4]);
    expect([ctrl.canLess, ctrl.canMore]).toEqual([true, false]);
  });

  // Equal bounds refuse both steps. Without bounds the amount falls back to 1, and neither
  // comparison against an unreadable bound holds, so both handlers leave it alone.
  it.each<[string, Partial<ReserveItem>, number]>([
    ['qd 1 and qdmax 1', { qd: 1, qdmax: 1 }, 1],
    ['bounds as texts', { qd: '3', qdmax: '3' }, 3],
    ['no bounds at all', { qd: undefined, qdmax: undefined }, 1],
  ])('with %s the amount cannot change', async (_n, more, amount) => {
    const { ctrl } = await open([item(more)]);
    ctrl.more();
    ctrl.less();
    expect(ctrl.vm.amount).toBe(amount);
  });

  it('an item without levels shows no level block, the price of jg alone, and begins with level 1', async () => {
    const { ctrl, order, nav } = await open([item({ levelInfos: [] })]);
    expect(ctrl.levels).toEqual([]);
    expect(ctrl.priceLine).toBe('价格：100.00');
    ctrl.next();
    expect(order.query()).toEqual({
      way: 'APP(Andorid)',
      pid: 12,
      amount: 2,
      fromMassage: false,
      serviceType: 2,
      massageLevel: 1,
      levelName: null,
      levelMoney: 0,
    });
    expect(nav.visits).toEqual([{ name: 'tab.product-order-detail', params: {} }]);
  });

  it('levels 0 and 30: the first is chosen on entry; the second raises price, first-unit price and total by 30 a unit', async () => {
    const { ctrl, order } = await open([item({ levelInfos: LEVELS, promotion: { isnew: true, discount: 20 } })]);
    expect(ctrl.levels.map((l) => [l.label, l.chosen])).toEqual([
      ['普通', true],
      ['高级', false],
    ]);
    // The amount is 2 here: the total is 2 × 100, and the first unit costs 100 - 20 + 0 = 80.
    expect([ctrl.priceLine, ctrl.newUserLine, ctrl.total]).toEqual(['价格：100.00', '新用户立减20元(首份￥80.00)', '￥200.00']);
    // The id comes as a text and still matches `lid` 2, since both sides are turned into whole
    // numbers first. The surcharge 30 then gives 130 a unit, 100 - 20 + 30 = 110 for the first and
    // 2 × 130 = 260 in total.
    ctrl.chooseLevel('2');
    expect(ctrl.levels.map((l) => l.chosen)).toEqual([false, true]);
    expect([ctrl.priceLine, ctrl.newUserLine, ctrl.total]).toEqual(['价格：130.00', '新用户立减20元(首份￥110.00)', '￥260.00']);
    ctrl.more();
    ctrl.next();
    expect(order.query()).toMatchObject({ amount: 3, massageLevel: 2, levelName: '高级', levelMoney: 30 });
  });

  it('entering again chooses the first level again', async () => {
    const { ctrl } = await open([item({ levelInfos: LEVELS })]);
    ctrl.chooseLevel(2);
    // The item is already held, so this resets the level without a new request; the amount is not
    // touched.
    ctrl.enter();
    expect([ctrl.vm.massageLevel, ctrl.vm.levelMoney, ctrl.vm.levelName]).toEqual([1, 0, '普通']);
  });

  it('the footer for amount 3, jg 100, surcharge 20 and 60 minutes', async () => {
    const { ctrl } = await open([item({ qd: 3, levelInfos: [{ lid: 4, extra: 20, info: '专家' }] })]);
    // (100 + 20) × 3 = 360, and 60 × 3 = 180 minutes.
    expect([ctrl.vm.amount, ctrl.total, ctrl.duration]).toEqual([3, '￥360.00', '时长180分钟']);
  });

  // The controller itself stops the first case; the other two get past its check of the user, and
  // the null comes from the line builder it calls.
  it.each<[string, UserInfo, ReserveItem['promotion']]>([
    ['a user who is not new', { ...NEW_USER, isNew: false }, { isnew: true, discount: 20 }],
    ['a promotion without isnew', NEW_USER, { discount: 20 }],
    ['no promotion', NEW_USER, undefined],
  ])('%s sees no new-user line', async (_n, user, promotion) => {
    const { ctrl } = await open([item({ promotion })], '12', user);
    expect(ctrl.newUserLine).toBeNull();
  });

  it('switches the info tab', async () => {
    const { ctrl } = await open([item()]);
    ctrl.chooseTab(2);
    expect(ctrl.vm.tab).toBe(2);
    ctrl.chooseTab(5);
    expect(ctrl.vm.tab).toBe(2);
  });

  it('"加时通": "否" leaves everything as it was, "是" begins the order', async () => {
    const { ctrl, ui, order, nav } = await open([item({ xmmc: '推拿加时通' })]);
    ui.confirmAnswer = false;
    ctrl.next();
    // The answer arrives through a promise, so without this wait the order would not have been
    // begun yet even on a yes.
    await flush();
    expect(ui.confirms).toEqual([{ title: '温馨提示', text: '此项目仅限技师现场推荐订购，确定继续下单？', cancelText: '否', okText: '是' }]);
    expect([order.query(), nav.visits.length, ctrl.vm.amount]).toEqual([undefined, 0, 2]);
    ui.confirmAnswer = true;
    ctrl.next();
    await flush();
    expect(order.getPid()).toBe(12);
    expect(nav.names).toEqual(['tab.product-order-detail']);
  });

  it('"加时通": a fast double tap on "下一步" shows one confirm; once it is closed the next tap asks again', async () => {
    const { ctrl, ui, order } = await open([item({ xmmc: '推拿加时通' })]);
    let close: (yes: boolean) => void = () => undefined;
    // Replaces the fake's ready answer with a promise that stays open until `close` is called, so
    // the second tap falls while the first is still waiting.
    ui.confirm = (opts) => {
      ui.confirms.push(opts);
      return new Promise((resolve) => (close = resolve));
    };
    ctrl.next();
    ctrl.next();
    await flush();
    expect(ui.confirms).toHaveLength(1);
    close(false);
    // The guard lets go once the handler's promise has settled, so the third tap has to come after
    // this wait.
    await flush();
    expect(order.query()).toBeUndefined();
    ctrl.next();
    expect(ui.confirms).toHaveLength(2);
  });

  it('a name beginning with "加时通" begins at once', async () => {
    const { ctrl, ui, nav } = await open([item({ xmmc: '加时通' })]);
    ctrl.next();
    expect(ui.confirms).toEqual([]);
    expect(nav.names).toEqual(['tab.product-order-detail']);
  });

  it('each "下一步" starts a new order', async () => {
    const { ctrl, order } = await open([item()]);
    ctrl.next();
    // Marks the first order; the second tap creates a fresh one, in which the mark is gone.
    order.setTid(9);
    ctrl.next();
    expect(order.getTid()).toBeUndefined();
  });
});

describe('MassageDetailCtrl for an item the catalogue does not hold', () => {
  it('fetches the item by id and shows it, levels preset', async () => {
    const { ctrl, http } = await open([], '31');
    expect(http.last.url).toBe(`${API}1/product/detail?pid=31`);
    expect(ctrl.vm.item).toBeNull();
    expect(ctrl.vm.tip).toBe('加载中...');
    await http.last.reply(json(item({ id: 31, levelInfos: LEVELS })));
    expect(ctrl.vm.item?.id).toBe(31);
    expect([ctrl.vm.amount, ctrl.vm.levelName, ctrl.priceLine]).toEqual([2, '普通', '价格：100.00']);
  });

  // The last two are readable JSON, yet neither is a single record, so they end in the same
  // failure callback as the transport errors.
  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(404, '未找到')],
    ['no answer', NO_ANSWER],
    ['a body that is not JSON', raw(200, 'x')],
    ['a list', json([item()])],
    ['null', json(null)],
  ])('on %s shows the not-found tip, no overlay, and "下一步" is inert', async (_n, res) => {
    const { ctrl, http, ui, order, nav } = await open([], '31');
    await http.last.reply(res);
    expect(ctrl.vm.tip).toBe('未找到对应的项目！');
    expect(ui.loading).toBeNull();
    ctrl.next();
    ctrl.more();
    expect([order.query(), nav.visits.length]).toEqual([undefined, 0]);
  });

  // The casts get shapes past the type checker that a server answer could still have. Level
  // entries that are not records are filtered out and a non-list counts as no levels, so `next`
  // can still begin the order.
  it.each<[string, Partial<ReserveItem>]>([
    ['no levels list but a text', { levelInfos: 'x' as unknown as [] }],
    ['level entries that are no records', { levelInfos: [null, 3] as unknown as [] }],
    ['a promotion that is a text', { promotion: 'x' as unknown as undefined }],
    ['no price', { jg: undefined }],
  ])('a detail with %s still shows the item without throwing', async (_n, more) => {
    const { ctrl, http, platform } = await open([], '31');
    await http.last.reply(json(item({ id: 31, ...more })));
    expect(ctrl.vm.item?.id).toBe(31);
    expect(typeof ctrl.priceLine).toBe('string');
    expect(ctrl.newUserLine).toBeNull();
    ctrl.next();
    // `next` is wrapped with a fault handler that writes to the log, so an error inside it is
    // looked for here rather than as a throw.
    expect(platform.log.lines.filter((l) => l.startsWith('handler error'))).toEqual([]);
  });
});
