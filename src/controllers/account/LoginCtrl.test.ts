/*
 * Exercises the login controller together with the SMS code flow behind it, from typing a number
 * to the user landing in the app state. Most scenarios start from withCode, which asks for a code
 * and answers that request, then type a code and call login. Fake timers step through the resend
 * countdown and the five-minute life of a code without real waiting. Two kinds of server are
 * covered: one that echoes the code, which is then compared on the phone, and one that keeps it
 * and judges the typed code itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/ports';
import { API, createTestContext, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { holdPopups } from '../../testing/heldPopups';
import { createLoginCtrl } from './LoginCtrl';

const PHONE = '13800138000';
const SEND = `POST ${API}app/sendTextMessage`;
const LOGIN = `POST ${API}app/userLogin`;
const alertOf = (title: string) => ({ title, button: '确定' });

// Installed before each test body runs, so that timers started by sendCode can be moved with
// advanceTimersByTime; real timers come back afterwards.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const t = createTestContext();
  const ctrl = createLoginCtrl(t.app);
  return { ...t, ctrl, http: t.platform.http, ui: t.platform.ui };
}

/** Asks for a code to `phone`, answered with `res`. */
async function withCode(res: HttpResponse = json({ code: '246810' }), phone = PHONE) {
  const t = setup();
  t.ctrl.setPhone(phone);
  t.ctrl.sendCode();
  // Waiting for the reply matters: login refuses with "验证码未获取或者已过期！" while the answer is still on
  // its way.
  await t.http.last.reply(res);
  return t;
}

describe('LoginCtrl: phone number rule', () => {
  // One leading 0 is accepted and sent along unchanged, so 013800138000 passes with 12 digits,
  // while 138001380001 has the same length and fails. Signs and blanks are not stripped before the
  // check.
  it.each([
    ['13800138000', null],
    ['013800138000', null],
    ['14712345678', null],
    ['18912345678', null],
    ['12800138000', '请输入有效的手机号码！'],
    ['16800138000', '请输入有效的手机号码！'],
    ['1380013800', '请输入有效的手机号码！'],
    ['138001380001', '请输入有效的手机号码！'],
    ['+8613800138000', '请输入有效的手机号码！'],
    ['138 0013 8000', '请输入有效的手机号码！'],
    ['00138001380', '请输入有效的手机号码！'],
    ['', '请输入手机号码！'],
  ])('%j: %s', (phone, alert) => {
    const { ctrl, http, ui } = setup();
    ctrl.setPhone(phone);
    ctrl.sendCode();
    if (alert === null) {
      expect(ui.alerts).toEqual([]);
      expect(http.sent).toEqual([SEND]);
      expect(http.last.body).toBe(JSON.stringify({ phone }));
    } else {
      expect(ui.alerts).toEqual([alertOf(alert)]);
      expect(http.calls).toEqual([]);
      // A refused number must not start the countdown, or the user would have to wait before
      // sending the corrected one.
      expect(ctrl.vm.identifyObj.isDisabled).toBe(false);
    }
  });
});

