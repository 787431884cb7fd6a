/*
 * Checks the coupon screen's controller through its two requests: the list fetched on entering and
 * the code sent by `redeem`. `setup` enters the screen and leaves the list request open, and
 * `listed` answers it, by default with four coupons. The tests then compare the rows built for
 * display, the log, the popups and overlay, and the exact sequence of requests. That sequence
 * matters because a successful redemption fetches the list a second time and a held button must
 * send nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/ports';
import { API, createTestContext, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { createCouponCtrl } from './CouponCtrl';
import { holdPopups } from '../../testing/heldPopups';

// The phone's time zone decides the day shown.
const tz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = tz;
});

const LIST = `GET ${API}7/coupon/list?index=1&limit=100`;
const ADD = `POST ${API}7/addCoupon`;
/** 12 December 2030, 01:00 in Shanghai — still 11 December in UTC. */
const DEC_12 = Date.UTC(2030, 11, 11, 17) / 1000;
/**
 * Month index 2 is March. 04:00 UTC is noon in Shanghai, so this date is the 5th in both zones,
 * unlike `DEC_12`. Dividing by 1000 gives the seconds the server sends.
 */
const MAR_5 = Date.UTC(2031, 2, 5, 4) / 1000;

/**
 * Amounts, dates and states come both as text and as numbers, and both forms must give the same
 * kind of row. State 1 is usable, 2 used and 3 expired.
 */
const COUPONS = [
  { id: 1, money: '20.00', minPrice: '100.00', expireAt: String(DEC_12), title: '新用户专享券', comment: '全部项目可用', state: 1 },
  { id: 2, money: 20.5, minPrice: 98, expireAt: MAR_5, title: '肩颈券', comment: '肩颈调理可用', state: '1' },
  { id: 3, money: 30, minPrice: 200, expireAt: DEC_12, title: '周末券', comment: '周末可用', state: 2 },
  { id: 4, money: '50.10', minPrice: '300', expireAt: MAR_5, title: '春节红包', comment: '春节可用', state: 3 },
];

function setup() {
  const t = createTestContext();
  t.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  const ctrl = createCouponCtrl(t.app);
  ctrl.enter();
  return { ...t, ctrl, http: t.platform.http, ui: t.platform.ui };
}

async function listed(res: HttpResponse = json(COUPONS)) {
  const t = setup();
  await t.http.last.reply(res);
  return t;
}

describe('CouponCtrl: the list', () => {
  it('shows each coupon with its value, rule, texts, state line and band, in the server\'s order', async () => {
    const { ctrl, http } = await listed();
    expect(http.sent).toEqual([LIST]);
    // Trailing zeros are dropped: '20.00' shows as ￥20 and '50.10' as ￥50.1. The rule joins both
    // amounts, so a minimum of 100 and a value of 20 read 满100减20. `band` holds one character per
    // element.
    expect(ctrl.vm.rows).toEqual([
      { id: 1, value: '￥20', rule: '满100减20', title: '新用户专享券', comment: '全部项目可用', stateLine: '有效期至2030年12月12日', band: ['立', '即', '使', '用'], usable: true, grey: false },
      { id: 2, value: '￥20.5', rule: '满98减20.5', title: '肩颈券', comment: '肩颈调理可用', stateLine: '有效期至2031年3月5日', band: ['立', '即', '使', '用'], usable: true, grey: false },
      { id: 3, value: '￥30', rule: '满200减30', title: '周末券', comment: '周末可用', stateLine: '已使用', band: ['已', '使', '用'], usable: false, grey: true },
      { id: 4, value: '￥50.1', rule: '满300减50.1', title: '春节红包', comment: '春节可用', stateLine: '已过期', band: ['已', '过', '期'], usable: false, grey: true },
    ]);
  });

  it('leads a usable coupon to the catalogue; used and expired ones ignore taps', async () => {
    const { ctrl, nav } = await listed();
    for (const row of ctrl.vm.rows) ctrl.use(row);
    expect(nav.visits).toEqual([{ name: 'tab.reserve', params: { recommendOid: '' } }, { name: 'tab.reserve', params: { recommendOid: '' } }]);
  });

  // The log line is 'error' followed by the body as received, or 'error' alone when there is none.
  // Valid JSON that is not a list counts as a failure too, hence 'errornull' and 'error3'.
  it.each<[string, HttpResponse, string]>([
    ['HTTP error with body', raw(500, '服务器内部错误'), 'error服务器内部错误'],
    ['HTTP error without body', raw(401), 'error'],
    ['no answer', NO_ANSWER, 'error'],
    ['2xx that is not JSON', raw(200, '<html>'), 'error<html>'],
    ['null', json(null), 'errornull'],
    ['a number', json(3), 'error3'],
    ['an object instead of a list', json({ list: COUPONS }), `error${JSON.stringify({ list: COUPONS })}`],
  ])('%s: empty list, one log line, no popup or overlay', async (_name, res, line) => {
    const { ctrl, platform, ui } = await listed(res);
    expect(ctrl.vm.rows).toEqual([]);
    expect(platform.log.lines).toEqual([line]);
    expect(ui.alerts).toEqual([]);
    expect(ui.loading).toBeNull();
  });

  it('shows odd records without throwing: entries that are not records are left out, missing members show nothing', async () => {
    // The first three entries are no records and give no row. Id 9 has no state and comes out grey
    // and unusable. Id 10 stays usable through its state 1, though its amounts and date cannot be
    // read and are left blank.
    const { ctrl } = await listed(json([null, 5, 'x', { id: 9 }, { id: 10, money: 'abc', minPrice: null, expireAt: 'soon', state: 1 }]));
    expect(ctrl.vm.rows).toEqual([
      { id: 9, value: '￥', rule: '满减', title: '', comment: '', stateLine: '', band: [], usable: false, grey: true },
      { id: 10, value: '￥', rule: '满减', title: '', comment: '', stateLine: '有效期至', band: ['立', '即', '使', '用'], usable: true, grey: false },
    ]);
  });
});

