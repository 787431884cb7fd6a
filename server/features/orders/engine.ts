// The booking engine: which visit times a therapist (or any therapist of an item) can
// still take, which therapists can serve a visit, what an order costs, and the order
// itself, checked and stored in one transaction so that a therapist's time is never
// sold twice.

import type { Db } from '../../db.ts';
import { distanceM, insideAny, type Point } from '../../geo.ts';
import type { Product } from '../catalogue/data.ts';
import { placesInCity } from '../places/data.ts';
import {
  hoursOf,
  storeById,
  therapistsForItem,
  type MassagerRow,
  type StoreRow,
  type WeekHours,
} from '../therapists/data.ts';
import { addressBook } from '../users/data.ts';
import {
  bookingDays,
  DAY_MS,
  MINUTE_MS,
  NIGHT_FROM_MIN,
  nickDate,
  SLOT_MINUTES,
  slotOf,
  timeText,
  weekday,
  dateText,
  type Slot,
} from '../../calendar.ts';
import { followNewOrder } from './lifecycle.ts';
import { bookingsBetween, couponById, hasNewUserOrder, hasPaidOrder, insertOrder, isBooked, unpaidOrders, type Booking } from './data.ts';
import { meetsTerms } from '../coupons/data.ts';
import { LIMIT_TEXTS, type LimitSettings } from '../../limits.ts';

/** The night fee of a visit starting at or after 21:00, whatever the app says. */
export const NIGHT_FEE = 20;

/** A slot's state, as the time table sends it. */
export type SlotState = 'notShow' | 'alreadyDate' | 'canNotClick' | 'nightFee' | 'canDate';

/** The minutes a visit of `amount` units of the item lasts. */
export const visitMinutes = (p: Product, amount: number) => p.fzsj * amount;

/** Whether the therapist's hours on the slot's day hold the whole visit. */
export function worksThrough(week: WeekHours | undefined, slot: Slot, minutes: number): boolean {
  const hours = week?.get(weekday(slot.start));
  return hours !== undefined && slot.minute >= hours[0] && slot.minute + minutes <= hours[1];
}

const overlaps = (b: Booking, start: number, end: number) => b.start_at < end && b.end_at > start;

/**
 * The state of one slot for a group of therapists (one, or all of an item): past,
 * then nobody working through the visit, then everybody who works then already
 * booked, then the night fee.
 */
export function slotState(
  slot: Slot,
  minutes: number,
  now: number,
  therapists: readonly MassagerRow[],
  hours: Map<number, WeekHours>,
  bookings: readonly Booking[],
): SlotState {
  if (slot.start <= now) return 'notShow';
  const end = slot.start + minutes * MINUTE_MS;
  const working = therapists.filter((t) => worksThrough(hours.get(t.id), slot, minutes));
  if (!working.length) return 'canNotClick';
  const free = working.some((t) => !bookings.some((b) => b.massager_id === t.id && overlaps(b, slot.start, end)));
  if (!free) return 'alreadyDate';
  return slot.minute >= NIGHT_FROM_MIN ? 'nightFee' : 'canDate';
}

/** The therapists a time table is for: the one named (if it offers the item), or all who offer it. */
function tableTherapists(db: Db, product: Product, tid: number): MassagerRow[] {
  const all = therapistsForItem(db, product.id, 1).filter((t) => t.city_id === product.city_id);
  return tid === 0 ? all : all.filter((t) => t.id === tid);
}

/** Seven days of visit times from today for the item and amount, for one therapist or (tid 0) any. */
export function timetable(db: Db, product: Product, tid: number, amount: number, now: number) {
  const minutes = visitMinutes(product, amount);
  const therapists = tableTherapists(db, product, tid);
  const ids = therapists.map((t) => t.id);
  const hours = hoursOf(db, ids);
  const days = bookingDays(now);
  const bookings = bookingsBetween(db, ids, days[0], days[days.length - 1] + 2 * DAY_MS);
  return days.map((day, i) => ({
    rq: dateText(day),
    nick_date: nickDate(i, day),
    timetable: SLOT_MINUTES.map((minute) => ({
      time: timeText(minute),
      state: slotState({ start: day + minute * MINUTE_MS, minute }, minutes, now, therapists, hours, bookings),
    })),
  }));
}

