/*
 * Runs the order form controller against a fake platform and checks its requests, alerts,
 * overlays, navigation and the order it builds. The helpers build on one another: `open` prepares
 * the user, catalogue and order and enters the form, `ready` answers the two entry requests, and
 * `pickTime` drives the picker up to its confirmation. `matching` replaces the automatic
 * assignment with one the test settles by hand, so the state during the wait can be examined.
 * Replies are given explicitly, in the order the code under test asks for them, and `flush` lets
 * pending promise steps run before the assertions that depend on them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../app/state';
import type { HttpResponse } from '../../platform/ports';
import type { Address, ReserveItem } from '../../services/records';
import { holdPopups } from '../../testing/heldPopups';
import { API, createTestContext, flush, json, NO_ANSWER, raw, type FakeCall } from '../../testing/fakePlatform';
import { createPaymentCtrl } from './PaymentCtrl';
import { createProductOrderDetailCtrl } from './ProductOrderDetailCtrl';

/**
 * One surcharge is a number and the other a string, so both forms of money pass through the
 * controller's parsing.
 */
const LEVELS = [
  { lid: 1, extra: 0, info: '普通' },
  { lid: 2, extra: '30.00', info: '高级' },
];
/**
 * The shown amounts follow from this record: at level 2 and 2 units the price is (98 + 30) × 2 =
 * 256.00 and the duration 60 × 2 = 120 minutes. Without a level surcharge the price is 98 × 2 =
 * 196.00.
 */
const ITEM: ReserveItem = { id: 12, xmmc: '全身推拿', jg: 98, fzsj: 60, qd: 1, qdmax: 5, tp: 'img/p.jpg', type: 2, levelInfos: LEVELS };
/**
 * The detail text names the same city as the state set up in `open`. The area test swaps in a text
 * naming another city, which is judged without a request.
 */
const HOME: Address = { id: 3, addressDetail: '上海市浦东新区陆家嘴环路1000号', mph: '2号楼301', phone: '13912345678', contact: '李女士', lat: 31.24, lng: 121.5 };
/**
 * `open` copies this record because a created order sets `isNew` to false on the state's user;
 * sharing the object would leak that into later tests.
 */
const USER: UserInfo = { id: 7, phone: '13800138000', city: '上海', isNew: true };
/**
 * Tests address slots by index. On the first day 2 and 3 are selectable and 0 and 1 are grey; on
 * the second day only 1 is selectable. `canNotClick` is grey like the first two states but has no
 * mark text.
 */
const TABLE = [
  {
    rq: '2026-12-23',
    nick_date: '今天',
    timetable: [
      { time: '9:00', state: 'notShow' },
      { time: '9:30', state: 'alreadyDate' },
      { time: '10:00', state: 'canClick' },
      { time: '21:30', state: 'nightFee' },
    ],
  },
  { rq: '2026-12-24', nick_date: '明天', timetable: [{ time: '9:00', state: 'canNotClick' }, { time: '9:30', state: 'canClick' }] },
];

interface Options {
  catalogue?: ReserveItem[];
  /** The services of the therapist shown last. */
  services?: ReserveItem[];
  /**
   * Leaving this out gives `HOME`; only an explicit null leaves the state without an address.
   */
  address?: Address | null;
  fromMassage?: boolean;
  serviceType?: number;
  tid?: number;
}

/** A logged-in user in 上海 whose catalogue holds the item, an order begun for 2 units at level 2, and the form entered. */
async function open(o: Options = {}) {
  const ctx = createTestContext();
  const { state, platform, app } = ctx;
  state.user = { ...USER };
  state.city = { id: 1, mc: '上海' };
  if (o.address !== null) state.address = { ...(o.address ?? HOME) };
  // The catalogue has to be answered before the form is entered, because entry looks the item up
  // synchronously and falls back to a detail request when it is not found.
  app.services.reserveItems.getByCity(() => undefined);
  await platform.http.last.reply(json(o.catalogue ?? [ITEM]));
  if (o.services) {
    app.services.massageDetail.getServices(21, () => undefined);
    await platform.http.last.reply(json(o.services));
  }
  const order = app.services.order;
  // The surcharge set on the order is not what the form displays: entry resets its own surcharge
  // to 0 and takes it from the item's matching level.
  order.create().setPid(12).setAmount(2).setFromMassage(!!o.fromMassage).setServiceType(o.serviceType ?? 2).setMassageLevel(2).setLevelName('高级').setLevelmoney(30);
  if (o.tid) order.setTid(o.tid).setMassageName('王师傅').setMassageTx('img/t.jpg');
  // Must come after the user is set, since the controller copies the user's phone into the form
  // once, at creation.
  const ctrl = createProductOrderDetailCtrl(app);
  // Everything sent up to here is preparation. `call` and `since` start at this index, so
  // catalogue and service requests never count as the form's own.
  const start = platform.http.calls.length;
  ctrl.enter();
  const http = platform.http;
  /** The latest request whose URL holds `part`, made since the form was created. */
  const call = (part: string): FakeCall => {
    // Every entry repeats the area and time table requests, so tests that enter twice need the
    // last match. The thrown error lists what was sent, which is easier to read than a failure on
    // undefined.
    const found = http.calls.slice(start).filter((c) => c.url.includes(part));
    if (!found.length) throw new Error(`no request to ${part}: ${http.sent.join(', ')}`);
    return found[found.length - 1];
  };
  return { ...ctx, ctrl, http, ui: platform.ui, order, call, since: () => http.sent.slice(start) };
}

