// What the app reads of each answer, record by record, and the checks several calls
// share (page sizes, the time table's days and slots, an item's levels).

import { firstSelectable } from '../../src/controllers/booking/orderForm';
import type { TimeTableDay } from '../../src/services/DateOpt';
import { isRecord } from '../../src/services/records';
import { checkList, checkRecord, type Want } from './expect';

/**
 * A needed text may still be empty: `checkRecord` reports a missing `mc` but accepts `''`.
 */
export const CITY: Want[] = [
  { member: 'id', kind: 'id', need: true },
  { member: 'mc', kind: 'text', need: true },
];
/**
 * The kinds differ in strictness: "98元" passes for `jg` as money, but would be a finding for `qd`
 * as a number. `promotion` and `levelInfos` are checked here for their outer shape alone;
 * `itemsWithLevels` looks inside the latter.
 */
export const ITEM: Want[] = [
  { member: 'id', kind: 'id', need: true },
  { member: 'xmmc', kind: 'text', need: true },
  { member: 'jg', kind: 'money', need: true },
  { member: 'originalPrice', kind: 'money' },
  { member: 'fzsj', kind: 'number', need: true },
  { member: 'qd', kind: 'number', need: true },
  { member: 'qdmax', kind: 'number' },
  { member: 'tp', kind: 'text' },
  { member: 'ljxd', kind: 'number' },
  { member: 'type', kind: 'number' },
  { member: 'saleType', kind: 'number' },
  { member: 'fwnr', kind: 'text' },
  { member: 'promotion', kind: 'record' },
  { member: 'levelInfos', kind: 'list' },
];
export const LEVEL: Want[] = [
  { member: 'lid', kind: 'id', need: true },
  { member: 'extra', kind: 'money', need: true },
  { member: 'info', kind: 'text', need: true },
];
export const MASSAGER: Want[] = [
  { member: 'id', kind: 'id', need: true },
  { member: 'xm', kind: 'text', need: true },
  { member: 'xb', kind: 'text' },
  { member: 'tx', kind: 'text' },
  { member: 'pj', kind: 'number' },
  { member: 'pj_num', kind: 'number' },
  { member: 'ljxd', kind: 'number' },
  { member: 'gzjy', kind: 'text' },
  { member: 'distance', kind: 'number' },
  { member: 'level', kind: 'number' },
];
/**
 * Built on `MASSAGER`, so a member added or changed there applies to the detail answer too.
 */
export const MASSAGER_DETAIL: Want[] = [
  ...MASSAGER,
  { member: 'wz', kind: 'text' },
  { member: 'fwqy', kind: 'text' },
  { member: 'hpl', kind: 'text' },
  { member: 'status', kind: 'text' },
];
export const PHOTO: Want[] = [
  { member: 'url', kind: 'text', need: true },
  { member: 'status', kind: 'text' },
];
export const REVIEW: Want[] = [
  { member: 'id', kind: 'id', need: true },
  { member: 'pjlevel', kind: 'number', need: true },
  { member: 'createtime', kind: 'text' },
  { member: 'username', kind: 'text' },
  { member: 'pjnr', kind: 'text' },
  { member: 'support', kind: 'number' },
];
export const REVIEW_COUNT: Want[] = [
  { member: 'pjlx', kind: 'number', need: true },
  { member: 'count', kind: 'number', need: true },
];
export const STORE: Want[] = [
  { member: 'id', kind: 'id', need: true },
  { member: 'address', kind: 'text', need: true },
  { member: 'distance', kind: 'number' },
];
/**
 * An empty `timetable` satisfies this table; `timeTable` checks the slots inside against `SLOT`.
 */
export const DAY: Want[] = [
  { member: 'rq', kind: 'text', need: true },
  { member: 'nick_date', kind: 'text', need: true },
  { member: 'timetable', kind: 'list', need: true },
];
/**
 * `state` must come as a text: "1" passes, the number 1 is a finding.
 */
export const SLOT: Want[] = [
  { member: 'time', kind: 'text', need: true },
  { member: 'state', kind: 'text', need: true },
];
/**
 * `expireAt` takes a number or a numeric text, so a formatted date is a finding.
 */
export const COUPON: Want[] = [
  { member: 'id', kind: 'id', need: true },
  { member: 'money', kind: 'money', need: true },
  { member: 'minPrice', kind: 'money' },
  { member: 'expireAt', kind: 'number' },
  { member: 'title', kind: 'text' },
];
export const ADDRESS: Want[] = [
  { member: 'id', kind: 'id', need: true },
  { member: 'address_detail', kind: 'text', need: true },
  { member: 'mph', kind: 'text' },
  { member: 'phone', kind: 'text' },
  { member: 'contact', kind: 'text' },
  { member: 'lat', kind: 'number' },
  { member: 'lng', kind: 'number' },
];
/**
 * Member names are looked up exactly as written, `procuct_sl` included. A changed spelling of an
 * optional member gives no finding; its check just stops happening.
 */
