// What the user sees when the server refuses in its own words (a limit reached, 429; a
// full address book, 409), screen by screen, beside what the same failure shows
// when its text is not meant for the user.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeByName } from '../../app/routes';
import type { HttpResponse } from '../../platform/ports';
import type { Address } from '../../services/records';
import { createTestContext, json, raw, type TestContext } from '../../testing/fakePlatform';
import { createAddressDetailCtrl } from './AddressDetailCtrl';
import { createCouponCtrl } from './CouponCtrl';
import { createLoginCtrl } from './LoginCtrl';
import { createUpdatePhoneCtrl } from './UpdatePhoneCtrl';
import { createValidatePhoneCtrl } from './ValidatePhoneCtrl';

const OWN = '13800138000';
/**
 * Serves both as the server's answer and as the expected title, so the text must reach the popup
 * unchanged.
 */
const LIMIT = '获取验证码的手机号过多，请一小时后再试';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The validate-phone step depends on this user: a code is requested there if the typed number
 * equals the phone in the state.
 */
function loggedIn(): TestContext {
  const t = createTestContext();
  t.state.user = { id: 7, phone: OWN, city: '上海', isNew: false };
  return t;
}

/**
 * Each step brings a screen to the call under test and leaves that call waiting for
 * its answer; the URL ending names the call.
 */
const steps: Record<string, { call: string; run: (t: TestContext) => Promise<void> }> = {
  'login: send code': {
    call: 'app/sendTextMessage',
    run: async (t) => {
      const ctrl = createLoginCtrl(t.app);
      ctrl.setPhone(OWN);
      // Left without a reply on purpose: the test itself answers this request with the row's
      // response.
      ctrl.sendCode();
    },
  },
  'login: 登录': {
    call: 'app/userLogin',
    run: async (t) => {
      const ctrl = createLoginCtrl(t.app);
      ctrl.setPhone(OWN);
      ctrl.sendCode();
      // An answer without a code, so the screen has nothing to compare the typed code with. It
      // also has to be settled here, or the refusal would land on the wrong request.
      await t.platform.http.last.reply(json({ result: true }));
      ctrl.setInputCode('123456');
      ctrl.login();
    },
  },
  'login with an echoed code: 登录': {
    call: 'app/userLogin',
    run: async (t) => {
      const ctrl = createLoginCtrl(t.app);
      ctrl.setPhone(OWN);
      ctrl.sendCode();
      // Here the answer carries the code, and the one typed below equals it, so the login goes out
      // after a local match.
      await t.platform.http.last.reply(json({ code: '123456' }));
      ctrl.setInputCode('123456');
      ctrl.login();
    },
  },
  'validate-phone: send code': {
    call: 'app/sendTextMessage',
    run: async (t) => {
      const ctrl = createValidatePhoneCtrl(t.app);
      // Another number would be refused by the screen before any request, leaving the test nothing
      // to answer.
      ctrl.setPhone(OWN);
      ctrl.sendCode();
    },
  },
  'update-phone: send code': {
    call: 'app/sendTextMessage',
    run: async (t) => {
      const ctrl = createUpdatePhoneCtrl(t.app);
      // Any number that passes the phone-number rule will do here, as this screen does not compare
      // it with the account's own.
      ctrl.setPhone('13911112222');
      ctrl.sendCode();
    },
  },
  'update-phone: 验证': {
    call: 'userChangephone',
    run: async (t) => {
      const ctrl = createUpdatePhoneCtrl(t.app);
      ctrl.setPhone('13911112222');
      ctrl.sendCode();
      await t.platform.http.last.reply(json({ result: true }));
      ctrl.setInputCode('123456');
      // The code was sent but not echoed, so the typed one passes the local checks and the change
      // request is left waiting.
      ctrl.verify();
    },
  },
  'coupon: 兑换': {
    call: 'addCoupon',
    run: async (t) => {
      const ctrl = createCouponCtrl(t.app);
      ctrl.setCouponCode('GUESS1');
      ctrl.redeem();
    },
  },
  'address-detail: 提交': {
    call: 'manageAddress',
    run: async (t) => {
      const ctrl = createAddressDetailCtrl(t.app, { route: routeByName('tab.address-detail')!, params: { did: '0' } });
      ctrl.enter();
      // The address reaches the screen through the shared app state, not through a setter, and has
      // to be there before submit.
      t.state.updateAddress = { id: 0, addressDetail: '上海市黄浦区人民广场', lat: 31.23, lng: 121.47, mph: '1号', phone: '13900000000', contact: '李女士' } as Address;
      ctrl.submit();
    },
  },
};

/**
 * The record is keyed by plain strings, so this type accepts any text. A misspelt step name in the
 * table compiles and fails when the step is looked up.
 */
type Step = keyof typeof steps;

describe('refusals in the server\'s words', () => {
  // Each row gives a step, the answer to its last request and the full list of alert titles. Plain
  // text sent with 429 or 409 is shown as it stands, while HTML, JSON or an empty body is not.
  // Those rows and the 5xx ones end in the screen's own message or, where the list is empty, in no
  // alert.
  it.each<[Step, HttpResponse, string[]]>([
    ['login: send code', raw(429, LIMIT), [LIMIT]],
    ['login: send code', raw(429, '<html>Too Many Requests</html>'), []],
    ['login: send code', raw(503, '短信通道故障'), []],
    ['login: 登录', raw(429, '验证码错误次数过多，请24小时后再试'), ['验证码错误次数过多，请24小时后再试']],
    ['login: 登录', raw(429, ''), ['登录失败，请稍候重试！']],
    ['login: 登录', raw(500, '服务器内部错误'), ['登录失败，请稍候重试！']],
    ['login with an echoed code: 登录', raw(429, '注册新用户过于频繁，请一小时后再试'), ['注册新用户过于频繁，请一小时后再试']],
    ['validate-phone: send code', raw(429, LIMIT), [LIMIT]],
    ['update-phone: send code', raw(429, '验证码发送过于频繁，请一分钟后再试'), ['验证码发送过于频繁，请一分钟后再试']],
    ['update-phone: 验证', raw(429, '验证码错误次数过多，请24小时后再试'), ['验证码错误次数过多，请24小时后再试']],
    ['update-phone: 验证', raw(429, '{"msg":"busy"}'), ['网络错误，请稍后重试！']],
    ['update-phone: 验证', raw(502), ['网络错误，请稍后重试！']],
    ['coupon: 兑换', raw(429, '优惠码错误次数过多，请一小时后再试'), ['优惠码错误次数过多，请一小时后再试']],
    ['coupon: 兑换', raw(500, '服务器内部错误'), []],
    ['address-detail: 提交', raw(409, '最多可保存50个地址，请修改已有的地址'), ['最多可保存50个地址，请修改已有的地址']],
    ['address-detail: 提交', raw(500, '服务器内部错误'), []],
  ])('%s answered %j shows %j', async (step, res, titles) => {
    const t = loggedIn();
    // Awaited because some steps answer a send-code request first; the call under test is the last
    // one when this returns.
    await steps[step]!.run(t);
    const { http, ui } = t.platform;
    // Makes sure the step really reached its call. If a local check had stopped it, the reply
    // below would go to an earlier request or to none.
    expect(http.last.url.endsWith(steps[step]!.call)).toBe(true);
    await http.last.reply(res);
    // The whole list is compared, so an alert raised while the step was being set up would fail
    // the row too.
    expect(ui.alertTitles).toEqual(titles);
    // No overlay is left over the screen.
    expect(ui.loading).toBeNull();
  });
});
