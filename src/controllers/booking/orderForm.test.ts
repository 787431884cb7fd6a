/*
 * Pins the order form's rules as plain functions, without a screen or server. The cases follow an
 * order's course: slot states and day marking, the checks before creation, the body sent, the
 * answer read back, and the prices shown. Popup titles, labels and the key order of the body are
 * compared literally, so changing a text or reordering checks or keys in the code fails here.
 * Marking works in place on the day and slot objects, so those cases build fresh days.
 */
import { describe, expect, it } from 'vitest';
import type { TimeSlot, TimeTableDay } from '../../services/DateOpt';
import { orderedBody, type OrderBody } from '../../services/orderCreation';
import type { ReserveItem } from '../../services/records';
import {
  createdOrder,
  creationProblem,
  durationText,
  firstSelectable,
  footerDuration,
  isGreySlot,
  markDay,
  markedTime,
  orderBody,
  orderNewUserLine,
  priceLine,
  slotFee,
  slotMark,
  totalText,
  type CreationFacts,
} from './orderForm';

const slot = (state: string, time = '10:00'): TimeSlot => ({ time, state, select: false });
/**
 * Slot times count up hourly from 9:00, so three states give 9:00, 10:00 and 11:00.
 */
const day = (rq: string, states: string[]): TimeTableDay => ({
  rq,
  nick_date: rq,
  timetable: states.map((s, i) => slot(s, `${9 + i}:00`)),
  select: false,
});

describe('slots', () => {
  // Only the first four states have a rule of their own; "canClick", the empty text and anything
  // unknown fall back to a free, selectable slot without a fee.
  it.each<[string, boolean, string | null, number]>([
    ['notShow', true, '已过期', 0],
    ['alreadyDate', true, '已预约', 0],
    ['canNotClick', true, null, 0],
    ['nightFee', false, '须交通费', 20],
    ['canClick', false, null, 0],
    ['', false, null, 0],
    ['toString', false, null, 0], // a name of Object's prototype is just another state
  ])('%j: grey %s, mark %j, night fee %d', (state, grey, mark, fee) => {
    expect([isGreySlot(state), slotMark(state), slotFee(state)]).toEqual([grey, mark, fee]);
  });

  // An empty day and an all-grey day both give -1. markDay relies on that: no slot has index -1,
  // so nothing gets marked.
  it.each<[string[], number]>([
    [['notShow', 'alreadyDate', 'canClick', 'nightFee'], 2],
    [['nightFee', 'canClick'], 0],
    [['notShow', 'canNotClick', 'alreadyDate'], -1],
    [[], -1],
  ])('the first selectable of %j is %d', (states, index) => {
    expect(firstSelectable(states.map((s) => slot(s)))).toBe(index);
  });

  it('marking a day unmarks the others and marks its first selectable slot only', () => {
    const days = [day('a', ['canClick']), day('b', ['notShow', 'nightFee', 'canClick'])];
    markDay(days, 0);
    days[1].timetable[2].select = true; // left over from an earlier visit of that day
    // Day b starts with a grey slot, so the mark lands on index 1, and the stale mark on index 2
    // must go. Otherwise two slots of one day would be selected at once.
    const slots = markDay(days, 1);
    expect(days.map((d) => d.select)).toEqual([false, true]);
    expect(slots.map((s) => s.select)).toEqual([false, true, false]);
    expect(markedTime(days)).toEqual({ day: days[1], slot: days[1].timetable[1] });
  });

  // The day itself stays marked although markedTime finds nothing, so a selected day alone does
  // not mean a visit time is chosen.
  it('a day whose slots are all grey is marked with no slot, so there is no marked time', () => {
    const days = [day('a', ['notShow', 'alreadyDate'])];
    expect(markDay(days, 0).some((s) => s.select)).toBe(false);
    expect(days[0].select).toBe(true);
    expect(markedTime(days)).toBeUndefined();
  });
});

describe('the checks of "去支付", in order', () => {
  // A home visit that passes every check even with an empty phone; each case overrides just the
  // facts it names.
  const ok: CreationFacts = { daoDian: false, hasAddress: true, phone: '', smsj: '2026-12-24 10:00', tid: 5 };
  // Rows with several facts missing fix the order of the checks: the address or phone is reported
  // before the time, and the time before the therapist.
  it.each<[string, Partial<CreationFacts>, string | undefined]>([
    ['a home visit without an address (everything else missing too)', { hasAddress: false, smsj: '', tid: null }, '请先选择服务地址信息！'],
    ['a home visit does not check the phone', { phone: 'abc' }, undefined],
    ['a store visit needs no home address, but its phone', { daoDian: true, hasAddress: false, phone: '', smsj: '' }, '请输入手机号码！'],
    ['a store visit with a bad phone', { daoDian: true, phone: '1380013800' }, '请输入有效的手机号码！'],
    ['a store visit with a good phone, no time', { daoDian: true, phone: '13800138000', smsj: '' }, '请选择上门时间！'],
    ['no time', { smsj: '', tid: null }, '请选择上门时间！'],
    ['no therapist', { tid: null }, '请选择技师！'],
    ['a therapist id of 0 is none', { tid: 0 }, '请选择技师！'],
    ['everything there', {}, undefined],
  ])('%s', (_n, facts, title) => {
    expect(creationProblem({ ...ok, ...facts })).toBe(title);
  });
});