export const ORDER_LISTED: Want[] = [
  { member: 'id', kind: 'id', need: true },
  { member: 'zt', kind: 'id', need: true },
  { member: 'pid', kind: 'id' },
  { member: 'tid', kind: 'id' },
  { member: 'product_name', kind: 'text', need: true },
  { member: 'procuct_sl', kind: 'number' },
  { member: 'money', kind: 'money', need: true },
  { member: 'couponMoney', kind: 'money' },
  { member: 'promotionmoney', kind: 'money' },
  { member: 'yjjtmoney', kind: 'money' },
  { member: 'levelmoney', kind: 'money' },
  { member: 'settleprice', kind: 'money' },
  { member: 'createtime', kind: 'text' },
  { member: 'order_sj', kind: 'text' },
  { member: 'tp', kind: 'text' },
];
/**
 * The coupon amount is `couponMoney` in the list but `coupon_money` in the detail, so the first is
 * filtered out and the second added.
 */
export const ORDER_DETAIL: Want[] = [
  ...ORDER_LISTED.filter((w) => w.member !== 'couponMoney'),
  { member: 'coupon_money', kind: 'money' },
  { member: 'contact', kind: 'text' },
  { member: 'phone', kind: 'text' },
  { member: 'address', kind: 'text' },
  { member: 'mph', kind: 'text' },
  { member: 'remark', kind: 'text' },
];
/**
 * `address` need only be an object here; `loginAddress` checks its members.
 */
export const LOGIN: Want[] = [
  { member: 'uid', kind: 'id', need: true },
  { member: 'phone', kind: 'text' },
  { member: 'city', kind: 'text' },
  { member: 'isNew', kind: 'flag' },
  { member: 'address', kind: 'record' },
];
export const CREATED: Want[] = [
  { member: 'orderid', kind: 'id', need: true },
  { member: 'name', kind: 'text', need: true },
  { member: 'je', kind: 'money', need: true },
  { member: 'yjjtmoney', kind: 'money' },
  { member: 'promotionmoney', kind: 'money' },
  { member: 'levelmoney', kind: 'money' },
];

/** A page that holds more records than were asked for. */
export function pageSize(answer: unknown, limit: number, what: string): string[] {
  // Exactly `limit` records is fine: with a limit of 10, 10 pass and 11 give a finding. An answer
  // that is not a list is left to `checkList`. The text must keep beginning with "answer: holds ",
  // because `effectOf` in run.ts recognises a page-size finding by it.
  if (!Array.isArray(answer) || answer.length <= limit) return [];
  return [`answer: holds ${answer.length} ${what}, more than the limit ${limit} the app asked for; the app pages by the full-page rule and shows at most ${limit} a page`];
}

/** The address of a login answer, as the app reads it. */
export function loginAddress(answer: unknown): string[] {
  // The `id` is dropped, so an address without one is no finding, but `address_detail` stays
  // needed. A missing address, or one that is no object, gives nothing here; `LOGIN` covers the
  // second case.
  return isRecord(answer) && isRecord(answer.address) ? checkRecord(answer.address, 'address', ADDRESS.filter((w) => w.member !== 'id')) : [];
}

export function itemsWithLevels(list: unknown, at = ''): string[] {
  const out = checkList(list, at, ITEM);
  if (Array.isArray(list)) {
    // Takes the first item that has levels as the sample; levels of later items are not looked at.
    // If no item has any, -1 skips the step.
    const first = list.findIndex((i) => isRecord(i) && Array.isArray(i.levelInfos) && i.levelInfos.length);
    // The item's index goes into the path, so a finding reads like `[2].levelInfos[0].lid:
    // absent`.
    if (first >= 0) out.push(...checkList((list[first] as { levelInfos: unknown }).levelInfos, `${at}[${first}].levelInfos`, LEVEL));
  }
  return out;
}

export function timeTable(answer: unknown): string[] {
  const out = checkList(answer, '', DAY);
  if (Array.isArray(answer)) {
    // Days with an empty timetable are passed over: if day 0 has no slots and day 1 has some, the
    // slots of day 1 are checked, under `[1].timetable`. Slots of later days are not checked.
    const first = answer.findIndex((d) => isRecord(d) && Array.isArray(d.timetable) && d.timetable.length);
    if (first >= 0) out.push(...checkList((answer[first] as { timetable: unknown }).timetable, `[${first}].timetable`, SLOT));
  }
  return out;
}

/** The first time the order form would preselect: the first day with a selectable slot. */
export function firstFreeTime(days: readonly TimeTableDay[]): { rq: string; sj: string } | undefined {
  // Days are tried in the order given, without sorting. They must already have the typed shape,
  // since nothing here guards against a missing `timetable`.
  for (const d of days) {
    // Uses the order form's own `firstSelectable`, so a change to what counts as selectable there
    // carries over to the time chosen here.
    const i = firstSelectable(d.timetable);
    if (i >= 0) return { rq: d.rq, sj: d.timetable[i].time };
  }
  // Reached when no day has a selectable slot, and also for an empty list, so callers must handle
  // undefined.
  return undefined;
}
