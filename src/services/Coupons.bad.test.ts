/*
 * Registers the three Coupons calls with `describeBadAnswers`, each logged in because their paths
 * hold the user's id.
 */
import { describeBadAnswers, isList, isObject, logIn } from '../testing/badAnswers';

/**
 * `money` is a text and `expireAt` a number, the reverse of what `received` demands, so a coupon
 * passes only after `receiveCoupon` has converted it.
 */
const COUPON = { id: 4, money: '10.00', minPrice: 50, expireAt: 1798761600, title: '新人券', comment: '满50可用', state: 1 };
// Amounts as numbers (or not a number), the expiry as its month-and-day text.
const received = (c: unknown) =>
  isObject(c) && typeof c.money === 'number' && typeof c.minPrice === 'number' && typeof c.expireAt === 'string';

describeBadAnswers([
  {
    name: 'Coupons.getCoupons',
    good: [COUPON, { ...COUPON, id: 5, state: 2 }],
    setup: logIn,
    start: ({ app }, p) => app.services.coupons.getCoupons(p.ok('cb', isList(received))),
  },
  {
    name: 'Coupons.getAvailableCoupons',
    good: [COUPON],
    setup: logIn,
    // The list calls take no failure callback, so `p.fail` appears only with `addCoupon`.
    start: ({ app }, p) => app.services.coupons.getAvailableCoupons(3, '98.00', p.ok('cb', isList(received))),
  },
  {
    name: 'Coupons.addCoupon',
    good: { result: true, message: '兑换成功' },
    setup: logIn,
    start: ({ app }, p) => app.services.coupons.addCoupon('ABC123', p.ok('ok', isObject), p.fail('fail')),
  },
]);