/** Entered with the address judged inside and the time table above. */
async function ready(o: Options = {}) {
  const t = await open(o);
  // Without an address no area request is made, and looking one up here would throw.
  if (t.state.address) await t.call('isServiceArea').reply(json(true));
  await t.call('getTimetable').reply(json(TABLE));
  return t;
}

/** Picks a time: opens the picker, taps a slot of the marked day and confirms. */
async function pickTime(t: Awaited<ReturnType<typeof ready>>, slot: number, day = 0) {
  t.ctrl.show();
  // The day goes first because choosing it marks that day's first selectable slot again; the slot
  // tap then moves the mark. A tap on a grey or missing index is ignored, so the preselected slot
  // stays and is the one confirmed.
  t.ctrl.choseDate(day);
  t.ctrl.choseTime(slot);
  t.ctrl.hide();
  await flush();
}

/** Makes the auto-assignment give the order a therapist (or none) when `settle` is called. */
function matching(t: Awaited<ReturnType<typeof open>>) {
  // Assigned only once the controller calls `autoAssign`. Settling before a time is confirmed, or
  // for a therapist order, which never matches, would call undefined.
  let settle!: () => void;
  const spy = vi.spyOn(t.app.services.massages, 'autoAssign').mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        // The order is changed before the promise resolves, because the controller copies the
        // therapist into the form right after its await ends.
        settle = () => {
          t.order.setTid(21).setMassageName('张师傅').setMassageTx('img/zhang.jpg');
          resolve();
        };
      }),
  );
  // Reads `settle` at the moment of the call, so it reaches the latest assignment, then flushes so
  // that the controller's cleanup has run when the caller continues.
  return { spy, settle: async () => (settle(), await flush()) };
}

