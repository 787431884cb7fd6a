/*
 * Runs the payment rules as plain functions on literal values, with no screen or request involved.
 * Tables pair an input with the text, id or flag it must give. The totals table feeds one amount
 * due and one coupon to three functions, so the amount shown, the amount sent and the coupon id
 * sent are checked against each other.
 */
import { describe, expect, it } from 'vitest';
import type { ReceivedCoupon } from '../../services/Coupons';
import type { Coupon } from '../../services/records';
import { alipayAddress, amountLine, bestCoupon, chooserRow, couponText, hasPromotion, payAmount, payCouponId, totalWith } from './payment';

/**
 * `more` is spread last, so a case can override a default, as the chooser case does with title and
 * minPrice.
 */
const c = (id: number, money: number, more: Partial<ReceivedCoupon> = {}): ReceivedCoupon => ({
  id,
  money,
  minPrice: 100,
  expireAt: '1月1日',
  title: `券${id}`,
  ...more,
});

describe('best coupon', () => {
  it.each<[string, ReceivedCoupon[], number | undefined]>([
    ['5, 20, 10: the 20 one', [c(1, 5), c(2, 20), c(3, 10)], 2],
    ['two sharing the largest: the first of them', [c(1, 5), c(2, 20), c(3, 20)], 2],
    ['a discount that is no number is passed over', [c(1, NaN), c(2, 3)], 2],
    ['an empty list: none', [], undefined],
  ])('%s', (_, list, id) => {
    expect(bestCoupon(list)?.id).toBe(id);
  });
});

describe('promotion', () => {
  it.each<[unknown, boolean]>([
    ['0.00', false],
    [0, false],
    [undefined, false],
    ['', false],
    ['15.00', true],
    [5, true],
  ])('promotionmoney %j takes no coupon: %s', (v, yes) => {
    expect(hasPromotion(v)).toBe(yes);
  });
});

describe('totals and the amount paid', () => {
  const none: Coupon | undefined = undefined;
  // The last three columns are the total shown, the amount sent and the id sent. Id 0 counts as no
  // coupon, so its amount goes out as stored, "100.00", and not shortened to "100".
  it.each<[string, string, Pick<Coupon, 'id' | 'money'> | undefined, string, string, number | string]>([
    ['100.00 with a coupon of 20', '100.00', { id: 3, money: 20 }, '80.00', '80', 3],
    ['100.00 without a coupon', '100.00', none, '100.00', '100.00', -1],
    ['after "不使用优惠券" (id 0)', '100.00', { id: 0, money: 0 }, '100.00', '100.00', -1],
    ['a discount with cents', '158.00', { id: 5, money: 12.5 }, '145.50', '145.5', 5],
    ['cents that binary arithmetic would blur', '100.10', { id: 6, money: 20.2 }, '79.90', '79.9', 6],
  ])('%s', (_, actualZje, coupon, shown, je, cid) => {
    // The id 0 coupon goes through totalWith too: 100.00 less 0 is still "100.00".
    expect(coupon ? totalWith(actualZje, coupon.money) : actualZje).toBe(shown);
    expect(payAmount(actualZje, coupon)).toBe(je);
    expect(payCouponId(coupon)).toBe(cid);
  });
});

describe('Alipay page address', () => {
  it('puts the values in order under the base URL, a Chinese name percent-encoded as UTF-8', () => {
    const url = alipayAddress('http://h/weixin/v1/', { oid: 31, name: '中式推拿 & 足疗', je: '80', cid: -1 });
    expect(url).toBe(
      'http://h/weixin/v1/alipay/pay?orderid=31&name=%E4%B8%AD%E5%BC%8F%E6%8E%A8%E6%8B%BF%20%26%20%E8%B6%B3%E7%96%97&je=80&cid=-1',
    );
    // Parsing the address back proves the & was escaped; a bare one would end the name there.
    expect(new URL(url).searchParams.get('name')).toBe('中式推拿 & 足疗');
  });
});

describe('coupon lines', () => {
  it('chooser entry: title with whole-number amounts, expiry, check mark on the held coupon', () => {
    const coupon = c(4, 20, { title: '新客专享', minPrice: 1000.5, expireAt: '1月1日' });
    // The held id is text and the coupon's a number; both pass through Number before they are
    // compared.
    expect(chooserRow(coupon, { id: '4' })).toEqual({ id: 4, title: '新客专享(满1,001减20)', expiry: '1月1日过期', checked: true });
    expect(chooserRow(coupon, { id: 0 }).checked).toBe(false);
    expect(chooserRow(coupon, undefined).checked).toBe(false);
  });

  it.each<[number, string]>([
    [20, '-20元'],
    [12.5, '-12.5元'],
  ])('coupon field for %s: %s', (money, text) => {
    expect(couponText({ money })).toBe(text);
  });

  it.each<[unknown, string | null]>([
    ['15.00', '-15.00元'],
    ['0.00', null],
    [0, null],
    [undefined, null],
    ['', null],
  ])('amount line for %j: %j', (v, line) => {
    // The stored text is kept, "15.00" with its zeros, unlike the coupon field, which shortens its
    // number.
    expect(amountLine(v, '-')).toBe(line);
  });
});
