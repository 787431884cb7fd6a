/*
 * Puts addOrder through the shared bad-answer checks, with a sample success answer as the good
 * case.
 */
import { describeBadAnswers, isObject, logIn } from '../testing/badAnswers';
import { addOrder } from './orderCreation';

describeBadAnswers([
  {
    name: 'addOrder',
    good: { orderid: 21, name: '全身推拿', je: '88.00', yjjtmoney: 0, promotionmoney: 10, levelmoney: 0 },
    setup: logIn,
    // The city id falls back to 1 when the state holds no city.
    start: ({ app, state }, p) =>
      addOrder(app.services.api, state.city?.id ?? 1, { userId: 7, pid: 3, sl: 1, addressId: 5, rq: '2026-12-24', sj: '14:00', way: 'APP(Andorid)' }, p.ok('ok', isObject), p.fail('fail')),
  },
]);