describe('ProductOrderDetailCtrl: entry', () => {
  it("a catalogue order shows the item at the order's level and asks for the area and the time table without a therapist", async () => {
    const { ctrl, since, state } = await open();
    expect([ctrl.name, ctrl.amountText, ctrl.duration, ctrl.vm.levelName, ctrl.priceLine]).toEqual(['全身推拿', 'x2', '120分钟', '高级', '价格：256.00']);
    expect([ctrl.total, ctrl.footerDuration, ctrl.newUserLine]).toEqual(['￥256.00', '时长120分钟', null]);
    expect(ctrl.picture).toBe('http://test.local/img/p.jpg_120x120_s.jpg');
    // Neither request waits for the other's answer: nothing has been replied to yet and both are
    // already sent, the area check first. A missing therapist goes out as `tid=0`, and `sl` is the
    // amount of 2.
    expect(since()).toEqual([
      `GET ${API}7/isServiceArea?address=${encodeURIComponent(HOME.addressDetail!)}&lat=31.24&lng=121.5`,
      `GET ${API}1/order/getTimetable?tid=0&pid=12&sl=2`,
    ]);
    expect([ctrl.addressArea, ctrl.contactLine, ctrl.addressLine]).toEqual(['block', '李女士 13912345678', '上海市浦东新区陆家嘴环路1000号 2号楼301']);
    expect(ctrl.vm.phone).toBe(state.user?.phone);
  });

  it('the time table marks its first day and that day\'s first selectable slot, without a night fee', async () => {
    const { ctrl, order } = await ready();
    expect(ctrl.dayRows).toEqual([
      { label: '今天', marked: true },
      { label: '明天', marked: false },
    ]);
    // The mark lands on index 2 because the two slots before it are grey.
    expect(ctrl.slotRows).toEqual([
      { time: '9:00', grey: true, mark: '已过期', marked: false },
      { time: '9:30', grey: true, mark: '已预约', marked: false },
      { time: '10:00', grey: false, mark: null, marked: true },
      { time: '21:30', grey: false, mark: '须交通费', marked: false },
    ]);
    // Preselecting a slot does not touch the night fee; only a tap does, so it is still undefined
    // here.
    expect(order.getYjjtmoney()).toBeUndefined();
  });

  it.each<[string, Address | null, HttpResponse | null, string]>([
    ['an address inside the area', HOME, json(true), 'block'],
    ['an address outside the area', HOME, json(false), 'choose'],
    ['a failed area check keeps the address', HOME, raw(500), 'block'],
    ['an address in another city, judged without a call', { ...HOME, addressDetail: '北京市朝阳区国贸' }, null, 'choose'],
    ['no address', null, null, 'add'],
  ])('%s: the address area shows %s', async (_n, address, answer, area) => {
    const { ctrl, call, since } = await open({ address });
    // A null answer in the table means that no request may have been sent at all.
    if (answer) await call('isServiceArea').reply(answer);
    else expect(since().some((u) => u.includes('isServiceArea'))).toBe(false);
    expect(ctrl.addressArea).toBe(area);
    // A judgement of outside empties only the form's address. The address in the app state
    // remains, so the next entry checks it again.
    expect(!!ctrl.vm.address).toBe(area === 'block');
  });

  it('an item the catalogue does not hold is fetched under "加载中...", with the level worked out from the detail', async () => {
    const { ctrl, ui, call, order } = await open({ catalogue: [], tid: 21 });
    expect(ui.loading).toBe('加载中...');
    // The order was begun with therapist 21. A catalogue order drops it on entry unless the user
    // returns from a therapist list, and the lookup that misses clears the id as well.
    expect(order.getTid()).toBeNull();
    expect(call('getTimetable').url).toContain('tid=0');
    expect(ctrl.vm.item).toBeNull();
    // The price arrives as a string this time and must still give (98 + 30) × 2.
    await call('product/detail?pid=12').reply(json({ ...ITEM, jg: '98.00' }));
    expect(ui.loading).toBeNull();
    expect(ctrl.priceLine).toBe('价格：256.00');
  });

  it.each<[string, HttpResponse]>([
    ['a failure', raw(500, 'busy')],
    ['no answer', NO_ANSWER],
    ['an answer that is no item', json(null)],
  ])('the fetched item: %s hides the overlay', async (_n, res) => {
    const { ctrl, ui, call } = await open({ catalogue: [] });
    await call('product/detail').reply(res);
    // The exact log matters: one show and one hide, so neither a stuck overlay nor a second hide
    // goes unnoticed.
    expect(ui.loadingLog).toEqual(['show:加载中...', 'hide']);
    expect(ctrl.vm.item).toBeNull();
  });

  it('a catalogue record without levels is replaced by its detail', async () => {
    const { ctrl, call, ui } = await open({ catalogue: [{ ...ITEM, levelInfos: undefined }] });
    expect(ui.loadingLog).toEqual([]);
    // The catalogue record is usable at once, so no overlay appears and the price is 98 × 2. The
    // detail then brings the levels, which add 30 to each of the 2 units.
    expect(ctrl.priceLine).toBe('价格：196.00');
    await call('product/detail?pid=12').reply(json(ITEM));
    expect(ctrl.priceLine).toBe('价格：256.00');
  });

  it.each<[string, ReserveItem[], number | null, string[]]>([
    ["among the therapist's services: the therapist stays", [ITEM], 21, []],
    ['not among them: fetched, and the therapist id goes', [], null, ['show:加载中...']],
  ])("a therapist order looks its item up %s", async (_n, services, tid, overlay) => {
    const t = await open({ catalogue: [], services, fromMassage: true, tid: 21 });
    expect(t.order.getTid()).toBe(tid);
    // Entry looks up the item before it asks for the time table, so a therapist id dropped by the
    // lookup is already gone from this URL. The reverse order would ask for the table of therapist
    // 21.
    expect(t.call('getTimetable').url).toContain(`tid=${tid ?? 0}`);
    expect(t.ui.loadingLog).toEqual(overlay);
  });
});

