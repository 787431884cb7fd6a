/*
 * Gives describeBadAnswers one row per Orders call, with a good sample answer, the state the call
 * needs and the checks its callbacks must pass. The two list calls also share a check that the
 * further-page flag is still a boolean afterwards.
 */
import { expect } from 'vitest';
import { describeBadAnswers, isList, isObject, logIn, ORDER } from '../testing/badAnswers';
import type { TestContext } from '../testing/fakePlatform';

const flagIsFlag = ({ state }: TestContext) => expect(typeof state.moreOrderFlag).toBe('boolean');

describeBadAnswers([
  {
    name: 'Orders.getOrders',
    good: [ORDER, { ...ORDER, id: 22, zt: 2 }],
    setup: (ctx) => {
      logIn(ctx);
      ctx.app.services.orders.setOrderState('wait');
    },
    // A failed first page calls back with undefined, so the check accepts that as well as a list.
    start: ({ app }, p) => app.services.orders.getOrders(p.always('cb', (l) => l === undefined || isList(isObject)(l))),
    after: flagIsFlag,
  },
  {
    name: 'Orders.moreOrders',
    good: [ORDER],
    setup: (ctx) => {
      logIn(ctx);
      ctx.app.services.orders.setOrderState('finish');
    },
    // A failed further page goes to onFail instead, so this callback must get a real list.
    start: ({ app }, p) => app.services.orders.moreOrders(2, 5, p.ok('cb', isList(isObject)), p.fail('onFail')),
    after: flagIsFlag,
  },
  {
    name: 'Orders.updateZt',
    good: 1,
    setup: logIn,
    start: ({ app }, p) => app.services.orders.updateZt(21, 1, -1, p.ok('ok', (changed) => typeof changed === 'boolean'), p.fail('fail')),
  },
  {
    name: 'Orders.refreshNewUser',
    good: true,
    setup: logIn,
    // This call takes no callbacks, so its result can only be seen in the user state.
    start: ({ app }) => app.services.orders.refreshNewUser(),
    // The new-user flag stays a flag (or a number or text, as the server may send it).
    after: ({ state }) => state.user && expect(['boolean', 'number', 'string']).toContain(typeof state.user.isNew),
  },
]);
