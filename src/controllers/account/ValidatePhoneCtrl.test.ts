/*
 * Exercises the first step of the phone change, where a code sent to the account's own number
 * opens the way to the screen for the new one. The setup puts a logged-in user in the state, since
 * the number typed is compared with that user's phone. The cases follow the flow from the refusals
 * before a code is requested, through both kinds of server answer, to the order of the checks and
 * the stopping of the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, createTestContext, flush, json } from '../../testing/fakePlatform';
import { createValidatePhoneCtrl } from './ValidatePhoneCtrl';

const OWN = '13800138000';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const t = createTestContext();
  t.state.user = { id: 7, phone: OWN, city: '上海', isNew: false };
  const ctrl = createValidatePhoneCtrl(t.app);
  return { ...t, ctrl, http: t.platform.http, ui: t.platform.ui };
}

describe('ValidatePhoneCtrl', () => {
  // The phone-number rule runs before the comparison with the account's number. The first two rows
  // end in the same title by different ways, so the title alone does not tell which check refused.
  it.each([
    ['another valid number', '13900139000', '请输入有效的手机号码！'],
    ['an invalid number', '1390013900', '请输入有效的手机号码！'],
    ['no number', '', '请输入手机号码！'],
  ])('asks no code for %s', (_name, phone, title) => {
    const { ctrl, http, ui } = setup();
    ctrl.setPhone(phone);
    ctrl.sendCode();
    expect(ui.alerts).toEqual([{ title, button: '确定' }]);
    expect(http.calls).toEqual([]);
    // A refused number starts no countdown, so the user can correct it and tap again at once.
    expect(ctrl.vm.identifyObj.isDisabled).toBe(false);
  });

  it('proves the own number with its code and goes on to the new number, sending nothing more', async () => {
    const { ctrl, http, ui, nav } = setup();
    ctrl.setPhone(OWN);
    ctrl.sendCode();
    expect(http.sent).toEqual([`POST ${API}app/sendTextMessage`]);
    expect(http.last.body).toBe(JSON.stringify({ phone: OWN }));
    await http.last.reply(json({ code: '135790' }));
    ctrl.setInputCode('135790');
    ctrl.verify();
    expect(ui.alerts).toEqual([]);
    expect(nav.names).toEqual(['tab.update-phone']);
    expect(http.calls).toHaveLength(1);
  });

  it('with a server that keeps the code on the phone, goes on with any typed code for 5 minutes (the new number\'s code is checked by the server)', async () => {
    const { ctrl, http, ui, nav } = setup();
    ctrl.setPhone(OWN);
    ctrl.sendCode();
    await http.last.reply(json({ result: true }));
    ctrl.setInputCode('000000');
    ctrl.verify();
    expect(ui.alerts).toEqual([]);
    expect(nav.names).toEqual(['tab.update-phone']);
    await flush();
    // After five minutes the mark that a code was sent is gone, but the number it was requested
    // for stays. That is why the alert speaks of a missing code and not of a changed number.
    vi.advanceTimersByTime(300_000);
    ctrl.verify();
    await flush();
    expect(ui.alertTitles).toEqual(['验证码未获取或者已过期！']);
    expect(http.calls).toHaveLength(1);
  });

  it('runs the checks of the login in their order', async () => {
    const { ctrl, http, ui, nav } = setup();
    // Each alert is closed before the next tap, as a user must.
    const verify = async () => {
      // The guard stays busy while an alert is open, so without the flush the next verify would be
      // ignored.
      ctrl.verify();
      await flush();
    };
    ctrl.setPhone(OWN);
    // No code was requested yet, so the remembered number is undefined and differs from the typed
    // one; this check comes before the one for a missing code.
    await verify();
    ctrl.sendCode();
    // The request is on its way: the number now matches, but no code is held.
    await verify();
    await http.last.reply(json({ code: 135790 }));
    ctrl.setInputCode('135791');
    await verify();
    // The code typed next is the right one, yet the number no longer matches, and the number is
    // checked first.
    ctrl.setPhone('13900139000');
    ctrl.setInputCode('135790');
    await verify();
    expect(ui.alertTitles).toEqual([
      '手机号码已更换，请重新获取验证码！',
      '验证码未获取或者已过期！',
      '验证码不正确！',
      '手机号码已更换，请重新获取验证码！',
    ]);
    expect(nav.names).toEqual([]);
  });

  it('keeps its own countdown and stops it when discarded', () => {
    const { ctrl } = setup();
    ctrl.setPhone(OWN);
    ctrl.sendCode();
    vi.advanceTimersByTime(10_000);
    // Ten ticks have passed, one each second, taking the count from 60 to 50.
    expect(ctrl.vm.identifyObj.codeBtnTxt).toBe('重新获取(50)');
    ctrl.dispose();
    vi.advanceTimersByTime(60_000);
    expect(ctrl.vm.identifyObj.codeBtnTxt).toBe('重新获取(50)');
  });
});
