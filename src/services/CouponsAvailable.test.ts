/*
 * Checks the coupons offered for an order: the exact request, the conversion of amounts and
 * expiry, and that a failure is logged without a call back. Each test sends one request through
 * the fake platform and awaits its reply before looking at the result.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import { API, createTestContext, json, NO_ANSWER, raw } from '../testing/fakePlatform';
import type { ReceivedCoupon } from './Coupons';

function setup() {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  return { ...ctx, http: ctx.platform.http, coupons: ctx.app.services.coupons, log: ctx.platform.log.lines };
}

describe('Coupons.getAvailableCoupons', () => {
  it('asks with pid, zje and the platform in that order, and reads the coupons in the server order', async () => {
    const { http, coupons } = setup();
    const got: ReceivedCoupon[][] = [];
    coupons.getAvailableCoupons(12, '198.00', (l) => got.push(l));
    // The whole URL is compared, so the order of the parameters counts, and the parentheses of the
    // platform value go out unescaped.
    expect(http.sent).toEqual([`GET ${API}7/getCoupon?pid=12&zje=198.00&platform=APP(Andorid)`]);
    // Half past midnight on the first of January of this year, in the phone's own time zone.
    const newYear = new Date(new Date().getFullYear(), 0, 1, 0, 30).getTime() / 1000;
    // Amounts and expiry come both as numbers and as texts, since either form must be read. Forty
    // days after 1 January is 10 February, the second expected day.
    await http.last.reply(
      json([
        { id: 3, title: '新人券', money: '20.00', minPrice: '100', expireAt: newYear },
        { id: '4', title: '满减', money: 5, minPrice: 50.5, expireAt: String(newYear + 86400 * 40) },
      ]),
    );
    expect(got).toHaveLength(1);
    expect(got[0].map((c) => [c.id, c.money, c.minPrice, c.expireAt])).toEqual([
      [3, 20, 100, '1月1日'],
      ['4', 5, 50.5, '2月10日'],
    ]);
  });

  // The log line is "error" followed directly by the body, with no colon, so no answer leaves the
  // bare word.
  it.each<[string, HttpResponse, string]>([
    ['an HTTP error', raw(500, 'db down'), 'errordb down'],
    ['no answer', NO_ANSWER, 'error'],
    ['an answer that is no list', json({ msg: 'x' }), 'error{"msg":"x"}'],
  ])('%s: logged, no call back', async (_, res, line) => {
    const { http, coupons, log } = setup();
    let called = false;
    coupons.getAvailableCoupons(12, '198.00', () => (called = true));
    await http.last.reply(res);
    expect([called, log]).toEqual([false, [line]]);
  });
});
