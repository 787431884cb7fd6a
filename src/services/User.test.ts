/*
 * Walks the user service through automatic login, the phone check and logout on a fake platform.
 * The automatic login reads the stored number, posts it, and then either takes over the answered
 * user and moves on, or shows a popup and leaves storage as it was. The tests observe this through
 * the requests sent, the app state, the stored phone, the alerts and the screens visited. Logout
 * is checked to have the same result however the server replies.
 */
import { describe, expect, it } from 'vitest';
import { isLoggedIn } from '../app/state';
import { API, createTestContext, flush, json, NO_ANSWER, raw } from '../testing/fakePlatform';
import type { HttpResponse } from '../platform/ports';

/**
 * Differs from the number in the known user's answer, so a test can tell which of the two was
 * kept.
 */
const STORED = '13800138000';

/** Automatic login with a stored phone, answered with `res`. */
async function autoLogin(res: HttpResponse) {
  const ctx = createTestContext({ storage: { phone: STORED } });
  ctx.platform.http.queue(res);
  ctx.app.services.user.autoLogin();
  // The login's promise settles once the request is sent, not when it is answered, so the pending
  // work has to be flushed before a test looks at the outcome.
  await flush();
  return ctx;
}

/**
 * Later members win, so a row can add an address or replace any default.
 */
const known = (more: Record<string, unknown>) =>
  json({ result: true, uid: 7, phone: '13900139000', city: '北京', isNew: 1, ...more });

describe('User.autoLogin', () => {
  it('asks the server with the stored phone and takes over the user', async () => {
    const { platform, state, nav } = await autoLogin(known({}));
    expect(platform.http.sent).toEqual([`POST ${API}app/findUser`]);
    expect(platform.http.last.json).toEqual({ phone: STORED });
    expect(state.user).toEqual({ id: 7, phone: '13900139000', city: '北京', isNew: 1 });
    // The answered number passes the phone rule and therefore replaces the one the call was made
    // with.
    expect(platform.storage.data.get('phone')).toBe('13900139000');
    expect(nav.visits).toEqual([{ name: 'tab.reserve', params: { recommendOid: '' } }]);
    expect(platform.ui.alerts).toEqual([]);
  });

  // A city named at the start of the address wins over the answer's 北京. A text starting with 市 has
  // no name before it, and one without 市 names no city, so in both cases the answer's city stays.
  it.each([
    ['上海市浦东新区世纪大道100号', '上海'],
    ['杭州市西湖区', '杭州'],
    ['市中心广场1号', '北京'],
    ['浦东新区世纪大道100号', '北京'],
    ['', '北京'],
  ])('address text %j gives the user city %s', async (text, city) => {
    const address = { id: 3, address_detail: text, mph: '2号楼301', lat: 31.2, lng: '121.5' };
    const { state } = await autoLogin(known({ address }));
    expect(state.user?.city).toBe(city);
    // The detail text is copied, not moved: the server's own member remains beside it, and the
    // longitude stays a text.
    expect(state.address).toEqual({ ...address, addressDetail: text });
  });

  // The answers are queued in order, one for each login. The landing passed in replaces the
  // default visit to the catalogue, and a refusal returns before reaching it, so it runs once and
  // the only visit is the login screen.
  it('once logged in goes where start-up says instead of the catalogue; a refusal still shows the login screen', async () => {
    const ctx = createTestContext({ storage: { phone: STORED } });
    const landed: string[] = [];
    ctx.platform.http.queue(known({}));
    ctx.platform.http.queue(json({ result: false }));
    await ctx.app.services.user.autoLogin(() => landed.push('landing'));
    await flush();
    await ctx.app.services.user.autoLogin(() => landed.push('landing'));
    await flush();
    expect([landed, ctx.nav.names]).toEqual([['landing'], ['tab.login']]);
  });

  it('leaves the address unset when the answer has none', async () => {
    const { state } = await autoLogin(known({}));
    expect(state.address).toBeUndefined();
  });

  it.each([['', ''], [' ', ' ']])('starts no call for the stored value %j', async (phone) => {
    const ctx = createTestContext({ storage: { phone } });
    ctx.app.services.user.autoLogin();
    await flush();
    // A blank is still a text the user could have had stored; only the empty text is skipped.
    expect(ctx.platform.http.calls).toHaveLength(phone === '' ? 0 : 1);
  });

  // One table for every unexpected answer of the call: none may throw, each ends in its popup.
  const EXPIRED = { title: '登录信息过期，请重新登录', button: '关闭' };
  // The body is appended to the sentence, so a failure without a body shows the sentence alone.
  const busy = (body: string) => ({ title: `系统繁忙，请稍候重试${body}`, button: '关闭' });
  // The last column separates the two paths. An answer without a truthy result counts as an
  // expired login and leads to the login screen; a list falls here too, although its element has a
  // result. An HTTP error, no answer or unreadable JSON shows the busy popup and stays on the
  // current screen.
  it.each<[string, HttpResponse, object, string[]]>([
    ['refused', json({ result: false, uid: 7 }), EXPIRED, ['tab.login']],
    ['refused with 0', json({ result: 0 }), EXPIRED, ['tab.login']],
    ['an object without result', json({ uid: 7, phone: '1' }), EXPIRED, ['tab.login']],
    ['JSON null', json(null), EXPIRED, ['tab.login']],
    ['an empty 2xx body', raw(200, ''), EXPIRED, ['tab.login']],
    ['a bare number', json(3), EXPIRED, ['tab.login']],
    ['a list', json([{ result: true }]), EXPIRED, ['tab.login']],
    ['HTTP error with body', raw(500, '数据库忙'), busy('数据库忙'), []],
    ['HTTP error without body', raw(502), busy(''), []],
    ['no answer', NO_ANSWER, busy(''), []],
    ['2xx that is not JSON', raw(200, '<html>'), busy('<html>'), []],
  ])('%s: popup, no user, stored phone kept', async (_name, res, alert, visits) => {
    const { platform, state, nav } = await autoLogin(res);
    expect(platform.ui.alerts).toEqual([alert]);
    expect(nav.names).toEqual(visits);
    expect(state.user).toBeUndefined();
    // A popup must not cost the user the stored number: the next start needs it to try again.
    expect(platform.storage.data.get('phone')).toBe(STORED);
    expect(platform.log.lines).toEqual([]);
  });

  it('reads a known user whose members are missing or numbers as texts', async () => {
    const odd = await autoLogin(json({ result: 1, uid: '7', phone: 13900139000, city: 3, address: '上海市' }));
    // The numeric phone becomes text and passes the rule, the numeric city is dropped to an empty
    // text, and the id stays the text it came as.
    expect(odd.state.user).toEqual({ id: '7', phone: '13900139000', city: '', isNew: undefined });
    expect(isLoggedIn(odd.state)).toBe(true);
    // The address here is a bare text, not a record, so it counts as none.
    expect(odd.state.address).toBeUndefined();

    // Without a phone in the answer the stored one stays, so the next start still logs in.
    const bare = await autoLogin(json({ result: true, address: { id: 1, address_detail: 12 } }));
    expect(bare.platform.storage.data.get('phone')).toBe(STORED);
    expect(bare.state.user?.phone).toBe(STORED);
    // The address detail is the number 12, which names no city, and the answer has no city either.
    expect(bare.state.user?.city).toBe('');
    // A user object is set but has no id, since the answer had no uid, and that does not count as
    // logged in.
    expect(isLoggedIn(bare.state)).toBe(false);
    for (const { platform } of [odd, bare]) {
      expect(platform.log.lines).toEqual([]);
      expect(platform.ui.alerts).toEqual([]);
    }
  });
});

