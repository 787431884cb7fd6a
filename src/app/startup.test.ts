/*
 * Runs startUp on a fake platform and checks what it leaves behind: state, visited screens, sent
 * requests and registered handlers. The start helper goes through all the steps but leaves a login
 * request unanswered, so a test that needs the answer sends it itself. The last test does without
 * the helper, because its ready hook is built from the platform's frame before start-up runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, json, type FakePlatformOptions } from '../testing/fakePlatform';
import { createReadyHook } from './ready';
import { resolveSettings } from './settings';
import { startUp } from './startup';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both URLs in the state are emptied before startUp, so what a test finds there was put there by
 * start-up.
 */
async function start(opts: FakePlatformOptions = {}, onReady = vi.fn(), startUrl?: string) {
  const ctx = createTestContext(opts);
  const settings = resolveSettings({ apiBaseUrl: 'http://api.example/weixin/v1', photoUrl: 'http://img.example/' }, 'x');
  ctx.state.baseUrl = '';
  ctx.state.photoUrl = '';
  await startUp({
    settings,
    state: ctx.state,
    platform: ctx.platform,
    nav: ctx.nav,
    startUrl,
    autoLogin: (landing) => ctx.app.services.user.autoLogin(landing),
    onReady,
  });
  // startUp does not await the ready promise, so its callback needs this extra turn.
  await flush();
  return { ...ctx, onReady };
}

describe('start-up', () => {
  it('copies the settings into the state', async () => {
    const { state } = await start();
    // The API address was given without a closing slash; resolveSettings adds it.
    expect([state.baseUrl, state.photoUrl]).toEqual(['http://api.example/weixin/v1/', 'http://img.example/']);
  });

  // Each row gives the platform options, the screens opened and the requests sent. The first row
  // has a stored phone too, yet sends nothing: without storage startUp goes to the login screen
  // and skips the automatic login.
  it.each([
    ['no persistent storage', { storageAvailable: false, storage: { phone: '13800138000' } }, ['tab.login'], []],
    ['no stored phone', {}, [], []],
    ['an empty stored phone', { storage: { phone: '' } }, [], []],
    ['a stored phone', { storage: { phone: '13800138000' } }, [], ['POST http://api.example/weixin/v1/app/findUser']],
  ])('with %s', async (_name, opts, visits, requests) => {
    const { nav, platform } = await start(opts);
    expect(nav.names).toEqual(visits);
    expect(platform.http.sent).toEqual(requests);
    if (requests.length) expect(platform.http.last.body).toBe('{"phone":"13800138000"}');
  });

  it('does not wait for the automatic login', async () => {
    const { platform, nav } = await start({ storage: { phone: '13800138000' } });
    // Nothing has answered yet and start has already returned. If startUp awaited the answer, this
    // test would hang.
    expect(platform.http.pending).toHaveLength(1);
    expect(nav.names).toEqual([]);
  });

  // The screen shown when the answer comes: the start screen, or the login screen it sent the user to.
  it.each<[string, string | undefined, string[]]>([
    ['', undefined, ['tab.reserve']],
    ['/tab/reserve/', 'tab.reserve', ['tab.reserve']],
    ['/tab/no-such-screen', 'tab.reserve', ['tab.reserve']],
    ['/tab/login', 'tab.login', ['tab.reserve']],
    ['/tab/book/3', 'tab.massager-detail', ['reenter']],
    ['/tab/coupon', 'tab.coupon', ['reenter']],
    ['/tab/mine', 'tab.login', ['url:/tab/mine']],
    // The user has moved on since: nothing is loaded again under them.
    ['/tab/book/3', 'tab.massage-detail', []],
  ])('a start on %j, logged in automatically while %s shows, then goes to %j', async (startUrl, shown, after) => {
    const { nav, platform } = await start({ storage: { phone: '13800138000' } }, vi.fn(), startUrl);
    // startUp leaves opening the first screen to its caller, so the test plays that part.
    if (shown === 'tab.massager-detail') nav.go(shown, { massageId: '3' });
    else if (shown === 'tab.massage-detail') nav.go(shown, { reserveItemId: '12' });
    else if (shown === 'tab.reserve') nav.go(shown, { recommendOid: '' });
    else if (shown) nav.go(shown as 'tab.coupon' | 'tab.login');
    // Counted after the screen is opened, so the slice below holds just what the landing adds. For
    // "/tab/book/3" with tab.massage-detail showing, neither the login case nor the same-screen
    // case applies and it stays empty.
    const before = nav.names.length;
    await platform.http.last.reply(json({ result: true, uid: 7, phone: '13800138000', city: '上海', isNew: 0 }));
    expect(nav.names.slice(before)).toEqual(after);
  });

  it('a refused automatic login shows the login screen whatever the start screen', async () => {
    const { nav, platform } = await start({ storage: { phone: '13800138000' } }, vi.fn(), '/tab/coupon');
    nav.go('tab.coupon');
    await platform.http.last.reply(json({ result: false }));
    // The start screen is still showing, so a landing would have added "reenter". Its absence
    // shows that a refusal does not run it.
    expect([platform.ui.alertTitles, nav.names]).toEqual([['登录信息过期，请重新登录'], ['tab.coupon', 'tab.login']]);
  });

  it('registers the back-button rule at priority 101 in the platform\'s registry', async () => {
    const { platform } = await start();
    const calls: string[] = [];
    // One below the app's own rule, so this handler must stay silent through all the presses.
    platform.backButton.register(100, () => calls.push('below'));
    platform.frame.pressBack();
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['再按一次退出系统']);
    const offPopup = platform.backButton.register(102, () => calls.push('popup'));
    platform.frame.pressBack();
    // The popup at 102 takes this press alone: the rule adds no second toast, and its first press
    // still counts for the exit below.
    expect(calls).toEqual(['popup']);
    expect(platform.ui.toasts).toHaveLength(1);
    offPopup();
    platform.frame.pressBack(); // within 2000 ms of the first: the app closes
    expect(platform.frame.exits).toBe(1);
    expect(calls).toEqual(['popup']);
  });

  it('runs the ready hook once, only when the platform reports ready', async () => {
    const ctx = createTestContext({ ready: false });
    const frame = ctx.platform.frame;
    const checkUpdate = vi.fn();
    const onMenuKey = vi.fn();
    // The wrapper runs the real hook and counts its calls.
    const hook = vi.fn(createReadyHook({ frame, checkUpdate, onMenuKey }));
    const settings = resolveSettings({}, 'http://x');
    await startUp({ settings, state: ctx.state, platform: ctx.platform, nav: ctx.nav, autoLogin: () => undefined, onReady: hook });
    await flush();
    frame.pressMenu();
    // The menu press above reached no handler, since the hook that connects it waits for the
    // platform to be ready.
    expect([hook, checkUpdate, onMenuKey].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(frame.calls).toEqual([]);

    frame.makeReady();
    await flush();
    expect(hook).toHaveBeenCalledOnce();
    expect(frame.calls).toEqual(['hideKeyboardAccessoryBar', 'setDefaultStatusBar']);
    expect(checkUpdate).toHaveBeenCalledOnce();
    frame.pressMenu();
    expect(onMenuKey).toHaveBeenCalledOnce();

    hook(); // a second run registers nothing twice
    frame.pressMenu();
    // One update check in total, and two menu calls for the two presses since ready. A handler
    // registered twice would make it three.
    expect([checkUpdate, onMenuKey].map((f) => f.mock.calls.length)).toEqual([1, 2]);
  });
});