describe('the creation body', () => {
  const full = {
    userId: 7,
    pid: 12,
    sl: 2,
    addressId: 3,
    rq: '2026-12-24',
    sj: '21:30',
    tid: 5,
    cid: 0,
    remark: '轻一点',
    yjjtmoney: 20,
    way: 'APP(Andorid)',
    massageLevel: 2,
    daoDian: true,
    sid: 9,
    phone: '13800138000',
  };
  // The JSON round trip drops members that are undefined, so the keys compared are those that
  // would really be sent.
  const keysOf = (body: OrderBody) => Object.keys(JSON.parse(JSON.stringify(orderedBody(body))));

  it('carries every key in order for a store visit with a chosen time', () => {
    expect(keysOf(orderBody(full))).toEqual(['userId', 'pid', 'sl', 'addressId', 'rq', 'sj', 'tid', 'cid', 'remark', 'yjjtmoney', 'way', 'massageLevel', 'sid', 'phone']);
  });

  // A cid of 0 stays in the body, since only undefined members are left out, and the phone is kept
  // for a home visit too; the visit type decides about sid alone.
  it('leaves out the address without one, the night fee before a slot was tapped and the store of a home visit; no remark is sent empty', () => {
    const body = orderBody({ ...full, addressId: undefined, yjjtmoney: undefined, remark: undefined, daoDian: false });
    expect(orderedBody(body)).toEqual({
      userId: 7,
      pid: 12,
      sl: 2,
      rq: '2026-12-24',
      sj: '21:30',
      tid: 5,
      cid: 0,
      remark: '',
      way: 'APP(Andorid)',
      massageLevel: 2,
      phone: '13800138000',
    });
  });

  // A null tid keeps its key, unlike an undefined one.
  it('keeps the sending order whatever order the members come in', () => {
    expect(Object.keys(orderedBody({ phone: 'p', sid: 1, userId: 7, tid: null }))).toEqual(['userId', 'tid', 'sid', 'phone']);
  });
});

describe('the creation answer', () => {
  // The surcharges 20 and 10 cancel the promotion of 30, so the amount due equals je.
  it('je 100, yjjtmoney 20, promotionmoney 30, levelmoney 10 give 100.00 due, each as text', () => {
    expect(createdOrder({ orderid: 88, name: '全身推拿', je: 100, yjjtmoney: 20, promotionmoney: 30, levelmoney: 10 })).toEqual({
      oid: 88,
      orderName: '全身推拿',
      orderMoney: '100.00',
      yjjtmoney: '20.00',
      promotionmoney: '30.00',
      levelMoney: '10.00',
      actualZje: '100.00',
    });
  });

  // The first row works out as 256 + 0 − 30 + 40.5 = 266.5. An unreadable je is not counted as 0
  // like the other parts: it makes the whole sum unreadable, and the text comes out empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['amounts as texts', { je: '256.00', yjjtmoney: '0.00', promotionmoney: '30', levelmoney: '40.50' }, '266.50'],
    ['fees and discounts left out count as 0', { je: 98.5 }, '98.50'],
    ['no readable je gives no amount', { je: 'x', yjjtmoney: 20 }, ''],
  ])('%s', (_n, amounts, due) => {
    expect(createdOrder({ orderid: '7', ...amounts })?.actualZje).toBe(due);
  });

  // Zero counts as no id both as a number and as text, and the readable je beside it does not
  // rescue the answer.
  it.each([undefined, 0, '', '0', null])('an orderid of %j is a refusal', (orderid) => {
    expect(createdOrder({ orderid, je: 100 })).toBeUndefined();
  });
});

describe('what the form shows', () => {
  const item: ReserveItem = { id: 12, xmmc: '全身推拿', jg: '98.00', fzsj: 60, promotion: { isnew: true, discount: '30' } };
  const p = { item, amount: 3, levelMoney: 20 };

  // The surcharge applies per unit: (98 + 20) × 3 = 354, and 60 × 3 = 180 minutes.
  it('the item block and footer for 3 units of 98.00 with a surcharge of 20', () => {
    expect([durationText(p), priceLine(p), totalText(p), footerDuration(p)]).toEqual(['180分钟', '价格：354.00', '￥354.00', '时长180分钟']);
  });

  // The price in brackets is for one unit whatever the amount: 98 − 30 + 20 = 88.
  it.each<[string, unknown, ReserveItem['promotion'], string | null]>([
    ['a new user', true, { isnew: true, discount: '30' }, '新用户立减30元(首份￥88.00)'],
    ['a user who is not new', false, { isnew: true, discount: '30' }, null],
    ['a promotion not for new users', true, { discount: '30' }, null],
  ])('the new-user line for %s', (_n, isNew, promotion, line) => {
    expect(orderNewUserLine({ ...p, item: { ...item, promotion } }, isNew)).toBe(line);
  });

  // The price label stays with nothing after it, while the footer total is wholly empty.
  it('without an item nothing is priced', () => {
    const none = { item: null, amount: 1, levelMoney: 0 };
    expect([priceLine(none), totalText(none), orderNewUserLine(none, true)]).toEqual(['价格：', '', null]);
  });
});
