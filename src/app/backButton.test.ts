/*
 * Drives the back button rule against a fake platform and, except in part of one case, the real
 * navigator. A press either goes back a page or enters the exit rule, where a flag in the app
 * state and a 2000 ms timer decide between a toast and closing the app. The tests move a fake
 * clock to stand just inside or exactly on the end of that window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeNav } from '../testing/fakePlatform';
import { createBackButtonRule } from './backButton';
import { Navigator, type Nav } from './navigator';
import { createAppState } from './state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default loader answers at once with an empty controller, so screens are built synchronously
 * and no test has to wait.
 */
function setup(nav: Nav = new Navigator({ load: () => ({ view: {}, create: () => ({}) }), applyMark: () => undefined })) {
  const platform = createFakePlatform();
  const state = createAppState();
  const press = createBackButtonRule({ state, nav, ...platform });
  const toasts = () => platform.ui.toasts.map((t) => t.text);
  return { platform, state, nav, press, toasts };
}

describe('back button rule', () => {
  it.each(['tab.reserve', 'tab.order', 'tab.mine', 'tab.login'])(
    'on %s asks for a second press and closes the app on it within 2000 ms',
    (name) => {
      const { nav, press, platform, toasts, state } = setup();
      // The same values are passed for every name: `go` copies only the keys found in the route's
      // path and ignores the rest.
      nav.go(name as 'tab.reserve', { recommendOid: '' });
      press();
      expect(platform.ui.toasts).toEqual([{ text: '再按一次退出系统', position: 'bottom', durationMs: 2000 }]);
      expect(platform.frame.exits).toBe(0);
      // At 1999 ms the flag is still set, so this press exits. Exiting doesn't clear it; the timer
      // does, one millisecond later.
      vi.advanceTimersByTime(1999);
      press();
      expect(platform.frame.exits).toBe(1);
      expect(toasts()).toHaveLength(1);
      expect(nav.currentRoute()?.name).toBe(name);
      vi.advanceTimersByTime(1);
      expect(state.backButtonPressedOnceToExit).toBe(false);
    },
  );

  it('shows the toast again for a second press after 2000 ms', () => {
    const { nav, press, platform, toasts } = setup();
    nav.go('tab.order');
    press();
    // At exactly 2000 ms the timer has already run, so the next press counts as a first one.
    vi.advanceTimersByTime(2000);
    press();
    expect(toasts()).toEqual(['再按一次退出系统', '再按一次退出系统']);
    expect(platform.frame.exits).toBe(0);
  });

  it('goes back one page on a screen that is not a root screen', () => {
    const { nav, press, toasts } = setup();
    nav.go('tab.order');
    nav.go('tab.order-detail', { orderId: '5' });
    press();
    expect(nav.currentRoute()?.name).toBe('tab.order');
    expect(toasts()).toEqual([]);
  });

  it('asks for a second press on a non-root screen that is the first of its tab', () => {
    const { nav, press, platform, toasts } = setup();
    // A start URL leaves one page with no opener, so `back()` returns false and the exit rule
    // takes over.
    nav.goUrl('/tab/orderDetail/5');
    press();
    expect(toasts()).toEqual(['再按一次退出系统']);
    press();
    expect(platform.frame.exits).toBe(1);
    expect(nav.currentRoute()?.name).toBe('tab.order-detail');
  });

  it('asks for a second press on the catalogue even when the therapist list lies below it', () => {
    const fake = new FakeNav();
    const { press, toasts } = setup(fake);
    fake.go('tab.book');
    fake.go('tab.reserve', { recommendOid: '' });
    const back = vi.spyOn(fake, 'back');
    press();
    expect(back).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['再按一次退出系统']);

    // The same with the real navigator, started on the therapist list.
    const real = setup();
    real.nav.goUrl('/tab/book');
    real.nav.go('tab.reserve', { recommendOid: '' });
    // Two pages are in the history, so `back()` would succeed; only the check for root screens,
    // made first, keeps the catalogue in place.
    expect(real.nav.hasPrevious()).toBe(true);
    real.press();
    expect(real.toasts()).toEqual(['再按一次退出系统']);
    expect(real.nav.currentRoute()?.name).toBe('tab.reserve');
  });
});
