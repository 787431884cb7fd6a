// The order form's rules, free of any screen: the states of the time table's slots,
// the checks before an order is created, the body sent and the amounts read back, and
// the texts the form shows.

import type { TimeSlot, TimeTableDay } from '../../services/DateOpt';
import { currency, isNumber, moneyText, newUserLine, parseMoney, shortestDecimal, shown } from '../../services/display';
import type { OrderAnswer, OrderBody } from '../../services/orderCreation';
import { isPresent, isRecord, wholeId, type LevelInfo, type Num, type ReserveItem } from '../../services/records';
import { phoneProblem } from '../../services/User';

// ---- time table ---------------------------------------------------------------

/** The night fee of a slot chosen after 21:00. */
export const NIGHT_FEE = 20;

interface SlotRule {
  grey: boolean;
  mark: string | null;
  fee: number;
}

const SLOT_RULES: Readonly<Record<string, SlotRule>> = {
  notShow: { grey: true, mark: '已过期', fee: 0 },
  alreadyDate: { grey: true, mark: '已预约', fee: 0 },
  canNotClick: { grey: true, mark: null, fee: 0 },
  nightFee: { grey: false, mark: '须交通费', fee: NIGHT_FEE },
};
const BOOKABLE: SlotRule = { grey: false, mark: null, fee: 0 };

function slotRule(state: unknown): SlotRule {
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(SLOT_RULES, state) ? SLOT_RULES[state] : BOOKABLE;
}

/** Shown grey and not selectable. */
export function isGreySlot(state: unknown): boolean {
  return slotRule(state).grey;
}

/** The mark beside the time ("已过期", "已预约", "须交通费"), or none. */
export function slotMark(state: unknown): string | null {
  return slotRule(state).mark;
}

/** The night fee a slot sets when it is chosen by hand. */
export function slotFee(state: unknown): number {
  return slotRule(state).fee;
}

/** The index of a day's first selectable slot, -1 when every slot is grey (or there is none). */
export function firstSelectable(slots: readonly TimeSlot[]): number {
  return slots.findIndex((s) => !isGreySlot(s.state));
}

/** Marks one day, unmarks its slots and marks its first selectable slot; returns the day's slots. */
export function markDay(days: readonly TimeTableDay[], index: number): TimeSlot[] {
  days.forEach((d, i) => (d.select = i === index));
  const slots = days[index]?.timetable ?? [];
  const first = firstSelectable(slots);
  slots.forEach((s, i) => (s.select = i === first));
  return slots;
}

/** The marked day and its marked slot, if both are there. */
export function markedTime(days: readonly TimeTableDay[]): { day: TimeTableDay; slot: TimeSlot } | undefined {
  const day = days.find((d) => d.select);
  const slot = day?.timetable.find((s) => s.select);
  return day && slot ? { day, slot } : undefined;
}

// ---- the item block -------------------------------------------------------------

export function levelsOf(item: ReserveItem | null | undefined): LevelInfo[] {
  const list = item?.levelInfos;
  return Array.isArray(list) ? list.filter((l): l is LevelInfo => isRecord(l)) : [];
}

/** The level of an item whose `lid` is the order's level, if the item has levels and one matches. */
export function matchingLevel(item: ReserveItem | null | undefined, level: number): LevelInfo | undefined {
  return levelsOf(item).find((l) => wholeId(l.lid) === level);
}

export interface Pricing {
  item: ReserveItem | null;
  amount: number;
  /** Per unit. */
  levelMoney: number;
}

function unitPrice(p: Pricing): number {
  return p.item ? parseMoney(p.item.jg) + p.levelMoney : NaN;
}

/** The minutes of the whole amount, as a number is shown; "" when they cannot be worked out. */
function minutes(p: Pricing): string {
  const m = parseMoney(p.item?.fzsj) * p.amount;
  return isNumber(m) ? shortestDecimal(m) : '';
}

/** "{m}分钟" for the item block. */
export function durationText(p: Pricing): string {
  return `${minutes(p)}分钟`;
}