/** The therapists of the list who work through the whole visit and have none of its time booked. */
export function freeFor(db: Db, therapists: readonly MassagerRow[], slot: Slot, minutes: number): MassagerRow[] {
  const ids = therapists.map((t) => t.id);
  const hours = hoursOf(db, ids);
  const end = slot.start + minutes * MINUTE_MS;
  const bookings = bookingsBetween(db, ids, slot.start, end);
  return therapists.filter((t) => worksThrough(hours.get(t.id), slot, minutes) && !bookings.some((b) => b.massager_id === t.id));
}

/**
 * Where an address text lies: the user's own address of that text where it has a
 * position, else the gazetteer place of the city whose name the text holds (the
 * longest such name), else nowhere we know.
 */
export function addressPosition(db: Db, userId: number, text: string, cityName: string): Point | undefined {
  const own = addressBook(db, userId).find((a) => a.address_detail === text && a.lat !== null && a.lng !== null);
  if (own) return { lat: own.lat!, lng: own.lng! };
  const named = placesInCity(db, cityName)
    .filter((p) => text.includes(p.name))
    .sort((a, b) => b.name.length - a.name.length || a.id - b.id)[0];
  return named ? { lat: named.lat, lng: named.lng } : undefined;
}

/** Whether the position lies in the therapist's own service area. */
export const servesAt = (t: MassagerRow, p: Point) => insideAny([t], p.lat, p.lng);

/** Metres from the position to the centre of the therapist's area, whole. */
export const metresTo = (t: Point, p: Point) => Math.round(distanceM(p.lat, p.lng, t.lat, t.lng));

/** The level an order of the item is booked at is one of its levels (1 for an item without levels). */
export function levelOf(product: Product, level: number): { extra: number } | undefined {
  if (!product.levels.length) return level === 1 ? { extra: 0 } : undefined;
  const found = product.levels.find((l) => l.lid === level);
  return found ? { extra: found.extra } : undefined;
}

const cents = (x: number) => Math.round(x * 100) / 100;

export interface Price {
  /** Unit price x amount. */
  money: number;
  /** The level's surcharge x amount. */
  levelMoney: number;
  yjjtmoney: number;
  /** Taken off the first unit. */
  promotionMoney: number;
}

/**
 * What an order costs, worked out here and nowhere else. A promotion for new users
 * counts only while `newUserOver` is false (the user has paid no order and holds no
 * other order with that promotion); one without that mark counts
 * for everybody. It never takes off more than the first unit costs.
 */
export function priceOf(product: Product, amount: number, extra: number, slot: Slot, newUserOver: boolean): Price {
  const promo = product.promo_discount !== null && (product.promo_isnew !== 1 || !newUserOver) ? product.promo_discount : 0;
  return {
    money: cents(product.jg * amount),
    levelMoney: cents(extra * amount),
    yjjtmoney: slot.minute >= NIGHT_FROM_MIN ? NIGHT_FEE : 0,
    promotionMoney: cents(Math.min(promo, product.jg + extra)),
  };
}

/** What an order asks for, as its body has it (the user from the session). */
export interface OrderRequest {
  userId: number;
  cityId: number;
  product: Product | undefined;
  amount: number;
  addressId?: number;
  rq: string;
  sj: string;
  tid: number;
  cid: number;
  remark: string;
  way: string;
  level: number;
  sid?: number;
  phone: string;
}

/** A refusal with `status` 429 is a limit's, sent as an HTTP refusal; the others are the protocol's own. */
export type Placed = { ok: true; id: number; name: string; price: Price } | { ok: false; msg: string; status?: 429 };

const refuse = (msg: string): Placed => ({ ok: false, msg });
const tooMany = (msg: string): Placed => ({ ok: false, msg, status: 429 });

/** The visit place of an order: the user's address for a home visit, the store for a store visit. */
type Place =
  | { kind: 'home'; address: ReturnType<typeof addressBook>[number]; at: Point | undefined }
  | { kind: 'store'; store: StoreRow };

/**
 * Checks the order in full and stores it, waiting for payment. The check of the
 * therapist's time, of the user's unpaid orders (at most `limits.unpaidOrdersPerUser`)
 * and the insert run in one immediate transaction: no other writer can book that time
 * in between, in this process or another one on the same file.
 */
