/*
 * Drives the second step of the phone change against a fake platform: a number is typed, a code is
 * requested and answered, and the change is then accepted, refused or left without a usable
 * answer. Most cases start from one helper that stops just before the change is sent, so the
 * change is the second request. The checks compare the popup, the overlay, the app state, the
 * storage and the requests sent, because a failure must leave the old number in place while
 * success must replace it in both state and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/ports';
import { API, createTestContext, flush, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { holdPopups } from '../../testing/heldPopups';
import { createUpdatePhoneCtrl } from './UpdatePhoneCtrl';

const OWN = '13800138000';
const NEW = '13911112222';
/**
 * A change request as the fake's log of sent requests writes it; filtering by it counts the
 * changes apart from the send-code request.
 */
const CHANGE = `POST ${API}userChangephone`;

beforeEach(() => {
  // The countdown and the five-minute life of a code both run on timers, so the clock has to be in
  // the test's hands.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The new number typed, its code received and typed in. */
async function ready(phone = NEW) {
  const t = createTestContext({ storage: { phone: OWN } });
  t.state.user = { id: 7, phone: OWN, city: '上海', isNew: false };
  const ctrl = createUpdatePhoneCtrl(t.app);
  const http = t.platform.http;
  ctrl.setPhone(phone);
  ctrl.sendCode();
  // This answer carries the code, so the flow compares the typed text with it on the device.
  // Without the reply, verify would stop at the missing-code alert and send no change.
  await http.last.reply(json({ code: '864200' }));
  ctrl.setInputCode('864200');
  return { ...t, ctrl, http, ui: t.platform.ui };
}

describe('UpdatePhoneCtrl', () => {
  it('changes the number: overlay while asking, then the popup, the new number in the app state and in storage, and the personal page', async () => {
    const { ctrl, http, ui, nav, state, platform } = await ready();
    ctrl.verify();
    expect(ui.loading).toBe('修改中...');
    expect(http.last.method + ' ' + http.last.url).toBe(CHANGE);
    expect(http.last.body).toBe(JSON.stringify({ phone: NEW, uid: 7, codeInput: '864200' }));
    await http.last.reply(json({ result: true }));
    expect(ui.loadingLog).toEqual(['show:修改中...', 'hide']);
    expect(ui.alerts).toEqual([{ title: '手机号已更换！', button: '确定' }]);
    expect(state.user?.phone).toBe(NEW);
    expect(nav.names).toEqual(['tab.mine']);
    // The next start logs in with the new number.
    expect(platform.storage.data.get('phone')).toBe(NEW);
  });

  // Unlike the first step, this screen passes no test of its own to the flow's send, so the
  // phone-number rule is the one check on the number before a code is requested.
  it('accepts the current number like any other', async () => {
    const { ctrl, http } = await ready(OWN);
    ctrl.verify();
    expect(http.last.body).toBe(JSON.stringify({ phone: OWN, uid: 7, codeInput: '864200' }));
  });

  it('with a server that keeps the code on the phone: the typed code goes unchecked to the server for 5 minutes, whose reason is shown', async () => {
    const t = createTestContext({ storage: { phone: OWN } });
    t.state.user = { id: 7, phone: OWN, city: '上海', isNew: false };
    const ctrl = createUpdatePhoneCtrl(t.app);
    const { http, ui } = t.platform;
    ctrl.setPhone(NEW);
    ctrl.sendCode();
    // No code in the answer marks it as sent but unknown here, so 999999 passes the local checks
    // and travels in the change request.
    await http.last.reply(json({ result: true }));
    ctrl.setInputCode('999999');
    ctrl.verify();
    expect(http.last.body).toBe(JSON.stringify({ phone: NEW, uid: 7, codeInput: '999999' }));
    await http.last.reply(json({ result: false, msg: '验证码不正确' }));
    expect(ui.alertTitles).toEqual(['验证码不正确']);
    expect(t.state.user.phone).toBe(OWN);
    // The refusal's popup promise has to settle first; until then the guard would ignore the next
    // verify.
    await flush();
    // Exactly the life of a code, counted from the reply above. The timer clears both the held
    // code and the mark that one was sent, so the same typed code is now refused locally.
    vi.advanceTimersByTime(300_000);
    ctrl.verify();
    expect(ui.alertTitles).toEqual(['验证码不正确', '验证码未获取或者已过期！']);
    // The send-code request and the first change; the expired attempt added none.
    expect(http.calls).toHaveLength(2);
  });

  it('a number edited after its code was asked for is refused before anything is sent', async () => {
    const { ctrl, http, ui } = await ready();
    // Typing a number does not touch the one the code was requested for, which is still
    // 13911112222, so the comparison in verify fails before the code itself is looked at.
    ctrl.setPhone('13911113333');
    ctrl.verify();
    expect(ui.alertTitles).toEqual(['手机号码已更换，请重新获取验证码！']);
    expect(http.calls).toHaveLength(1);
  });

  // Each row gives an answer and the popup it must cause. A parsed refusal shows its own reason,
  // with the number 3 shown as text, while an answer of the wrong shape, even a list holding a
  // success, counts as a network failure.
  it.each<[string, HttpResponse, string]>([
    ['a refusal', json({ result: false, msg: '该手机号已被其他账号使用' }), '该手机号已被其他账号使用'],
    ['a refusal with result 0 and a number as reason', json({ result: 0, msg: 3 }), '3'],
    ['HTTP error with body', raw(500, '服务器内部错误'), '网络错误，请稍后重试！'],
    ['HTTP error without body', raw(503), '网络错误，请稍后重试！'],
    ['no answer', NO_ANSWER, '网络错误，请稍后重试！'],
    ['2xx that is not JSON', raw(200, 'ok'), '网络错误，请稍后重试！'],
    ['null', json(null), '网络错误，请稍后重试！'],
    ['a number', json(1), '网络错误，请稍后重试！'],
    ['a list', json([{ result: true }]), '网络错误，请稍后重试！'],
  ])('%s: overlay hidden, "%s", nothing changed, ready to try again', async (_name, res, title) => {
    const { ctrl, http, ui, nav, state, platform } = await ready();
    ctrl.verify();
    await http.last.reply(res);
    expect(ui.loading).toBeNull();
    expect(ui.alerts).toEqual([{ title, button: '确定' }]);
    expect([state.user?.phone, platform.storage.data.get('phone')]).toEqual([OWN, OWN]);
    expect(nav.names).toEqual([]);
    // The popup has closed and the code is still held, so the same input can be sent again without
    // requesting a new code.
    ctrl.verify();
    expect(http.sent.filter((s) => s === CHANGE)).toHaveLength(2);
  });

  it('a second "验证" while the change is on its way, or its popup is up, sends no second change', async () => {
    const { ctrl, http, ui } = await ready();
    const popups = holdPopups(ui);
    ctrl.verify();
    ctrl.verify();
    expect(http.sent.filter((s) => s === CHANGE)).toHaveLength(1);
    await http.last.reply(json({ result: false, msg: '该手机号已被其他账号使用' }));
    // The change is already answered here, but its popup is still open, and the guarded action
    // waits for that as well.
    ctrl.verify();
    expect(http.sent.filter((s) => s === CHANGE)).toHaveLength(1);
    await popups.close();
    ctrl.verify();
    expect(http.sent.filter((s) => s === CHANGE)).toHaveLength(2);
  });
});