/** "价格：" with the whole amount's price, without symbol. */
export function priceLine(p: Pricing): string {
  return `价格：${currency(unitPrice(p) * p.amount, false)}`;
}

/** The footer's total, with "￥". */
export function totalText(p: Pricing): string {
  return currency(unitPrice(p) * p.amount);
}

/** The footer's "时长{m}分钟". */
export function footerDuration(p: Pricing): string {
  return `时长${minutes(p)}分钟`;
}

/** The new-user line, only for a new user and an item with a new-user promotion. */
export function orderNewUserLine(p: Pricing, userIsNew: unknown): string | null {
  if (!userIsNew || !p.item) return null;
  const promotion = p.item.promotion;
  return newUserLine(promotion, parseMoney(p.item.jg) - parseMoney(promotion?.discount) + p.levelMoney);
}

// ---- order creation -------------------------------------------------------------

/** What the checks before creation look at. */
export interface CreationFacts {
  daoDian: boolean;
  /** A home address is shown on the form. */
  hasAddress: boolean;
  phone: string;
  smsj: string;
  tid: Num | null | undefined;
}

/** A therapist is set: an id that is there and not 0 (0 stands for none). */
export function hasTherapist(tid: unknown): boolean {
  return isPresent(tid) && Number(tid) !== 0;
}

/** The checks of "去支付", in order: each gives the popup title when it fails. */
export const CREATION_CHECKS: ReadonlyArray<(f: CreationFacts) => string | undefined> = [
  (f) => (!f.daoDian && !f.hasAddress ? '请先选择服务地址信息！' : undefined),
  (f) => (f.daoDian ? phoneProblem(f.phone) : undefined),
  (f) => (f.smsj === '' ? '请选择上门时间！' : undefined),
  (f) => (hasTherapist(f.tid) ? undefined : '请选择技师！'),
];

/** The title of the first check that fails, or none. */
export function creationProblem(f: CreationFacts): string | undefined {
  for (const check of CREATION_CHECKS) {
    const title = check(f);
    if (title !== undefined) return title;
  }
  return undefined;
}

/** The creation body: the store only for a store visit, an empty remark rather than none. */
export function orderBody({ daoDian, ...members }: OrderBody & { daoDian: boolean }): OrderBody {
  return { ...members, remark: members.remark ?? '', sid: daoDian ? members.sid : undefined };
}

/** The created order's figures as the current order keeps them (money as two-decimal text). */
export interface CreatedOrder {
  oid: Num;
  orderName: string;
  orderMoney: string;
  yjjtmoney: string;
  promotionmoney: string;
  levelMoney: string;
  actualZje: string;
}

/** An order id that is there: not absent, not 0, not an empty text. */
function orderIdOf(v: unknown): Num | undefined {
  if (typeof v === 'number') return v !== 0 && Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') return v.trim() !== '' && Number(v) !== 0 ? v : undefined;
  return undefined;
}

/**
 * The answer read: none for a refusal. The amount due is je + yjjtmoney −
 * promotionmoney + levelmoney on the parsed numbers; a fee or discount the answer
 * leaves out counts as 0, while without a readable `je` there is no amount at all.
 */
export function createdOrder(answer: OrderAnswer): CreatedOrder | undefined {
  const oid = orderIdOf(answer.orderid);
  if (oid === undefined) return undefined;
  const part = (v: unknown) => {
    const n = parseMoney(v);
    return isNumber(n) ? n : 0;
  };
  const je = parseMoney(answer.je);
  const [fee, promotion, level] = [part(answer.yjjtmoney), part(answer.promotionmoney), part(answer.levelmoney)];
  return {
    oid,
    orderName: shown(answer.name),
    orderMoney: moneyText(je),
    yjjtmoney: moneyText(fee),
    promotionmoney: moneyText(promotion),
    levelMoney: moneyText(level),
    actualZje: moneyText(je + fee - promotion + level),
  };
}

/** The server's reason for a refusal, when it gives one as text. */
export function refusalText(answer: OrderAnswer): string | undefined {
  return typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : undefined;
}
