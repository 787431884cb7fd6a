// Demo coupons for a fresh database: usable, used and expired ones for each seeded
// user, and a few one-use redeem codes. Fixed ids and dates, so tests can rely on
// them; the user ids are those of the seeded users. The 杭州 user has a wider set for
// paying: three coupons usable on most items, one only on large orders, an expired
// and a used one.

import type { Db } from '../../db.ts';
import { insertCoupons, insertRedeemCodes, type NewCoupon, type NewRedeemCode } from './data.ts';

/** Unix seconds of noon, Beijing time, on a calendar day. */
export function noonInChina(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day, 4) / 1000;
}

const LATER = noonInChina(2030, 12, 12);
const LATER_TOO = noonInChina(2030, 6, 30);
const PAST = noonInChina(2025, 3, 5);

/** Coupons of one user, numbered on from `firstId`. */
function couponMaker(userId: number, firstId: number) {
  return (
    id: number,
    title: string,
    comment: string,
    money: number,
    minPrice: number,
    expireAt: number,
    used = false,
    terms: Pick<NewCoupon, 'items' | 'visitKind' | 'weekdays'> = {},
  ): NewCoupon => ({
    id: firstId + id,
    userId,
    title,
    comment,
    money,
    minPrice,
    expireAt,
    used,
    ...terms,
  });
}

// Each text says exactly what the coupon's conditions are; the minimum is shown apart.
const NECK_ONLY = { items: ['肩颈调理'] };
const WEEKEND_ONLY = { weekdays: [6, 0] };
const HOME_ONLY = { visitKind: 0 };

function couponsOf(userId: number, firstId: number): NewCoupon[] {
  const c = couponMaker(userId, firstId);
  return [
    c(0, '会员专享券', '全部项目可用', 20, 100, LATER),
    c(1, '肩颈调理优惠券', '仅限肩颈调理项目', 15.5, 98, LATER_TOO, false, NECK_ONLY),
    c(2, '周末特惠券', '周六、周日下单可用', 30, 200, LATER, true, WEEKEND_ONLY),
    c(3, '春节红包', '春节期间全部项目可用', 50, 300, PAST),
  ];
}

/** The 杭州 user's coupons, in the order the server lists them for an order. */
function payingCoupons(userId: number, firstId: number): NewCoupon[] {
  const c = couponMaker(userId, firstId);
  return [
    c(0, '推拿立减券', '满50元可用', 5, 50, LATER),
    c(1, '满百减二十', '全部项目可用', 20, 100, LATER_TOO),
    c(2, '无门槛券', '全部项目可用', 10, 0, LATER),
    c(3, '大额满减券', '满500元可用', 50, 500, LATER),
    c(4, '春节红包', '春节期间全部项目可用', 30, 0, PAST),
    c(5, '周末特惠券', '周六、周日下单可用', 15, 0, LATER, true, WEEKEND_ONLY),
  ];
}

export const SEED_COUPONS: readonly NewCoupon[] = [
  ...couponsOf(1, 1),
  ...couponsOf(2, 5),
  ...couponsOf(3, 9),
  ...payingCoupons(4, 13),
];

export const SEED_REDEEM_CODES: readonly NewRedeemCode[] = [
  { code: 'SYF2026', title: '舒悦坊会员券', comment: '全部项目可用', money: 10, minPrice: 50, validDays: 30 },
  { code: 'TUINA20', title: '推拿满减券', comment: '上门推拿项目可用', money: 20, minPrice: 100, validDays: 30, ...HOME_ONLY },
  { code: 'WELCOME10', title: '欢迎券', comment: '无门槛使用', money: 10, minPrice: 0, validDays: 90 },
  { code: 'NEWYEAR50', title: '新年大礼券', comment: '全部项目可用', money: 50.5, minPrice: 300, validDays: 60 },
  { code: 'USED2025', title: '已领取的券', comment: '全部项目可用', money: 10, minPrice: 50, validDays: 30, usedBy: 2, usedAt: Date.UTC(2025, 0, 1) },
];

/** Seed step: the coupons, then the redeem codes. */
export function seedCoupons(db: Db): void {
  insertCoupons(db, SEED_COUPONS);
  insertRedeemCodes(db, SEED_REDEEM_CODES);
}
