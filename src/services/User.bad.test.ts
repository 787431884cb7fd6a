/*
 * Covers the user service where the server misbehaves, in two parts. The table gives the shared
 * checker a good answer for each call, the call itself and what must hold afterwards for
 * callbacks, storage, state and navigation. The second part answers 401 and checks whose session
 * ends: a call sent for the current user ends it, while the login itself or a call of an earlier
 * user does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { ADDRESS, describeBadAnswers, isObject, logIn } from '../testing/badAnswers';
import { createTestContext, raw } from '../testing/fakePlatform';
import { phoneProblem } from './User';

const LOGIN_ANSWER = { result: true, uid: 7, phone: '13800138000', city: '上海', isNew: true, address: ADDRESS };
/**
 * Uses the service's own phone rule, so a change to that rule moves these checks along with it.
 */
const isPhone = (v: unknown) => phoneProblem(v) === undefined;

describeBadAnswers([
  {
    name: 'User.autoLogin',
    good: LOGIN_ANSWER,
    start: ({ app }) => app.services.user.autoLogin(),
    // Only a phone number is ever kept, whatever the answer holds.
    storage: (data) => expect(isPhone(data.get('phone'))).toBe(true),
    after: ({ state, platform }) => {
      if (state.user) expect(isPhone(state.user.phone)).toBe(true);
      // A refused or failed login shows one popup and an accepted one shows none.
      expect(platform.ui.alerts.length).toBeLessThanOrEqual(1);
    },
  },
  {
    name: 'User.getCode',
    good: { code: '123456' },
    // Neither callback runs when the answer is no record or its code is neither text nor a finite
    // number.
    start: ({ app }, p) =>
      app.services.user.getCode(
        '13800138000',
        p.ok('onCode', (code) => code === undefined || typeof code === 'string' || Number.isFinite(code)),
        p.mayFail('onRefused'),
      ),
  },
  {
    name: 'User.login',
    good: LOGIN_ANSWER,
    // Both the answer and the failure path call back, so a screen waiting on the login is
    // released; an answer that is no record arrives as undefined.
    start: ({ app }, p) =>
      app.services.user.login('13800138000', '123456', '123456', p.always('cb', (a, refusal) => (a === undefined || isObject(a)) && (refusal === undefined || typeof refusal === 'string'))),
  },
  {
    name: 'User.changePhone',
    good: { result: true, msg: '修改成功' },
    setup: logIn,
    start: ({ app }, p) => app.services.user.changePhone('13900139000', 7, '654321', p.ok('ok', isObject), p.fail('fail')),
  },
  {
    name: 'User.addFeedback',
    good: true,
    setup: logIn,
    start: ({ app }, p) => app.services.user.addFeedback('太慢了', p.ok('ok'), p.fail('fail')),
  },
  {
    name: 'User.logout',
    good: { result: true },
    setup: logIn,
    start: ({ app }) => app.services.user.logout(),
    // The user asked for it: the stored phone goes, whatever the server answers.
    storage: (data) => expect(data.has('phone')).toBe(false),
    after: ({ state, nav }) => {
      expect(state.user).toBeUndefined();
      expect(nav.names).toEqual(['tab.reserve']);
    },
  },
]);

describe('a session the server has ended', () => {
  function loggedIn() {
    const ctx = createTestContext({ storage: { phone: '13800138000' } });
    logIn(ctx);
    return { ...ctx, services: ctx.app.services };
  }

  it('a 401 to a user call logs the user out onto the login screen, the stored phone kept, once for many', async () => {
    const { services, platform, state, nav } = loggedIn();
    const listed = vi.fn();
    services.coupons.getCoupons(listed);
    services.orders.setOrderState('wait').getOrders(listed);
    await platform.http.calls[0].reply(raw(401, '请先登录'));
    await platform.http.calls[1].reply(raw(401, '请先登录'));
    expect(state.user).toBeUndefined();
    // The first 401 clears the user; the second finds none and returns before navigating, so there
    // is one visit instead of two.
    expect(nav.names).toEqual(['tab.login']);
    // Each call still took its own failure path.
    expect(listed.mock.calls).toEqual([[undefined]]);
    expect(platform.log.lines).toEqual(['error请先登录', 'error: 请先登录']);
    expect(platform.storage.data.get('phone')).toBe('13800138000');
  });

  it('a 401 to the login itself ends nothing', async () => {
    const { services, platform, state, nav } = loggedIn();
    const cb = vi.fn();
    services.user.login('13900139000', '1', '1', cb);
    await platform.http.last.reply(raw(401, '请先登录'));
    // The second undefined is the refusal: this 401 body is not handed on as text worded for the
    // user.
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, undefined);
    expect([state.user?.id, nav.names]).toEqual([7, []]);
  });

  it('a 401 to a call of an earlier user leaves the user who logged in since', async () => {
    const { services, platform, state, nav } = loggedIn();
    services.coupons.getCoupons(() => undefined);
    // The ended user is compared by object identity, so replacing the object is what makes the
    // pending call stale.
    state.user = { id: 8, phone: '13900139000', city: '北京', isNew: false };
    await platform.http.last.reply(raw(401, '请先登录'));
    expect([state.user?.id, nav.names]).toEqual([8, []]);
  });
});
