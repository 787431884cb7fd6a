/*
 * Fixes, mostly as tables of input and expected text, how raw server values turn into what the
 * screens show: money, distances, picture addresses, star rows, settle prices, booking lines and
 * expiry dates. The functions build on each other, as a settle price or a sum of parsed amounts is
 * passed on to the currency formatter. Unusable input gives an empty text, NaN, null or a row of
 * 'none', depending on the function, so a caller has to know which one to expect. The rounding
 * rules differ between the money functions on purpose of these tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  currency,
  distanceText,
  expiryText,
  isEmptySettlePrice,
  isNewUserPromotion,
  moneyText,
  newUserLine,
  parseMoney,
  photoFullUrl,
  settlePrice,
  shortestDecimal,
  shown,
  starRow,
  thumbnailUrl,
  unitLine,
  wholeNumber,
  wholeStarRow,
} from './display';
import type { OrderRecord } from './records';

describe('parseMoney', () => {
  // Reads the longest number at the start, after white space, and ignores the rest: '1e+' has no
  // exponent digits and gives 1, and '1,234' stops at the comma. A boolean is unreadable, not 1.
  it.each([
    [12.5, 12.5],
    ['  12.5元', 12.5],
    ['\n\t7', 7],
    ['+3', 3],
    ['-4.5e2x', -450],
    ['1e', 1],
    ['1e+', 1],
    ['2E3', 2000],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['3.', 3],
    ['98.00', 98],
    ['1,234', 1],
    ['abc', NaN],
    ['.', NaN],
    ['元12', NaN],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [{}, NaN],
    [NaN, NaN],
  ])('%j -> %d', (v, want) => {
    // The comparison treats NaN as equal to NaN, which the unreadable rows rely on.
    expect(parseMoney(v)).toBe(want);
  });
});

describe('moneyText', () => {
  // 1e21 must be written out in full; the built-in toFixed switches to exponent form from that
  // size on.
  it.each([
    [98.5, '98.50'],
    ['98.5', '98.50'],
    [0, '0.00'],
    // ties decided on the exact binary value
    [1.005, '1.00'], // stored just below 1.005
    [0.125, '0.13'], // exact tie, away from zero
    [-0.125, '-0.13'],
    [2.675, '2.67'],
    [1.255, '1.25'],
    [0.615, '0.61'],
    [8.345, '8.35'], // stored just above
    [-0.001, '0.00'], // no minus on a zero result
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
    [5e-324, '0.00'],
    ['abc', ''],
    [null, ''],
    [Infinity, ''],
  ])('%j -> %s', (v, want) => {
    expect(moneyText(v)).toBe(want);
  });
});

describe('shortestDecimal', () => {
  // The fewest digits that still read back as the same number, without an exponent, so the binary
  // error of 0.1 + 0.2 stays visible. Negative zero loses its sign.
  it.each([
    [10, '10'],
    [10.5, '10.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.23e-8, '-0.0000000123'],
    [-0, '0'],
    [-42.25, '-42.25'],
  ])('%d -> %s', (n, want) => {
    expect(shortestDecimal(n)).toBe(want);
  });
});

describe('currency', () => {
  // Rounding may carry into a new thousands group, as 999.995 becomes 1,000.00. The minus stands
  // before the symbol, and a value that rounds to zero has none.
  it.each([
    [1234.5, true, '￥1,234.50'],
    [1234.5, false, '1,234.50'],
    [0, true, '￥0.00'],
    ['0.00', true, '￥0.00'],
    [1.005, true, '￥1.01'], // half up on the decimal form, unlike moneyText
    [999.995, true, '￥1,000.00'],
    [1234567.891, true, '￥1,234,567.89'],
    [-1234.5, true, '-￥1,234.50'],
    [-0.125, false, '-0.13'],
    [-0.001, true, '￥0.00'],
    [1e21, false, '1,000,000,000,000,000,000,000.00'],
    [parseMoney('98.00') + parseMoney(20), false, '118.00'],
    ['abc', true, ''],
    [null, true, ''],
    [undefined, false, ''],
  ])('%j (symbol %s) -> %s', (v, symbol, want) => {
    expect(currency(v, symbol)).toBe(want);
  });

  it('shows the symbol by default', () => {
    expect(currency('12')).toBe('￥12.00');
  });
});

describe('wholeNumber', () => {
  // Halves round away from zero on both sides: 0.5 gives 1 and -2.5 gives -3.
  it.each([
    [1234.5, '1,235'],
    [1234.49, '1,234'],
    ['10', '10'],
    [0.5, '1'],
    [-2.5, '-3'],
    [0, '0'],
    [1234567, '1,234,567'],
    ['abc', ''],
    [null, ''],
  ])('%j -> %s', (v, want) => {
    expect(wholeNumber(v)).toBe(want);
  });
});

describe('distanceText', () => {
  // The unit is chosen on the metres before rounding: 999.6 stays in metres although it shows as
  // 1000, while 1000.4 is above 1000 and switches to kilometres. Unusable input gives null instead
  // of an empty text.
  it.each([
    [850, '850米'],
    [1000, '1000米'],
    [999.6, '1000米'],
    [999.5, '1000米'],
    [0, '0米'],
    [1000.4, '1.0公里'],
    [1234, '1.2公里'],
    [1150, '1.2公里'], // exact tie in km, though 1150 / 1000 is stored below 1.15
    [1249.9, '1.2公里'],
    [12345, '12.3公里'],
    ['850', '850米'],
    ['1234.0', '1.2公里'],
    [null, null],
    [undefined, null],
    ['', null],
    ['far', null],
  ])('%j -> %s', (d, want) => {
    expect(distanceText(d)).toBe(want);
  });
});

describe('picture URLs', () => {
  const root = 'http://host/';
  // The size suffix follows the complete path, its own extension included. A missing path gives an
  // empty text, not the bare root, which would be a broken picture address.
  it.each([
    ['img/a.png', 'http://host/img/a.png_120x120_s.jpg'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('thumbnail of %j -> %s', (path, want) => {
    expect(thumbnailUrl(root, path)).toBe(want);
  });

  it('full photo is the root followed by its url', () => {
    expect(photoFullUrl(root, 'p/1.jpg')).toBe('http://host/p/1.jpg');
    expect(photoFullUrl(root, undefined)).toBe('');
  });
});

describe('star rows', () => {
  // Each position is judged by itself. For 3.5 the fourth star is exactly half reached and the
  // fifth not at all; for 4.2 the fifth lies between empty at 4 and half at 4.5, so it gets
  // 'none'.
  it.each([
    [3.5, ['full', 'full', 'full', 'half', 'empty']],
    ['3.5', ['full', 'full', 'full', 'half', 'empty']],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
    [0.5, ['half', 'empty', 'empty', 'empty', 'empty']],
    [4.2, ['full', 'full', 'full', 'full', 'none']], // off the half steps
    [null, ['none', 'none', 'none', 'none', 'none']],
    ['abc', ['none', 'none', 'none', 'none', 'none']],
  ])('rating %j', (r, want) => {
    expect(starRow(r)).toEqual(want);
  });

  // Review levels know no half star: at 3.5 the fourth position is neither reached nor untouched,
  // so it becomes 'none'.
  it.each([
    [4, ['full', 'full', 'full', 'full', 'empty']],
    ['2', ['full', 'full', 'empty', 'empty', 'empty']],
    [3.5, ['full', 'full', 'full', 'none', 'empty']],
    [undefined, ['none', 'none', 'none', 'none', 'none']],
  ])('review level %j', (r, want) => {
    expect(wholeStarRow(r)).toEqual(want);
  });
});

describe('settlePrice', () => {
  // With a coupon of 10 these give 100 - 10 - 5 + 20 + 30 = 135, the price expected below whenever
  // none was sent.
  const amounts = { money: 100, promotionmoney: 5, yjjtmoney: 20, levelmoney: 30 };
  // The two builders differ in the name of the coupon member, which is what tells a list record
  // from a detail record.
  const listed = (o: Partial<OrderRecord>): OrderRecord => ({ id: 1, zt: 1, ...amounts, couponMoney: 10, ...o });
  const detailed = (o: Partial<OrderRecord>): OrderRecord => ({ id: 1, zt: 1, ...amounts, coupon_money: 10, ...o });

  it.each([
    ['number 0', 0],
    ['absent', undefined],
    ['null', null],
    ['empty text', ''],
  ])('works out an empty settle price (%s) in both shapes', (_, settleprice) => {
    expect(settlePrice(listed({ settleprice }), 'list')).toBe('135.00');
    expect(settlePrice(detailed({ settleprice }), 'detail')).toBe('135.00');
    expect(currency(settlePrice(listed({ settleprice }), 'list'))).toBe('￥135.00');
  });

  // A price that was sent passes through as text, neither rounded nor padded. Even a blank counts
  // as sent.
  it.each([
    ['0.00', '0.00'],
    ['88', '88'],
    [' ', ' '],
    [66.5, '66.5'],
  ])('keeps a settle price sent as %j', (settleprice, want) => {
    expect(settlePrice(listed({ settleprice }), 'list')).toBe(want);
  });

  it('shows "0.00" as ￥0.00', () => {
    expect(currency(settlePrice(listed({ settleprice: '0.00' }), 'list'))).toBe('￥0.00');
  });

  it('takes the coupon from the member of its shape only', () => {
    // a detail record carrying only coupon_money: the list shape does not see it
    expect(settlePrice(detailed({}), 'list')).toBe('145.00');
    // With its coupon unseen, a record comes out 10 higher: 145 instead of 135.
    expect(settlePrice(listed({}), 'detail')).toBe('145.00');
  });

  it('leaves out levelmoney when asked to', () => {
    // The full price of 135 less the 30 of levelmoney.
    expect(settlePrice(detailed({}), 'detail', false)).toBe('105.00');
  });

  it('reads amount texts and counts missing or unreadable parts as 0', () => {
    // 100.50 - 10 - 0 + 20 = 110.50: the coupon is read up to its unit, the unreadable promotion
    // counts as 0, and the absent levelmoney adds nothing.
    expect(
      settlePrice({ id: 1, zt: 1, money: '100.50', couponMoney: '10元', promotionmoney: 'x', yjjtmoney: ' 20' }, 'list'),
    ).toBe('110.50');
    expect(settlePrice({ id: 1, zt: 1, money: 0.1, couponMoney: 0.2 }, 'list')).toBe('-0.10');
  });

  // The base amount is the exception to counting as 0; otherwise the remaining parts would add up
  // to a price that means nothing.
  it('gives nothing when money itself is missing or unreadable', () => {
    expect(settlePrice(listed({ money: undefined }), 'list')).toBe('');
    expect(settlePrice(listed({ money: 'n/a' }), 'list')).toBe('');
  });

  // The type matters: the number 0 means no price was sent, while the text '0' is a real price of
  // nothing.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['0', false],
    ['0.00', false],
    [0.01, false],
  ])('isEmptySettlePrice(%j) is %s', (v, want) => {
    expect(isEmptySettlePrice(v)).toBe(want);
  });
});

describe('shown', () => {
  // Texts and finite numbers are shown; everything else becomes empty, so a list or an object does
  // not reach the screen in its converted form.
  it.each<[unknown, string]>([
    ['全身推拿', '全身推拿'],
    ['', ''],
    [0, '0'],
    [12.5, '12.5'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ mc: '上海' }, ''],
    [['上海'], ''],
  ])('%j -> %j', (v, want) => {
    expect(shown(v)).toBe(want);
  });
});

describe('unitLine', () => {
  // Missing numbers leave a gap, but the words around them stay, and a missing item reads like an
  // empty one.
  it.each<[Parameters<typeof unitLine>[0], string]>([
    [{ fzsj: 60, qd: 2 }, '60分钟，2人起订'],
    [{ fzsj: '90', qd: '1' }, '90分钟，1人起订'],
    [{ fzsj: 60 }, '60分钟，人起订'],
    [{ qd: 2, fzsj: null }, '分钟，2人起订'],
    [{}, '分钟，人起订'],
    [null, '分钟，人起订'],
    [undefined, '分钟，人起订'],
  ])('%j -> %s', (item, want) => {
    expect(unitLine(item)).toBe(want);
  });
});

describe('new-user line', () => {
  // [promotion, first unit price, is a new-user promotion, line]
  it.each<[unknown, number, boolean, string | null]>([
    [{ isnew: true, discount: 30 }, 68, true, '新用户立减30元(首份￥68.00)'],
    [{ isnew: 1, discount: '10.50' }, 1224, true, '新用户立减10.50元(首份￥1,224.00)'], // discount as received
    [{ isnew: true, discount: '减10' }, 88, true, '新用户立减减10元(首份￥88.00)'],
    [{ isnew: true }, 98, true, '新用户立减元(首份￥98.00)'],
    [{ isnew: true, discount: 30 }, NaN, true, '新用户立减30元(首份)'],
    [{ isnew: false, discount: 30 }, 68, false, null],
    [{ isnew: 0, discount: 30 }, 68, false, null],
    [{ discount: 30 }, 68, false, null],
    [undefined, 98, false, null],
    [null, 98, false, null],
    ['isnew', 98, false, null],
  ])('%j, first unit %d', (promotion, first, isNew, line) => {
    // The flag decides alone, by truthiness, so 1 counts like true. The discount is inserted
    // unparsed, and an unusable first price drops out while its label stays.
    expect(isNewUserPromotion(promotion)).toBe(isNew);
    expect(newUserLine(promotion, first)).toBe(line);
  });
});

describe('expiryText', () => {
  // The phone's time zone decides the day and the year shown.
  const tz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });
  // Gives seconds, the unit the function takes. The table calls this while tests are being
  // collected, before the time zone is set; the offset written in each text keeps the results
  // independent of that.
  const at = (iso: string) => Date.parse(iso) / 1000;
  const NOW = new Date('2026-12-23T13:10:00+08:00');

  // Fractions are accepted in a number but not in a text, which must be digits apart from
  // surrounding blanks. 1e20 seconds exceeds the range of a Date and gives an empty text.
  it.each<[string, unknown, string]>([
    ['this year', at('2026-12-31T12:00:00+08:00'), '12月31日'],
    ['this year, as a text of digits', ` ${at('2026-03-05T09:00:00+08:00')} `, '3月5日'],
    ['a later year', at('2030-12-12T01:00:00+08:00'), '2030年12月12日'],
    ['next year, just after midnight in Shanghai (still this year in UTC)', at('2027-01-01T00:30:00+08:00'), '2027年1月1日'],
    ['an earlier year', at('2025-06-01T12:00:00+08:00'), '2025年6月1日'],
    ['fractional seconds', at('2026-05-01T12:00:00+08:00') + 0.9, '5月1日'],
    ['not a time', 'soon', ''],
    ['a decimal text', '1798732800.5', ''],
    ['nothing', undefined, ''],
    ['beyond what a date holds', 1e20, ''],
  ])('%s', (_, v, want) => {
    expect(expiryText(v, NOW)).toBe(want);
  });

  it('the last day of the year against the first of the next, both ways', () => {
    // One instant seen from two moments three minutes apart: the year appears because the calendar
    // year differs, not because much time has passed.
    const dec31 = at('2026-12-31T23:59:00+08:00');
    expect(expiryText(dec31, new Date('2027-01-01T00:01:00+08:00'))).toBe('2026年12月31日');
    expect(expiryText(dec31, new Date('2026-12-31T23:58:00+08:00'))).toBe('12月31日');
  });
});
