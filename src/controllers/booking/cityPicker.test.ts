import { describe, expect, it } from 'vitest';
import { APP_BACK_PRIORITY, createBackButtonRule } from '../../app/backButton';
import { Navigator, type ScreenCtrl } from '../../app/navigator';
import type { AppContext } from '../context';
import { createTestContext } from '../../testing/fakePlatform';
import { createBookCtrl } from '../therapists/BookCtrl';
import { createReserveCtrl } from './ReserveCtrl';

// Both lists' pickers with the real navigator and the app's own back rule, as the
// user goes: the tab bar stays tappable while a picker is open.
function setup() {
  const t = createTestContext();
  t.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  t.state.city = { id: 1, mc: '上海' };
  t.state.cityArrs = [[{ id: 1, mc: '上海' }, { id: 2, mc: '北京' }]];
  t.state.address = { id: 3, addressDetail: '上海市黄浦区人民广场' };
  const shown: ScreenCtrl[] = [];
  const nav: Navigator = new Navigator({
    load: (screen) => ({
      view: {},
      create: (): ScreenCtrl => {
        const app: AppContext = { ...t.app, nav };
        const ctrl: ScreenCtrl = screen === 'tab-reserve' ? createReserveCtrl(app) : screen === 'tab-book' ? createBookCtrl(app) : {};
        shown.push(ctrl);
        return ctrl;
      },
    }),
    applyMark: () => undefined,
  });
  const { platform, state } = t;
  platform.backButton.register(APP_BACK_PRIORITY, createBackButtonRule({ state, nav, ...platform }));
  const picker = () => shown.at(-1) as ReturnType<typeof createReserveCtrl> | ReturnType<typeof createBookCtrl>;
  return { ...t, nav, picker, press: () => platform.backButton.press(), toasts: () => platform.ui.toasts.map((x) => x.text) };
}

describe('the city picker of the catalogue and the therapist list', () => {
  it.each([
    ['tab.reserve', ['再按一次退出系统']],
    ['tab.book', []],
  ] as const)('on %s: a back press closes the open picker first and stays', (name, secondToasts) => {
    const t = setup();
    t.nav.go('tab.reserve', { recommendOid: '' });
    if (name === 'tab.book') t.nav.go('tab.book');
    t.picker().togglePicker();
    t.press();
    expect([t.picker().vm.pickerOpen, t.nav.currentRoute()?.name, t.toasts()]).toEqual([false, name, []]);
    // Closed, the press is the screen's own again.
    t.press();
    expect([t.nav.currentRoute()?.name, t.toasts()]).toEqual(['tab.reserve', secondToasts]);
  });

  it.each(['tab.reserve', 'tab.book'] as const)('on %s: a tab switched with the picker open leaves no handler behind', (name) => {
    const t = setup();
    t.nav.go('tab.reserve', { recommendOid: '' });
    if (name === 'tab.book') t.nav.go('tab.book');
    const list = t.picker();
    list.togglePicker();
    t.nav.go('tab.order');
    t.nav.go('tab.order-detail', { orderId: '5' });
    // The other tab's rule: back to its order list, then the exit toast.
    t.press();
    expect(t.nav.currentRoute()?.name).toBe('tab.order');
    t.press();
    expect(t.toasts()).toEqual(['再按一次退出系统']);
    // Back in the booking tab the list is shown afresh, its picker closed.
    t.nav.go('tab.reserve', { recommendOid: '' });
    expect([list.vm.pickerOpen, t.picker().vm.pickerOpen]).toEqual([false, false]);
  });
});
