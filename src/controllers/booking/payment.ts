// The payment's rules, apart from the screen: the best coupon, the totals, the amount
// sent to the Alipay page and its address, and the lines of the coupon chooser.

import type { ReceivedCoupon } from '../../services/Coupons';
import { isNumber, moneyText, parseMoney, shortestDecimal, wholeNumber } from '../../services/display';
import { builtIn, paths } from '../../services/protocol';
import { isPresent, type Coupon, type Num } from '../../services/records';

/** The coupon with the largest discount; the first of them when several share it. */
export function bestCoupon<C extends { money: Num }>(list: readonly C[]): C | undefined {
  let best: C | undefined;
  let bestMoney = -Infinity;
  for (const c of list) {
    const money = parseMoney(c.money);
    if (isNumber(money) && money > bestMoney) {
      best = c;
      bestMoney = money;
    }
  }
  return best;
}

/** An order with a promotion discount above 0 takes no coupon. */
export function hasPromotion(promotionmoney: unknown): boolean {
  return parseMoney(promotionmoney) > 0;
}

/** A coupon counts as applied only when its id is not 0 ("不使用优惠券" holds id 0). */
export function isApplied(coupon: Pick<Coupon, 'id'> | null | undefined): coupon is Coupon {
  return !!coupon && isPresent(coupon.id) && Number(coupon.id) !== 0;
}

/** The total shown with a coupon taken off, with two decimals ("80.00"). */
export function totalWith(actualZje: unknown, money: unknown): string {
  return moneyText(parseMoney(actualZje) - parseMoney(money));
}

/**
 * The amount the Alipay page is opened with. With a coupon: the amount due less the
 * discount, in its shortest form (100.00 less 20 gives "80"), taken from the rounded
 * cents so that binary arithmetic cannot add digits (100.1 less 20.2 gives "79.9",
 * not "79.89999999999999"). Without one: the amount due as stored ("100.00").
 */
export function payAmount(actualZje: string | undefined, coupon: Pick<Coupon, 'id' | 'money'> | null | undefined): string {
  if (!isApplied(coupon)) return actualZje ?? '';
  const cents = totalWith(actualZje, coupon.money);
  return cents === '' ? '' : shortestDecimal(Number(cents));
}

/** The coupon id sent with the payment: the applied coupon's, or -1 for none. */
export function payCouponId(coupon: Pick<Coupon, 'id'> | null | undefined): Num {
  return isApplied(coupon) ? coupon.id : -1;
}

export interface PayPage {
  oid: Num | undefined;
  name: string | undefined;
  je: string;
  cid: Num;
}

/** The Alipay page of an order under the API base URL, its values percent-encoded as UTF-8. */
export function alipayAddress(baseUrl: string, p: PayPage): string {
  return (
    baseUrl +
    builtIn(paths.plain('alipay/pay'), [
      ['orderid', p.oid],
      ['name', p.name],
      ['je', p.je],
      ['cid', p.cid],
    ])
  );
}

/** A number the app shows without a rule: its shortest form; nothing when not a number. */
function plainNumber(n: number): string {
  return isNumber(n) ? shortestDecimal(n) : '';
}

/** The coupon field's text for a held coupon: "-20元". */
export function couponText(coupon: Pick<ReceivedCoupon, 'money'>): string {
  return `-${plainNumber(parseMoney(coupon.money))}元`;
}

export interface ChooserRow {
  id: Num;
  /** "{title}(满{minPrice}减{money})" */
  title: string;
  /** "{M}月{D}日过期", the year before the month when it is not this year. */
  expiry: string;
  checked: boolean;
}

export function chooserRow(c: ReceivedCoupon, held: Pick<Coupon, 'id'> | null | undefined): ChooserRow {
  return {
    id: c.id,
    title: `${c.title ?? ''}(满${wholeNumber(c.minPrice)}减${wholeNumber(c.money)})`,
    expiry: `${c.expireAt}过期`,
    checked: !!held && isPresent(held.id) && Number(held.id) === Number(c.id),
  };
}

/** An amount line shown only when it is set and not zero ("限时优惠", "星级费用", "交通费"). */
export function amountLine(v: unknown, sign: '-' | '+'): string | null {
  if (!isPresent(v) || parseMoney(v) === 0) return null;
  return `${sign}${String(v)}元`;
}