export function placeOrder(
  db: Db,
  r: OrderRequest,
  now: number,
  cityName: string,
  limits?: Pick<LimitSettings, 'unpaidOrdersPerUser'>,
): Placed {
  const p = r.product;
  if (!p || p.city_id !== r.cityId) return refuse('该服务项目不存在');
  if (r.amount < p.qd || r.amount > p.qdmax) return refuse(`预约数量须在${p.qd}到${p.qdmax}之间`);
  const level = levelOf(p, r.level);
  if (!level) return refuse('该服务项目没有所选的星级');
  const slot = slotOf(r.rq, r.sj, now);
  if (!slot) return refuse('预约时间无效，请重新选择');
  if (slot.start <= now) return refuse('预约时间已过，请重新选择');
  const minutes = visitMinutes(p, r.amount);
  const end = slot.start + minutes * MINUTE_MS;

  const therapist = therapistsForItem(db, p.id, r.level).find((t) => t.id === r.tid && t.city_id === p.city_id);
  if (!therapist) return refuse('该推拿师不提供此项目');

  let place: Place;
  if (p.type === 1) {
    const store = r.sid !== undefined ? storeById(db, r.sid) : undefined;
    if (!store || store.city_id !== p.city_id) return refuse('请选择服务门店');
    if (therapist.store_id !== store.id) return refuse('该推拿师不在此门店服务');
    if (r.phone.trim() === '') return refuse('请填写联系电话');
    place = { kind: 'store', store };
  } else {
    const address = r.addressId !== undefined ? addressBook(db, r.userId).find((a) => a.id === r.addressId) : undefined;
    if (!address) return refuse('请选择服务地址');
    const at =
      address.lat !== null && address.lng !== null
        ? { lat: address.lat, lng: address.lng }
        : addressPosition(db, r.userId, address.address_detail, cityName);
    if (!at || !servesAt(therapist, at)) return refuse('服务地址不在该推拿师的服务范围内');
    place = { kind: 'home', address, at };
  }

  if (!worksThrough(hoursOf(db, [therapist.id]).get(therapist.id), slot, minutes)) return refuse('该时段推拿师不接单，请重新选择');

  return db
    .transaction((): Placed => {
      if (isBooked(db, therapist.id, slot.start, end)) return refuse('该时段已被预约，请重新选择');
      if (limits && unpaidOrders(db, r.userId) >= limits.unpaidOrdersPerUser) return tooMany(LIMIT_TEXTS.unpaidOrders);
      const promoOver = hasPaidOrder(db, r.userId) || hasNewUserOrder(db, r.userId);
      const price = priceOf(p, r.amount, level.extra, slot, promoOver);
      let couponId: number | null = null;
      if (r.cid > 0) {
        const c = couponById(db, r.cid);
        if (!c || c.user_id !== r.userId) return refuse('优惠券不可用');
        if (c.used) return refuse('优惠券已使用');
        if (c.expire_at * 1000 <= now) return refuse('优惠券已过期');
        if (price.money < c.min_price) return refuse(`订单满${c.min_price}元才可使用该优惠券`);
        if (!meetsTerms(c, { itemName: p.xmmc, visitKind: p.type === 1 ? 1 : 0, amount: price.money }, now)) return refuse('优惠券不可用于该订单');
        if (price.promotionMoney > 0) return refuse('优惠不可同时享用');
        couponId = c.id;
      }
      const id = insertOrder(db, {
        user_id: r.userId,
        city_id: p.city_id,
        product_id: p.id,
        product_name: p.xmmc,
        tp: p.tp,
        amount: r.amount,
        massager_id: therapist.id,
        product_type: p.type === 1 ? 1 : 0,
        store_id: place.kind === 'store' ? place.store.id : null,
        address_id: place.kind === 'home' ? place.address.id : null,
        contact: place.kind === 'home' ? place.address.contact : '',
        phone: place.kind === 'home' ? place.address.phone || r.phone : r.phone.trim(),
        address: place.kind === 'home' ? place.address.address_detail : place.store.address,
        mph: place.kind === 'home' ? place.address.mph : '',
        remark: r.remark,
        way: r.way,
        rq: dateText(slot.start),
        sj: timeText(slot.minute),
        start_at: slot.start,
        end_at: end,
        massage_level: r.level,
        money: price.money,
        level_money: price.levelMoney,
        yjjtmoney: price.yjjtmoney,
        promotion_money: price.promotionMoney,
        coupon_id: couponId,
        zt: 1,
        created_at: now,
      });
      followNewOrder(db, id, now);
      return { ok: true, id, name: `${p.xmmc}*${r.amount}`, price };
    })
    .immediate();
}