describe('ProductOrderDetailCtrl: returns', () => {
  it('from a therapist list the time and the therapist stay, and the time table is asked for that therapist', async () => {
    const t = await ready();
    const m = matching(t);
    await pickTime(t, 3);
    await m.settle();
    // Stands in for the therapist list, which is not visited here. The flag is good for one entry:
    // `enter` reads it and sets it back to false, so a later return from elsewhere clears the time
    // again.
    t.state.fromRecommend = true;
    t.ctrl.enter();
    expect([t.ctrl.vm.smsj, t.state.smsj, t.state.fromRecommend]).toEqual(['2026-12-23 21:30', '2026-12-23 21:30', false]);
    expect([t.ctrl.hasTherapist, t.ctrl.vm.massageName]).toEqual([true, '张师傅']);
    expect(t.call('getTimetable').url).toContain('tid=21');
  });

  it('from the address list or the store list the time goes, and a catalogue order loses its therapist', async () => {
    const t = await ready();
    const m = matching(t);
    await pickTime(t, 2);
    await m.settle();
    t.ctrl.setPhone('13600136000');
    t.ctrl.setRemark('轻一点');
    // `fromRecommend` is not set, so this entry counts as a return from some other screen.
    t.ctrl.enter();
    expect([t.ctrl.vm.rq, t.ctrl.vm.sj, t.ctrl.vm.smsj, t.state.rq, t.state.sj, t.state.smsj]).toEqual(['', '', '', '', '', '']);
    expect([t.order.getTid(), t.ctrl.hasTherapist]).toEqual([null, false]);
    // What the user typed survives the visit.
    expect([t.ctrl.vm.phone, t.ctrl.vm.remark]).toEqual(['13600136000', '轻一点']);
  });

  it('a therapist order keeps its therapist on every return and matches nothing', async () => {
    // The catalogue is empty on purpose: the item is found only among the therapist's services, so
    // the empty overlay log below shows both that nothing was fetched and that nothing was
    // matched.
    const t = await ready({ fromMassage: true, tid: 21, services: [ITEM], catalogue: [] });
    const spy = vi.spyOn(t.app.services.massages, 'autoAssign');
    t.ctrl.enter();
    await pickTime(t, 2);
    expect(spy).not.toHaveBeenCalled();
    expect(t.ui.loadingLog).toEqual([]);
    expect([t.order.getTid(), t.ctrl.vm.smsj]).toEqual([21, '2026-12-23 10:00']);
  });
});