describe('LoginCtrl: asking for a code', () => {
  it('disables the button for 61 seconds whatever the answer, ignoring taps meanwhile', async () => {
    const { ctrl, http } = setup();
    ctrl.setPhone(PHONE);
    ctrl.sendCode();
    expect(ctrl.vm.identifyObj.isDisabled).toBe(true);
    await http.last.reply(raw(429, '太频繁'));
    // 60,999 ms is one short of the 61 seconds, so the tap that follows is still ignored and the
    // count stays at 1. The next millisecond frees the button. The 429 in between neither shortens
    // nor restarts the wait.
    vi.advanceTimersByTime(60_999);
    ctrl.sendCode();
    expect(http.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ctrl.vm.identifyObj).toMatchObject({ isDisabled: false, codeBtnTxt: '重新获取' });
    ctrl.sendCode();
    expect(http.calls).toHaveLength(2);
  });

  // Anything but a code in the answer is a failed request: silent, nothing held.
  it.each<[string, HttpResponse]>([
    ['HTTP error with body', raw(500, '短信通道故障')],
    ['HTTP error without body', raw(502)],
    ['no answer', NO_ANSWER],
    ['2xx that is not JSON', raw(200, '<html>')],
    ['null', json(null)],
    ['a number', json(246810)],
    ['a list', json([{ code: '246810' }])],
    ['a code that is null', json({ code: null })],
    ['a code that is an object', json({ code: { v: 1 } })],
  ])('%s: no popup, and "登录" then finds no code', async (_name, res) => {
    const { ctrl, ui, platform } = await withCode(res);
    expect(ui.alerts).toEqual([]);
    expect(platform.log.lines).toEqual([]);
    // The code is still undefined, not an empty string: an unusable answer leaves the form as if
    // none had come, and a plausible typed code is then refused on the phone.
    expect(ctrl.vm.code).toBeUndefined();
    ctrl.setInputCode('246810');
    ctrl.login();
    expect(ui.alertTitles).toEqual(['验证码未获取或者已过期！']);
  });

  it.each<[string, HttpResponse, string]>([
    ['a refusal with a reason', json({ msg: '验证码不正确' }), '验证码不正确'],
    ['a refusal without one', json({ result: false }), '登录失败，请稍候重试！'],
    ['a blank reason', json({ msg: ' ' }), '登录失败，请稍候重试！'],
    ['no answer', NO_ANSWER, '登录失败，请稍候重试！'],
  ])('a server that keeps the code on the phone: the typed code goes to it unchecked; %s shows "%s"', async (_name, res, title) => {
    // An answer object without a code means the server keeps it. The flow then has nothing to
    // compare with, so even the three digits 135 go out, with an empty string as the code. Since
    // the server did the checking, its msg is shown, unless it is absent or blank, as with ' '.
    const { ctrl, http, ui } = await withCode(json({ result: true }));
    expect(ui.alerts).toEqual([]);
    ctrl.setInputCode('135');
    ctrl.login();
    expect(http.sent).toEqual([SEND, LOGIN]);
    expect(http.last.body).toBe(JSON.stringify({ code: '', codeInput: '135', phone: PHONE }));
    await http.last.reply(res);
    expect(ui.alertTitles).toEqual([title]);
  });

  it('a server that keeps the code on the phone: "a code was sent" holds 5 minutes, and its answer logs in', async () => {
    const { ctrl, http, ui, state } = await withCode(json({}));
    // The first login falls one millisecond before the five minutes end and goes through. After
    // one more, at 300,000 ms, the same form is refused, which leaves two requests: the SMS and
    // the first login.
    vi.advanceTimersByTime(299_999);
    ctrl.setInputCode('246810');
    ctrl.login();
    await http.last.reply(json({ uid: 5, phone: PHONE, city: '上海', isNew: false }));
    expect(state.user).toMatchObject({ id: 5, phone: PHONE });
    vi.advanceTimersByTime(1);
    ctrl.login();
    expect(ui.alertTitles).toEqual(['验证码未获取或者已过期！']);
    expect(http.calls).toHaveLength(2);
  });

  it('an echoing server\'s refusal keeps the fixed text, whatever its reason', async () => {
    const { ctrl, http, ui } = await withCode();
    ctrl.setInputCode('246810');
    ctrl.login();
    // The same msg is displayed when the server kept the code. Here the phone held the code and
    // had already matched it, so login skips the reason and uses the fixed text.
    await http.last.reply(json({ msg: '验证码不正确' }));
    expect(ui.alertTitles).toEqual(['登录失败，请稍候重试！']);
  });

  it('holds a code for 5 minutes; an older code\'s timer also clears a newer one', async () => {
    const { ctrl, http } = await withCode(json({ code: '111111' }));
    expect(ctrl.vm.code).toBe('111111');
    // 70 seconds is past the 61-second wait, so the second request is not ignored. The first
    // code's timer ends at 300,000 ms, which is 70,000 + 229,999 + 1, when the second code is just
    // 230 seconds old. The expected value turns to an empty string at that moment.
    vi.advanceTimersByTime(70_000);
    ctrl.sendCode();
    await http.last.reply(json({ code: 222222 }));
    expect(ctrl.vm.code).toBe(222222);
    vi.advanceTimersByTime(229_999);
    expect(ctrl.vm.code).toBe(222222);
    vi.advanceTimersByTime(1);
    expect(ctrl.vm.code).toBe('');
  });

  it('stops the countdown when the screen is discarded', async () => {
    const { ctrl } = await withCode();
    vi.advanceTimersByTime(3_000);
    ctrl.dispose();
    vi.advanceTimersByTime(120_000);
    // Three seconds in, the label reads 57. Another 120 seconds would have run the countdown out,
    // so an unchanged label shows that dispose stopped it.
    expect(ctrl.vm.identifyObj.codeBtnTxt).toBe('重新获取(57)');
  });
});