describe('CouponCtrl: redeeming a code', () => {
  it('sends the field as typed, even empty, and shows the server\'s message', async () => {
    const { ctrl, http, ui } = await listed();
    ctrl.redeem();
    expect(http.last.body).toBe(JSON.stringify({ code: '' }));
    expect(ui.loading).toBe('验证中...');
    await http.last.reply(json({ result: false, message: '请输入优惠码' }));
    // This is the whole overlay log, so loading the list before showed no overlay.
    expect(ui.loadingLog).toEqual(['show:验证中...', 'hide']);
    expect(ui.alerts).toEqual([{ title: '请输入优惠码', button: '确定' }]);
    expect(http.sent).toEqual([LIST, ADD]);
    expect(ctrl.vm.rows).toHaveLength(4);
  });

  it('after a success fetches the list again and replaces it when it comes; the field keeps its text', async () => {
    const { ctrl, http, ui } = await listed();
    ctrl.setCouponCode(' syf2026 ');
    ctrl.redeem();
    expect(http.last.body).toBe(JSON.stringify({ code: ' syf2026 ' }));
    await http.last.reply(json({ result: true, message: '兑换成功' }));
    expect(http.sent).toEqual([LIST, ADD, LIST]);
    expect(ui.alertTitles).toEqual(['兑换成功']);
    expect(ui.loading).toBeNull();
    // The old four rows stay on screen until the second list is answered.
    expect(ctrl.vm.rows).toHaveLength(4);
    await http.last.reply(json([...COUPONS, { ...COUPONS[0], id: 5 }]));
    expect(ctrl.vm.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(ctrl.vm.couponCode).toBe(' syf2026 ');
  });

  // The last row holds `result: true` inside a list and still counts as a failure: the answer
  // itself must be an object.
  it.each<[string, HttpResponse]>([
    ['HTTP error with body', raw(500, '坏了')],
    ['HTTP error without body', raw(502)],
    ['no answer', NO_ANSWER],
    ['2xx that is not JSON', raw(200, 'ok')],
    ['null', json(null)],
    ['a number', json(1)],
    ['a list', json([{ result: true }])],
  ])('%s: overlay hidden, logged, nothing shown or fetched', async (_name, res) => {
    const { ctrl, http, ui, platform } = await listed();
    ctrl.redeem();
    await http.last.reply(res);
    expect(ui.loading).toBeNull();
    expect(ui.alerts).toEqual([]);
    expect(platform.log.lines).toHaveLength(1);
    expect(platform.log.lines[0]).toMatch(/^error/);
    expect(http.sent).toEqual([LIST, ADD]);
  });

  it('a message sent as a number is shown as text; without result nothing is fetched', async () => {
    const { ctrl, http, ui } = await listed();
    ctrl.redeem();
    await http.last.reply(json({ message: 12 }));
    expect(ui.loading).toBeNull();
    expect(ui.alertTitles).toEqual(['12']);
    // A missing `result` counts as no success, so there is no second LIST.
    expect(http.sent).toEqual([LIST, ADD]);
  });
});

describe('CouponCtrl: double taps on "兑换"', () => {
  it('redeems once: a second tap before the answer, or while its popup is up, does nothing', async () => {
    const { ctrl, http, ui } = await listed();
    const popups = holdPopups(ui);
    ctrl.setCouponCode('WELCOME10');
    ctrl.redeem();
    ctrl.redeem();
    expect(http.sent).toEqual([LIST, ADD]);
    await http.last.reply(json({ result: true, message: '兑换成功' }));
    ctrl.redeem();
    // The list is fetched again while the popup is still open, but the tap made under that popup
    // adds no ADD.
    expect(http.sent).toEqual([LIST, ADD, LIST]);
    expect(ui.alertTitles).toEqual(['兑换成功']);
    await popups.close();
    ctrl.redeem();
    // The second LIST is still unanswered here, so closing the popup is what frees the button, not
    // the reload.
    expect(http.sent).toEqual([LIST, ADD, LIST, ADD]);
  });

  it('a failed request frees the button at once', async () => {
    const { ctrl, http } = await listed();
    ctrl.redeem();
    await http.last.reply(NO_ANSWER);
    // A failure shows no popup, so there is nothing to wait for and the next tap sends again.
    ctrl.redeem();
    expect(http.sent).toEqual([LIST, ADD, ADD]);
  });
});