describe('ProductOrderDetailCtrl: the time picker', () => {
  it.each<[string, Options, Address | null]>([
    ['a home visit without an address', {}, null],
    ['a store visit without a store', { serviceType: 1 }, HOME],
  ])('%s: "请先选择服务地址！" and the picker stays closed', async (_n, o, address) => {
    // In the second row the home address is present and still does not help, because a store visit
    // looks only at the order's store.
    const t = await open({ ...o, address });
    t.ctrl.show();
    await flush();
    expect(t.ui.alertTitles).toEqual(['请先选择服务地址！']);
    expect(t.ctrl.vm.pickerOpen).toBe(false);
  });

  it('a home visit whose address was judged outside cannot open it', async () => {
    const t = await open();
    await t.call('isServiceArea').reply(json(false));
    t.ctrl.show();
    await flush();
    expect(t.ui.alertTitles).toEqual(['请先选择服务地址！']);
  });

  it('grey slots do nothing; a night slot sets the fee to 20, which another day keeps until a slot is tapped', async () => {
    const { ctrl, order } = await ready();
    ctrl.show();
    expect(ctrl.vm.pickerOpen).toBe(true);
    ctrl.choseTime(0);
    expect(ctrl.slotRows.map((s) => s.marked)).toEqual([false, false, true, false]);
    expect(order.getYjjtmoney()).toBeUndefined();
    ctrl.choseTime(3);
    expect(ctrl.slotRows.map((s) => s.marked)).toEqual([false, false, false, true]);
    // The fee passes through three values in this test: undefined before any tap, 20 after the
    // night slot, and 0 after an ordinary one. Changing the day only moves the marks.
    expect(order.getYjjtmoney()).toBe(20);
    ctrl.choseDate(1);
    expect(ctrl.dayRows.map((d) => d.marked)).toEqual([false, true]);
    expect(ctrl.slotRows).toEqual([
      { time: '9:00', grey: true, mark: null, marked: false },
      { time: '9:30', grey: false, mark: null, marked: true },
    ]);
    expect(order.getYjjtmoney()).toBe(20);
    ctrl.choseTime(1);
    expect(order.getYjjtmoney()).toBe(0);
  });

  it('"确定" takes the marked time, closes, and matches a therapist under "正在匹配推拿师..." until the matching settles', async () => {
    const t = await ready();
    const m = matching(t);
    // The second day has no slot 2, so that tap is ignored and the preselected 9:30 is what gets
    // confirmed.
    await pickTime(t, 2, 1);
    expect([t.ctrl.vm.rq, t.ctrl.vm.sj, t.ctrl.vm.smsj]).toEqual(['2026-12-24', '9:30', '2026-12-24 9:30']);
    expect([t.state.rq, t.state.sj, t.state.smsj]).toEqual(['2026-12-24', '9:30', '2026-12-24 9:30']);
    expect(t.ctrl.vm.pickerOpen).toBe(false);
    expect(m.spy).toHaveBeenCalledWith(false);
    // The matching promise is still pending, yet the time is already taken and the picker closed:
    // the overlay covers only the wait for a therapist.
    expect(t.ui.loading).toBe('正在匹配推拿师...');
    await m.settle();
    expect(t.ui.loading).toBeNull();
    expect([t.ctrl.hasTherapist, t.ctrl.vm.massageName, t.ctrl.therapistPicture]).toEqual([true, '张师傅', 'http://test.local/img/zhang.jpg_120x120_s.jpg']);
  });

  it('a matching that fails at once still takes the overlay down', async () => {
    const t = await ready();
    // Throws synchronously instead of returning a rejected promise. The call sits inside the
    // `try`, so the `finally` hides the overlay in either case.
    vi.spyOn(t.app.services.massages, 'autoAssign').mockImplementation(() => {
      throw new Error('boom');
    });
    await pickTime(t, 2);
    expect(t.ui.loadingLog).toEqual(['show:正在匹配推拿师...', 'hide']);
  });

  it('a first day with only grey slots: "确定" leaves the time empty, still matches, and "去支付" asks for a time', async () => {
    const t = await open();
    await t.call('isServiceArea').reply(json(true));
    await t.call('getTimetable').reply(json([{ rq: '2026-12-23', nick_date: '今天', timetable: [{ time: '21:30', state: 'notShow' }] }]));
    const spy = vi.spyOn(t.app.services.massages, 'autoAssign');
    t.ctrl.show();
    t.ctrl.hide();
    await flush();
    expect([t.ctrl.vm.smsj, t.state.smsj]).toEqual(['', '']);
    expect(spy).toHaveBeenCalledOnce();
    // Gives the order a therapist directly, so that a missing therapist cannot be what stops the
    // payment and only the empty time is left.
    t.order.setTid(21);
    t.ctrl.openPayment();
    await flush();
    expect(t.ui.alertTitles).toEqual(['请选择上门时间！']);
  });

  it('an empty time table marks nothing, and "确定" leaves the time empty', async () => {
    const t = await open();
    await t.call('isServiceArea').reply(json(true));
    await t.call('getTimetable').reply(json([]));
    t.ctrl.show();
    t.ctrl.hide();
    await flush();
    // With no days the controller sets an empty slot list itself instead of marking day 0, which
    // does not exist.
    expect([t.ctrl.dayRows, t.ctrl.slotRows, t.ctrl.vm.smsj]).toEqual([[], [], '']);
  });

  it('a failed time table keeps the table it had', async () => {
    const t = await ready();
    t.ctrl.enter();
    await t.call('isServiceArea').reply(json(true));
    await t.call('getTimetable').reply(raw(500, 'busy'));
    // The table is replaced only in the success callback, so the days loaded by the first entry
    // stay visible.
    expect(t.ctrl.dayRows.map((d) => d.label)).toEqual(['今天', '明天']);
    // This log line has no colon after `error`, unlike the one written when creating an order
    // fails.
    expect(t.platform.log.lines).toContain('errorbusy');
  });

  it('the dim cover and the back button close it and change nothing else; then the back press is the screen\'s again', async () => {
    const t = await ready();
    const screenRule = vi.fn();
    // Plays the screen's own back handling at a lower priority than the picker's. While the picker
    // is open the press must stop there; closing releases the registration, and the next press
    // gets through.
    t.platform.backButton.register(101, screenRule);
    t.ctrl.show();
    // Marks the night slot without confirming it. The form's time stays empty because only "确定"
    // copies the marked slot.
    t.ctrl.choseTime(3);
    t.platform.backButton.press();
    expect([t.ctrl.vm.pickerOpen, t.ctrl.vm.smsj, screenRule.mock.calls.length]).toEqual([false, '', 0]);
    t.platform.backButton.press();
    expect(screenRule).toHaveBeenCalledOnce();
    t.ctrl.show();
    t.ctrl.hideSmsj();
    expect([t.ctrl.vm.pickerOpen, t.ctrl.vm.smsj, t.state.smsj]).toEqual([false, '', '']);
    t.platform.backButton.press();
    expect(screenRule).toHaveBeenCalledTimes(2);
  });
});