describe('LoginCtrl: the login action', () => {
  // The rows follow the order of the checks: the number's form, then whether it is the number a
  // code was requested for, then whether a code is held, then whether it matches. That is why a
  // valid number with no request yet gets the "已更换" text and not the one about a missing code.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, string]>([
    ['an invalid number', async ({ ctrl }) => ctrl.setPhone('1380013800'), '请输入有效的手机号码！'],
    ['an empty number', async () => undefined, '请输入手机号码！'],
    ['a valid number before any code was asked for', async ({ ctrl }) => ctrl.setPhone(PHONE), '手机号码已更换，请重新获取验证码！'],
    [
      'a number edited after the code was asked for, with the right code',
      async ({ ctrl, http }) => {
        ctrl.setPhone(PHONE);
        ctrl.sendCode();
        await http.last.reply(json({ code: '246810' }));
        ctrl.setPhone('13900139000');
        ctrl.setInputCode('246810');
      },
      '手机号码已更换，请重新获取验证码！',
    ],
    [
      'a code whose answer has not come',
      async ({ ctrl }) => {
        ctrl.setPhone(PHONE);
        // The request is left unanswered on purpose, so the number matches but no code is held
        // yet.
        ctrl.sendCode();
        ctrl.setInputCode('246810');
      },
      '验证码未获取或者已过期！',
    ],
    [
      'the right code typed 5 minutes after it came',
      async ({ ctrl, http }) => {
        ctrl.setPhone(PHONE);
        ctrl.sendCode();
        await http.last.reply(json({ code: '246810' }));
        ctrl.setInputCode('246810');
        vi.advanceTimersByTime(300_000);
      },
      '验证码未获取或者已过期！',
    ],
    [
      'a wrong code',
      async ({ ctrl, http }) => {
        ctrl.setPhone(PHONE);
        ctrl.sendCode();
        await http.last.reply(json({ code: '246810' }));
        ctrl.setInputCode('246811');
      },
      '验证码不正确！',
    ],
    [
      'a code sent as text typed without its leading zero',
      async ({ ctrl, http }) => {
        ctrl.setPhone(PHONE);
        ctrl.sendCode();
        // A code sent as text keeps its leading zero in the comparison, so 46810 does not match
        // 046810. The numeric code in the next test behaves differently.
        await http.last.reply(json({ code: '046810' }));
        ctrl.setInputCode('46810');
      },
      '验证码不正确！',
    ],
  ])('%s: alert, no request, no move', async (_name, arrange, title) => {
    const t = setup();
    await arrange(t);
    // Some rows have already sent an SMS request while arranging, so the count is compared with
    // this value and not with zero.
    const before = t.http.calls.length;
    t.ctrl.login();
    expect(t.ui.alerts).toEqual([alertOf(title)]);
    expect(t.http.calls).toHaveLength(before);
    expect(t.nav.visits).toEqual([]);
  });

  it('sends code, typed code and phone, and moves to the catalogue before the answer', async () => {
    // The code comes as the number 46810, and ' 046810' is accepted for it despite the blank and
    // the zero. Both are sent on in the form they were received or typed.
    const { ctrl, http, nav, state } = await withCode(json({ code: 46810 }));
    ctrl.setInputCode(' 046810');
    ctrl.login();
    expect(http.sent).toEqual([SEND, LOGIN]);
    expect(http.last.body).toBe(JSON.stringify({ code: 46810, codeInput: ' 046810', phone: PHONE }));
    // No reply has been given yet: login navigates right after sending, so the catalogue is open
    // while the user is still undefined.
    expect(nav.visits).toEqual([{ name: 'tab.reserve', params: { recommendOid: '' } }]);
    expect(state.user).toBeUndefined();
  });

  async function loggedInWith(res: HttpResponse) {
    const t = await withCode();
    t.ctrl.setInputCode('246810');
    t.ctrl.login();
    await t.http.last.reply(res);
    return t;
  }

  it('takes over the answer: user, stored phone and address, keeping the answer\'s city', async () => {
    const address = { id: 3, address_detail: '上海市浦东新区陆家嘴环路1000号', mph: 'A座', lat: '31.2' };
    const { state, platform, ui } = await loggedInWith(
      json({ uid: 7, phone: PHONE, city: '北京', isNew: true, address }),
    );
    expect(state.user).toEqual({ id: 7, phone: PHONE, city: '北京', isNew: true });
    // The address keeps its original members and gains addressDetail, copied from address_detail.
    expect(state.address).toEqual({ ...address, addressDetail: address.address_detail });
    expect(platform.storage.data.get('phone')).toBe(PHONE);
    expect(ui.alerts).toEqual([]);
  });

  it('reads members sent as texts or numbers, and an answer without address leaves none', async () => {
    const t = await loggedInWith(json({ uid: '7', phone: 13800138000, city: '', isNew: 0 }));
    // The phone becomes text even when it was sent as a number, whereas id and isNew keep the type
    // the server used.
    expect(t.state.user).toEqual({ id: '7', phone: PHONE, city: '', isNew: 0 });
    expect(t.state.address).toBeUndefined();
    expect(t.platform.storage.data.get('phone')).toBe(PHONE);
  });

  it.each<[string, HttpResponse]>([
    ['HTTP error with body', raw(500, '服务器内部错误')],
    ['HTTP error without body', raw(401)],
    ['no answer', NO_ANSWER],
    ['2xx that is not JSON', raw(200, 'ok')],
    ['null', json(null)],
    ['a number', json(7)],
    ['a list', json([{ uid: 7 }])],
    ['no uid', json({ msg: '验证码不正确', phone: PHONE })],
    ['uid 0', json({ uid: 0, phone: PHONE })],
    ['uid "0"', json({ uid: '0', phone: PHONE })],
    ['uid ""', json({ uid: '', phone: PHONE })],
    ['uid null', json({ uid: null, phone: PHONE })],
  ])('%s: "登录失败，请稍候重试！" over the catalogue, app state untouched', async (_name, res) => {
    // An address set beforehand makes an unwanted overwrite visible. The uid rows matter because
    // hasUid also rejects the text "0", which is truthy in JavaScript.
    const before = { id: 1, addressDetail: 'x' };
    const t = await withCode();
    t.state.address = before;
    t.ctrl.setInputCode('246810');
    t.ctrl.login();
    await t.http.last.reply(res);
    expect(t.ui.alerts).toEqual([alertOf('登录失败，请稍候重试！')]);
    expect(t.state.user).toBeUndefined();
    expect(t.state.address).toEqual(before);
    expect(t.platform.storage.data.has('phone')).toBe(false);
    expect(t.nav.names).toEqual(['tab.reserve']);
  });

  it('handles an answer that comes after the screen was discarded', async () => {
    const t = await withCode();
    t.ctrl.setInputCode('246810');
    t.ctrl.login();
    // dispose ends the code flow but not the pending login, whose answer is still taken over into
    // the app state.
    t.ctrl.dispose();
    await t.http.last.reply(json({ uid: 7, phone: PHONE, city: '上海', isNew: false }));
    expect(t.state.user?.id).toBe(7);
  });
});

