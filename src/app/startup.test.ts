import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, type FakePlatformOptions } from '../testing/fakePlatform';
import { resolveSettings } from './settings';
import { startUp } from './startup';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function start(opts: FakePlatformOptions = {}, onReady = vi.fn()) {
  const ctx = createTestContext(opts);
  const settings = resolveSettings({ apiBaseUrl: 'http://api.example/weixin/v1', photoUrl: 'http://img.example/' }, 'x');
  ctx.state.baseUrl = '';
  ctx.state.photoUrl = '';
  const registry = await startUp({
    settings,
    state: ctx.state,
    platform: ctx.platform,
    nav: ctx.nav,
    autoLogin: () => ctx.app.services.user.autoLogin(),
    onReady,
  });
  await flush();
  return { ...ctx, registry, onReady };
}

describe('start-up', () => {
  it('copies the settings into the state', async () => {
    const { state } = await start();
    expect([state.baseUrl, state.photoUrl]).toEqual(['http://api.example/weixin/v1/', 'http://img.example/']);
  });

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
    expect(platform.http.pending).toHaveLength(1);
    expect(nav.names).toEqual([]);
  });

  it('registers the back-button rule at priority 101', async () => {
    const { platform, registry } = await start();
    const calls: string[] = [];
    registry.register(100, () => calls.push('below'));
    platform.frame.pressBack();
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['再按一次退出系统']);
    registry.register(102, () => calls.push('above'));
    platform.frame.pressBack();
    expect(calls).toEqual(['above']);
    expect(platform.ui.toasts).toHaveLength(1);
  });

  it('runs the ready steps only when the platform reports ready', async () => {
    const { platform, onReady } = await start({ ready: false });
    expect(onReady).not.toHaveBeenCalled();
    platform.frame.makeReady();
    await flush();
    expect(onReady).toHaveBeenCalledOnce();
    expect(platform.frame.calls).toEqual(['hideKeyboardAccessoryBar', 'setDefaultStatusBar']);
  });
});
