/*
 * Puts one order record through both ways of fetching it, directly and through Orders.
 */
import { describeBadAnswers, isObject, logIn, ORDER } from '../testing/badAnswers';
import { getOrderDetail } from './orderDetail';

describeBadAnswers([
  {
    name: 'getOrderDetail',
    good: ORDER,
    setup: logIn,
    start: ({ app, state }, p) => getOrderDetail(app.services.api, state, 21, p.ok('ok', isObject), p.fail('fail')),
  },
  {
    name: 'Orders.getOrderById',
    good: ORDER,
    setup: logIn,
    // With a single callback there is no separate fail, so undefined is accepted as a result.
    start: ({ app }, p) => app.services.orders.getOrderById(21, p.always('cb', (r) => r === undefined || isObject(r))),
  },
]);