describe('ProductOrderDetailCtrl: therapist by hand and the other rows', () => {
  it.each<[string, Options, boolean, string[], string[]]>([
    ['a home visit without an address', { address: null }, false, ['请选择服务地址'], []],
    ['a home visit without a time', {}, false, ['请选择服务时间'], []],
    ['a home visit', {}, true, [], ['tab.recommend-massage']],
    ['a store visit without a store', { serviceType: 1 }, true, ['请选择服务地址'], []],
  ])('%s', async (_n, o, withTime, alerts, visits) => {
    const t = await open(o);
    // Set on the app state, because opening a therapist list checks the time there and not in the
    // form's own copy. It must follow `open`, whose entry clears it.
    if (withTime) t.state.smsj = '2026-12-24 9:30';
    t.ctrl.toRecommendMassage();
    await flush();
    expect([t.ui.alertTitles, t.nav.names]).toEqual([alerts, visits]);
  });

  it('a store visit with a store and a time opens the store\'s therapists, without needing a home address', async () => {
    const t = await open({ serviceType: 1, address: null });
    t.order.setSid(4).setSaddress('静安店');
    // The form shows a copy of the order's store, so a store set on the order appears only after
    // another entry. That entry also clears the time, which is why the time is set after it.
    t.ctrl.enter();
    expect(t.ctrl.storeText).toBe('静安店');
    t.state.smsj = '2026-12-24 9:30';
    t.ctrl.toRecommendMassage();
    expect(t.nav.names).toEqual(['tab.store-massage']);
  });

  it('the store row clears a catalogue order\'s therapist and opens the store list; the address rows open the book', async () => {
    const t = await ready({ serviceType: 1, tid: 21 });
    expect(t.ctrl.storeText).toBe('未选择服务地址');
    // Entry already took the first therapist away, so a new one is needed to show that the store
    // row clears it too.
    t.order.setTid(21);
    t.ctrl.toStoreList();
    expect([t.order.getTid(), t.ctrl.hasTherapist]).toEqual([null, false]);
    t.ctrl.openAddressList();
    t.state.updateAddress = { ...HOME };
    t.ctrl.openAddAddress();
    expect([t.state.needCheckAddress, t.state.updateAddress]).toEqual([true, undefined]);
    expect(t.nav.visits).toEqual([
      { name: 'tab.store-list', params: {} },
      { name: 'tab.reserve-address-list', params: { type: '2' } },
      { name: 'tab.reserve-address-detail', params: { did: '0' } },
    ]);
  });
});