describe('User.checkPhone', () => {
  // The rule itself is walked through by the login screen's table; here only its alert.
  it.each([
    ['13800138000', true, []],
    ['', false, ['请输入手机号码！']],
    ['+8613800138000', false, ['请输入有效的手机号码！']],
  ])('%j: %s', (phone, ok, alerts) => {
    const { app, platform } = createTestContext();
    expect(app.services.user.checkPhone(phone)).toBe(ok);
    expect(platform.ui.alerts).toEqual(alerts.map((title) => ({ title, button: '确定' })));
  });
});

describe('User.logout', () => {
  it.each([
    ['its answer', json({ result: true })],
    ['a server without the call', raw(404, '未找到')],
    ['no answer', NO_ANSWER],
  ])('asks the server to end the session and, whatever %s, removes the stored phone and the user, keeps the address and shows the catalogue', async (_name, res) => {
    const { app, state, platform, nav } = createTestContext({ storage: { phone: STORED } });
    state.user = { id: 7, phone: STORED, city: '上海', isNew: false };
    state.address = { id: 3, addressDetail: '上海市' };
    app.services.user.logout();
    // Checked before any reply is given: the request goes out first, but the rest of the logout
    // does not wait for it.
    expect(platform.http.sent).toEqual([`POST ${API}app/logout`]);
    expect(platform.http.last.body).toBeUndefined();
    await platform.http.last.reply(res);
    expect(platform.ui.alerts).toEqual([]);
    expect(platform.storage.data.has('phone')).toBe(false);
    expect(state.user).toBeUndefined();
    expect(state.address).toEqual({ id: 3, addressDetail: '上海市' });
    // The single visit also shows that the reply, even a failed one, does not navigate again.
    expect(nav.visits).toEqual([{ name: 'tab.reserve', params: { recommendOid: '' } }]);
  });
});