describe('LoginCtrl: double taps', () => {
  it('a second "登录" while the login is under way sends nothing; after its failure popup is closed a tap sends again', async () => {
    const t = await withCode();
    const popups = holdPopups(t.ui);
    t.ctrl.setInputCode('246810');
    t.ctrl.login();
    t.ctrl.login();
    expect(t.http.sent).toEqual([SEND, LOGIN]);
    expect(t.nav.names).toEqual(['tab.reserve']);
    await t.http.last.reply(json({ msg: '验证码不正确' }));
    // The login has been answered, but its failure popup is still up, so this tap is dropped. Once
    // the popup closes, the same code can be sent again, as a failed login does not use it up.
    t.ctrl.login();
    expect(t.http.sent).toEqual([SEND, LOGIN]);
    expect(t.ui.alertTitles).toEqual(['登录失败，请稍候重试！']);
    await popups.close();
    t.ctrl.login();
    expect(t.http.sent).toEqual([SEND, LOGIN, LOGIN]);
  });

  it.each<[string, 'sendCode' | 'login']>([
    ['获取验证码', 'sendCode'],
    ['登录', 'login'],
  ])('"%s" tapped twice with an invalid number shows one alert, and the next after it is closed', async (_name, action) => {
    const { ctrl, ui } = setup();
    const popups = holdPopups(ui);
    ctrl.setPhone('1380013800');
    // Both actions are guarded, and the guard also covers an alert raised before anything is sent,
    // so the second tap cannot stack a second popup.
    ctrl[action]();
    ctrl[action]();
    expect(ui.alertTitles).toEqual(['请输入有效的手机号码！']);
    await popups.close();
    ctrl[action]();
    expect(ui.alertTitles).toEqual(['请输入有效的手机号码！', '请输入有效的手机号码！']);
  });
});