describe('ProductOrderDetailCtrl: "去支付"', () => {
  /** Ready with a night slot chosen and a therapist matched. */
  async function filled(o: Options = {}) {
    const t = await ready(o);
    const m = matching(t);
    // The store has to be set before the picker is used, since a store visit without one cannot
    // open it.
    if (o.serviceType === 1) {
      t.order.setSid(4).setSaddress('静安店');
    }
    await pickTime(t, 3);
    await m.settle();
    t.ctrl.setRemark('轻一点');
    return t;
  }

  it('the checks stop at the first that fails', async () => {
    // Address, time and therapist are all missing here, yet only the address alert appears.
    const t = await open({ address: null });
    t.ctrl.openPayment();
    await flush();
    // Time and therapist are missing as well, but the phone is checked before them. The checks run
    // before the overlay is shown, hence the empty logs.
    const s = await open({ serviceType: 1 });
    s.ctrl.setPhone('12345');
    s.ctrl.openPayment();
    await flush();
    expect([t.ui.alertTitles, s.ui.alertTitles]).toEqual([['请先选择服务地址信息！'], ['请输入有效的手机号码！']]);
    expect([t.ui.loadingLog, s.ui.loadingLog]).toEqual([[], []]);
  });

  it('creates a home-visit order with its body keys in order, fills the order from the answer and moves to payment', async () => {
    const t = await filled();
    t.ctrl.openPayment();
    // No flush is needed: up to the request, `openPayment` runs synchronously.
    expect(t.ui.loading).toBe('下单中...');
    const add = t.call('order/add');
    expect(`${add.method} ${add.url}`).toBe(`POST ${API}1/order/add`);
    // Compared as a string, so the order of the keys counts as well as their values. The spelling
    // in `way` is part of what is sent and has to stay as it is.
    expect(add.body).toBe(
      JSON.stringify({
        userId: 7,
        pid: 12,
        sl: 2,
        addressId: 3,
        rq: '2026-12-23',
        sj: '21:30',
        tid: 21,
        cid: 0,
        remark: '轻一点',
        yjjtmoney: 20,
        way: 'APP(Andorid)',
        massageLevel: 2,
        phone: '13800138000',
      }),
    );
    // With no coupon held, a zero coupon is put into the state before the body is built; its id is
    // the `cid` of 0 above.
    expect(t.state.coupon).toEqual({ id: 0, money: 0 });
    // The answer mixes numbers and a string, and all come out as text with two decimals. The total
    // is 196 + 60 + 20 − 30 = 246.00.
    await add.reply(json({ orderid: 501, name: '全身推拿', je: 196, yjjtmoney: 20, promotionmoney: '30', levelmoney: 60 }));
    expect(t.ui.loadingLog.slice(-2)).toEqual(['show:下单中...', 'hide']);
    expect(t.order.query()).toMatchObject({
      oid: 501,
      orderName: '全身推拿',
      orderMoney: '196.00',
      yjjtmoney: '20.00',
      promotionmoney: '30.00',
      levelMoney: '60.00',
      actualZje: '246.00',
    });
    expect([t.ctrl.vm.smsj, t.state.rq, t.state.sj, t.state.smsj, t.state.user?.isNew]).toEqual(['', '', '', '', false]);
    expect(t.nav.names).toEqual(['tab.payment']);

    // Back on the form, the time has to be chosen again.
    t.ctrl.enter();
    // Creating the order cleared the time in both the form and the state, so this attempt stops at
    // the time check.
    t.ctrl.openPayment();
    await flush();
    expect(t.ui.alertTitles).toEqual(['请选择上门时间！']);
  });

  it('a store visit sends its store and the typed contact phone, and the coupon held in the app state', async () => {
    const t = await filled({ serviceType: 1 });
    t.ctrl.setPhone('13600136000');
    t.state.coupon = { id: 44, money: 10 };
    // Without a city the controller puts a copy of the default city into the state and uses its id
    // in the URL, so the request still goes to city 1.
    t.state.city = undefined;
    t.ctrl.openPayment();
    const add = t.call('order/add');
    expect(add.url).toBe(`${API}1/order/add`);
    expect(add.json).toMatchObject({ cid: 44, sid: 4, phone: '13600136000' });
    // A store visit inserts `sid` between the level and the phone; a home visit has no such key.
    expect(Object.keys(add.json as object).slice(-3)).toEqual(['massageLevel', 'sid', 'phone']);
    expect(t.state.city).toEqual({ id: 1, mc: '上海' });
  });

  // The coupon a payment screen held was for its own order: the next order goes without it.
  it.each<[string, (pay: ReturnType<typeof createPaymentCtrl>, reply: (r: HttpResponse) => Promise<void>) => Promise<void>]>([
    [
      'paid with it and "关闭"',
      async (pay, reply) => {
        await reply(json([{ id: 12, title: '二十元券', money: '20.00', minPrice: '100', expireAt: 1798732800 }]));
        pay.pay();
        await reply(json({ id: 501, zt: 1 }));
        // No coupon was tapped: the payment screen chose coupon 12 on its own, which is what could
        // leak into the next order.
        expect(pay.vm.payUrl).toMatch(/&cid=12$/);
        pay.closeModal();
        pay.dispose();
      },
    ],
    [
      'left with it preselected',
      async (pay, reply) => {
        await reply(json([{ id: 12, title: '二十元券', money: '20.00', minPrice: '100', expireAt: 1798732800 }]));
        pay.dispose();
      },
    ],
    [
      'left before its coupons came',
      async (pay, reply) => {
        // Here the coupons arrive after the screen is gone, and that late answer must not put one
        // into the state.
        pay.dispose();
        await reply(json([{ id: 12, title: '二十元券', money: '20.00', minPrice: '100', expireAt: 1798732800 }]));
      },
    ],
  ])('after a payment screen %s, the next order is created with cid 0', async (_n, leave) => {
    const t = await filled();
    t.ctrl.openPayment();
    await t.call('order/add').reply(json({ orderid: 501, name: '全身推拿', je: 196, yjjtmoney: 20, promotionmoney: 0, levelmoney: 60 }));
    const pay = createPaymentCtrl(t.app);
    pay.enter();
    await leave(pay, (r) => t.http.last.reply(r));
    // Undefined, not a coupon with id 0: the next `openPayment` then fills in the zero coupon
    // itself.
    expect(t.state.coupon).toBeUndefined();

    // Back on the form for a second order.
    t.ctrl.enter();
    // Only the time table is answered. The area check may stay open, because the form shows the
    // address from the start and takes it away only on a negative answer.
    await t.call('getTimetable').reply(json(TABLE));
    // The return cleared the therapist of this catalogue order, so the second order needs a
    // matching of its own.
    const m = matching(t);
    await pickTime(t, 3);
    await m.settle();
    t.ctrl.openPayment();
    expect(t.call('order/add').json).toMatchObject({ cid: 0 });
  });

  it.each<[string, HttpResponse, string | undefined]>([
    ['no orderid', json({ msg: '该时段已被预约' }), '该时段已被预约'],
    ['orderid 0', json({ orderid: 0 }), undefined],
    ['an empty orderid', json({ orderid: '' }), undefined],
    ['an answer that is no record', json(false), undefined],
  ])('a refusal (%s): "创建订单失败！", the overlay down and the form as it was', async (_n, res, text) => {
    const t = await filled();
    t.ctrl.openPayment();
    await t.call('order/add').reply(res);
    // The text is the server's message where there is one and undefined otherwise.
    expect(t.ui.alerts).toEqual([{ title: '创建订单失败！', text, button: '确定' }]);
    expect(t.ui.loading).toBeNull();
    // The order is filled and the time cleared only after the answer is accepted, so a refused
    // user can try again without entering anything anew.
    expect([t.order.getOid(), t.ctrl.vm.smsj, t.state.user?.isNew, t.nav.names]).toEqual([undefined, '2026-12-23 21:30', true, []]);
  });

  it.each<[string, HttpResponse, string]>([
    ['a failure', raw(502, 'bad gateway'), 'error:bad gateway'],
    ['no answer', NO_ANSWER, 'error:'],
  ])('%s is only logged: no popup, the overlay down, the form unchanged, and a new tap sends again', async (_n, res, line) => {
    const t = await filled();
    t.ctrl.openPayment();
    await t.call('order/add').reply(res);
    expect([t.ui.alerts, t.ui.loading, t.ctrl.vm.smsj, t.nav.names]).toEqual([[], null, '2026-12-23 21:30', []]);
    expect(t.platform.log.lines).toContain(line);
    // A failure without a refusal text opens no popup, so the action has already ended and the
    // next tap is accepted at once.
    t.ctrl.openPayment();
    expect(t.since().filter((u) => u.includes('order/add'))).toHaveLength(2);
  });

  it("a limit's refusal (429) shows the server's text, and the form stays as it was", async () => {
    const t = await filled();
    t.ctrl.openPayment();
    // The server's text becomes the popup's title. Other failures carry no such refusal and stay
    // in the log.
    await t.call('order/add').reply(raw(429, '您有多笔未支付的订单，请先支付或取消后再下单'));
    expect(t.ui.alerts.map((a) => a.title)).toEqual(['您有多笔未支付的订单，请先支付或取消后再下单']);
    expect([t.ui.loading, t.ctrl.vm.smsj, t.order.getOid(), t.nav.names]).toEqual([null, '2026-12-23 21:30', undefined, []]);
  });

  it('a second tap while the order is being created sends nothing; after the refusal popup is closed it may', async () => {
    const t = await filled();
    // Keeps the refusal popup open until the test closes it. `openPayment` returns the popup's
    // promise, so the action counts as running for that long.
    const popups = holdPopups(t.ui);
    t.ctrl.openPayment();
    t.ctrl.openPayment();
    await t.call('order/add').reply(json({}));
    // The answer has come and the overlay is down, but the popup is still open, so this tap is
    // dropped like the second one.
    t.ctrl.openPayment();
    expect(t.since().filter((u) => u.includes('order/add'))).toHaveLength(1);
    await popups.close();
    t.ctrl.openPayment();
    expect(t.since().filter((u) => u.includes('order/add'))).toHaveLength(2);
  });
});
