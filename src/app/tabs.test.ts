/*
 * Checks where the tab buttons lead with and without a login, and when the tab bar shows. The
 * first part uses a fake navigator that records visits. The second connects a real Navigator to
 * applyTabMark, so that opening screens changes hideTabs in the state, and the order in which they
 * are opened decides the result.
 */
import { describe, expect, it } from 'vitest';
import { FakeNav } from '../testing/fakePlatform';
import { Navigator } from './navigator';
import { createAppState, type UserInfo } from './state';
import { applyTabMark, createTabsCtrl, TABS_HIDDEN, TABS_SHOWN } from './tabs';

describe('TabsCtrl', () => {
  // The id alone decides: a user with a phone but a missing or empty id is sent to the login
  // screen from both tabs.
  it.each([
    ['no user', undefined, 'tab.login', 'tab.login'],
    ['a user without id', { phone: '13800138000', city: '上海', isNew: false } as UserInfo, 'tab.login', 'tab.login'],
    ['a user with an empty id', { id: '', phone: '1', city: '', isNew: 0 }, 'tab.login', 'tab.login'],
    ['a logged-in user', { id: 7, phone: '1', city: '上海', isNew: 1 }, 'tab.order', 'tab.mine'],
  ])('with %s the order and personal tabs lead to %s / %s', (_name, user, order, mine) => {
    const state = createAppState();
    state.user = user;
    const nav = new FakeNav();
    const tabs = createTabsCtrl(state, nav);
    tabs.toOrder();
    tabs.toMine();
    tabs.toReserve();
    expect(nav.visits).toEqual([
      { name: order, params: {} },
      { name: mine, params: {} },
      { name: 'tab.reserve', params: { recommendOid: '' } },
    ]);
  });

  it('shows the login screen in the personal tab when "订单" is tapped without a login', () => {
    const state = createAppState();
    const nav = new Navigator({ load: () => ({ view: {}, create: () => ({}) }), applyMark: () => undefined });
    createTabsCtrl(state, nav).toOrder();
    // The tab comes from the route's table entry, and tab.login belongs to "mine".
    expect(nav.state.tab).toBe('mine');
    expect(nav.url).toBe('/tab/login');
  });
});

describe('tab bar visibility', () => {
  function setup() {
    const state = createAppState();
    const nav = new Navigator({
      load: () => ({ view: {}, create: () => ({}) }),
      applyMark: (mark) => applyTabMark(state, mark),
    });
    // Compared with the hidden value, so that an unset hideTabs counts as shown.
    const shown = () => state.hideTabs !== TABS_HIDDEN;
    return { state, nav, shown };
  }

  it('starts shown, unset', () => {
    expect(setup().state.hideTabs).toBeUndefined();
  });

  it('stays hidden on the address form reached from the address list, and shows again on the order list', () => {
    const { state, nav, shown } = setup();
    nav.go('tab.mine');
    expect(state.hideTabs).toBe(TABS_SHOWN);
    nav.go('tab.address-list', { type: '1' });
    // This route's mark is null, so the hideTabs of the address list stays in force.
    nav.go('tab.address-detail', { did: '5' });
    expect(shown()).toBe(false);
    nav.back(); // leaving a screen changes nothing by itself
    expect(shown()).toBe(false);
    nav.go('tab.order');
    expect(shown()).toBe(true);
  });

  it.each([
    ['the order list', ['tab.order'], true],
    ['the therapist detail', ['tab.book', 'tab.massager-detail'], false],
  ])('the review form opened from %s keeps what that screen set', (_name, before, expected) => {
    const { nav, shown } = setup();
    // The cast lets one call serve both names, though tab.order has no value in its path.
    for (const name of before) nav.go(name as 'tab.massager-detail', { massageId: '9' });
    // The form has no mark of its own: after tab.order the bar stays shown, after
    // tab.massager-detail hidden.
    nav.go('tab.comment', { orderId: '5', tid: '9' });
    expect(nav.currentRoute()?.name).toBe('tab.comment');
    expect(shown()).toBe(expected);
  });

  it('applies a rebuilt screen mark on every visit, a kept one only when built', () => {
    const { nav, shown } = setup();
    nav.go('tab.order');
    nav.go('tab.order-detail', { orderId: '1' });
    expect(shown()).toBe(false);
    nav.back(); // the order list is rebuilt: showTabs again
    expect(shown()).toBe(true);

    nav.go('tab.login');
    nav.go('tab.coupon');
    // Building the login screen showed the bar and the coupon screen hid it. Going back applies no
    // mark, so it remains hidden despite the login screen's showTabs.
    nav.back(); // the kept login screen is shown again, not built
    expect(nav.currentRoute()?.name).toBe('tab.login');
    expect(shown()).toBe(false);
  });
});
