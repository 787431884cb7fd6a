// Display rules that several screens share: reading amounts, money texts, the
// currency and whole-number displays, distance text, picture URLs, star rows and
// the price to pay of an order. Pure functions, no state.

import type { OrderRecord, Promotion } from './records';

/** A server value shown as received: texts and finite numbers as they are, anything else as nothing. */
export function shown(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}

/** "{fzsj}分钟，{qd}人起订": the unit line of a service item. */
export function unitLine(item: { fzsj?: unknown; qd?: unknown } | null | undefined): string {
  return `${shown(item?.fzsj)}分钟，${shown(item?.qd)}人起订`;
}

/** Whether an item's promotion is the new-user discount. */
export function isNewUserPromotion(p: unknown): p is Promotion {
  return !!p && typeof p === 'object' && !!(p as Promotion).isnew;
}

/**
 * "新用户立减{discount}元(首份{first})" for a new-user promotion, the discount as
 * received and the first unit's price in the currency display; null for any other promotion.
 */
export function newUserLine(p: unknown, firstUnitPrice: number): string | null {
  if (!isNewUserPromotion(p)) return null;
  return `新用户立减${shown(p.discount)}元(首份${currency(firstUnitPrice)})`;
}

/** A finite number (NaN and the infinities are not amounts anyone can show). */
export function isNumber(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

// Sign, digits with an optional point (or a point and digits), then an exponent
// only when digits follow the "e": "1e" reads as 1.
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads an amount: a JSON number unchanged (NaN stays NaN); from a text the longest
 * leading decimal number after white space, the rest ignored ("12.5元" is 12.5).
 * Anything else, and a text without a leading number, gives NaN.
 */
export function parseMoney(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const m = LEADING_NUMBER.exec(v.trimStart());
  return m ? Number(m[0]) : NaN;
}

/** The exact value of a finite double as sign, integer mantissa and power of two. */
function decompose(x: number): { neg: boolean; mant: bigint; exp: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  let mant = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exp = -1074; // subnormals
  if (biased !== 0) {
    mant |= 1n << 52n;
    exp = biased - 1075;
  }
  return { neg: hi >>> 31 === 1, mant, exp };
}

/**
 * x × num / den rounded to a whole number, computed on x's exact binary value, a tie
 * going away from zero. Returns the magnitude and the sign separately so that a
 * result of zero never carries a minus.
 */
function roundExact(x: number, num: bigint, den: bigint): { neg: boolean; q: bigint } {
  const { neg, mant, exp } = decompose(x);
  let n = mant * num;
  let d = den;
  if (exp >= 0) n <<= BigInt(exp);
  else d <<= BigInt(-exp);
  let q = n / d;
  if (2n * (n % d) >= d) q += 1n;
  return { neg: neg && q !== 0n, q };
}

/** A whole number of hundredths (or tenths, ...) written with that many decimals. */
function withDecimals(q: bigint, places: number): { int: string; frac: string } {
  const s = q.toString().padStart(places + 1, '0');
  return { int: s.slice(0, s.length - places), frac: s.slice(s.length - places) };
}

function group(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Two-decimal money text for storing or sending: no grouping, rounded on the exact
 * binary value (1.005 is stored a little below 1.005 and gives "1.00"; 0.125 gives
 * "0.13"). Not a number gives "".
 */
export function moneyText(v: unknown): string {
  const n = parseMoney(v);
  if (!isNumber(n)) return '';
  const { neg, q } = roundExact(n, 100n, 1n);
  const { int, frac } = withDecimals(q, 2);
  return `${neg ? '-' : ''}${int}.${frac}`;
}

/**
 * The shortest decimal form of a number, as JS writes it, but never in exponent form
 * (1e21 gives "1000000000000000000000", 1e-7 gives "0.0000001").
 */
export function shortestDecimal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const s = String(Math.abs(n));
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  let plain = s;
  if (m) {
    const digits = m[1] + (m[2] ?? '');
    const point = m[1].length + Number(m[3]);
    if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
    else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return n < 0 ? `-${plain}` : plain;
}

/**
 * Rounds |n| half up at `places` decimals on its shortest decimal form, the way a
 * currency filter does (1.005 gives 1.01), as a whole number of 10^-places.
 */
function roundHalfUp(n: number, places: number): { neg: boolean; q: bigint } {
  const [int, frac = ''] = shortestDecimal(Math.abs(n)).split('.');
  const padded = frac.padEnd(places + 1, '0');
  let q = BigInt(int + padded.slice(0, places));
  if (padded[places] >= '5') q += 1n;
  return { neg: n < 0 && q !== 0n, q };
}

/**
 * Currency display: half up to two decimals, groups of three, "￥" directly before
 * the digits unless `symbol` is false. A negative amount puts its minus before the
 * symbol ("-￥1,234.50"). Not a number gives "".
 */
export function currency(v: unknown, symbol = true): string {
  const n = parseMoney(v);
  if (!isNumber(n)) return '';
  const { neg, q } = roundHalfUp(n, 2);
  const { int, frac } = withDecimals(q, 2);
  return `${neg ? '-' : ''}${symbol ? '￥' : ''}${group(int)}.${frac}`;
}

/** Whole-number display: half up to a whole number, groups of three. Not a number gives "". */
export function wholeNumber(v: unknown): string {
  const n = parseMoney(v);
  if (!isNumber(n)) return '';
  const { neg, q } = roundHalfUp(n, 0);
  return `${neg ? '-' : ''}${group(q.toString())}`;
}

/**
 * Distance text of d metres: above 1000 in kilometres with one decimal ("1.2公里"),
 * otherwise whole metres ("850米"); nearest, a tie away from zero, on the exact value
 * of d (1150 metres are exactly 1.15 km and give "1.2公里"). Null, absent or not a
 * number gives null, so no distance is shown.
 */
export function distanceText(d: unknown): string | null {
  if (d === null || d === undefined) return null;
  const n = parseMoney(d);
  if (!isNumber(n)) return null;
  if (n > 1000) {
    const { neg, q } = roundExact(n, 1n, 100n);
    const { int, frac } = withDecimals(q, 1);
    return `${neg ? '-' : ''}${int}.${frac}公里`;
  }
  const { neg, q } = roundExact(n, 1n, 1n);
  return `${neg ? '-' : ''}${q}米`;
}

/** A picture path as its thumbnail; no path gives "" so that no broken request is made. */
export function thumbnailUrl(photoUrl: string, path: unknown): string {
  return typeof path === 'string' && path !== '' ? `${photoUrl}${path}_120x120_s.jpg` : '';
}

/** A full-size therapist photo from its `url`; no url gives "". */
export function photoFullUrl(photoUrl: string, url: unknown): string {
  return typeof url === 'string' && url !== '' ? `${photoUrl}${url}` : '';
}

export type Star = 'full' | 'half' | 'empty' | 'none';

/**
 * Five positions for a rating r (number or numeric text). Position k is full when
 * r ≥ k, half when r = k − 0.5, empty when r ≤ k − 1, otherwise none. A rating that
 * is not a number fails every test and gives five 'none': nothing is shown for it,
 * as for any absent member.
 */
export function starRow(r: unknown): Star[] {
  const n = parseMoney(r);
  return [1, 2, 3, 4, 5].map((k): Star => {
    if (n >= k) return 'full';
    if (n === k - 0.5) return 'half';
    if (n <= k - 1) return 'empty';
    return 'none';
  });
}

/** The same rule without half stars (a review's level). */
export function wholeStarRow(r: unknown): Star[] {
  const n = parseMoney(r);
  return [1, 2, 3, 4, 5].map((k): Star => (n >= k ? 'full' : n <= k - 1 ? 'empty' : 'none'));
}

/** A settle price the server left for the app to work out: absent, null, "" or 0. */
export function isEmptySettlePrice(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0;
}

/**
 * The amount to pay of an order, as shown. A non-empty `settleprice` (the text "0.00"
 * included) is kept as received. An empty one is worked out as money − coupon −
 * promotionmoney + yjjtmoney + levelmoney, with the coupon under `couponMoney` in the
 * list shape and `coupon_money` in the detail shape; `addLevel` false leaves out
 * `levelmoney` (the single-order fetch for the payment check works it out so).
 *
 * A discount or surcharge that is absent or not a number counts as 0 (orders without
 * a coupon or night fee often leave the member out). Without a readable `money` there
 * is no price to work out, so the result is "" and nothing is shown rather than a
 * made-up amount.
 */
export function settlePrice(record: OrderRecord, shape: 'list' | 'detail', addLevel = true): string {
  if (!isEmptySettlePrice(record.settleprice)) return String(record.settleprice);
  const money = parseMoney(record.money);
  if (!isNumber(money)) return '';
  const part = (v: unknown): number => {
    const n = parseMoney(v);
    return isNumber(n) ? n : 0;
  };
  const coupon = part(shape === 'list' ? record.couponMoney : record.coupon_money);
  const total =
    money - coupon - part(record.promotionmoney) + part(record.yjjtmoney) + (addLevel ? part(record.levelmoney) : 0);
  return moneyText(total);
}

/**
 * The day a coupon runs out, from a Unix time in seconds, in the phone's time zone:
 * "3月5日" within the year of `now`, "2030年3月5日" in any other year (month and day
 * alone would read as this year's, a date already gone); "" when not a time.
 */
export function expiryText(v: unknown, now: Date = new Date()): string {
  const seconds = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(seconds)) return '';
  const date = new Date(Math.trunc(seconds) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const year = date.getFullYear() === now.getFullYear() ? '' : `${date.getFullYear()}年`;
  return `${year}${date.getMonth() + 1}月${date.getDate()}日`;
}
