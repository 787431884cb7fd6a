/*
 * Checks the personal page: how the phone number is masked, where its rows lead with and without a
 * usable login, logging out, and the hotline. setup stores a phone, puts a user in the state and
 * calls enter, so a redirect made on entering is already recorded when a test begins.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '../../app/state';
import { createTestContext, flush } from '../../testing/fakePlatform';
import { holdPopups } from '../../testing/heldPopups';
import { createMineCtrl, maskPhone } from './MineCtrl';

const USER: UserInfo = { id: 7, phone: '13812345678', city: '上海', isNew: false };

/**
 * Passing null stands for a visitor without a user. Passing undefined would not work, since it
 * triggers the default and yields USER.
 */
function setup(user: UserInfo | null = USER) {
  const t = createTestContext({ storage: { phone: '13812345678' } });
  t.state.user = user ?? undefined;
  const ctrl = createMineCtrl(t.app);
  ctrl.enter();
  return { ...t, ctrl };
}

describe('MineCtrl', () => {
  // The mask keeps the first three characters and the eighth to eleventh. With 013812345678 that
  // gives 013 and 4567, leaving out the final 8; a seven-digit number has nothing to show after
  // the stars.
  it.each([
    ['13812345678', '138***5678'],
    ['013812345678', '013***4567'],
    ['1381234', '138***'],
    ['13', '13***'],
    ['', '***'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('shows the user\'s number masked, and a changed number on the next build', () => {
    const { ctrl, state, app } = setup();
    expect(ctrl.maskedPhone).toBe('138***5678');
    state.user!.phone = '13911112222';
    expect(createMineCtrl(app).maskedPhone).toBe('139***2222');
  });

  it('sends a visitor without user to the login screen', () => {
    expect(setup(null).nav.names).toEqual(['tab.login']);
    expect(setup().nav.names).toEqual([]);
  });

  // An empty id counts as not logged in for coupons and feedback, but feedback also shows an
  // alert. The visits are compared as a whole list, so an extra one made by enter would fail the
  // row.
  it.each<[string, UserInfo, keyof ReturnType<typeof createMineCtrl>, Array<{ name: string; params: object }>, string[]]>([
    ['手机号', USER, 'toPhone', [{ name: 'tab.validate-phone', params: {} }], []],
    ['优惠券', USER, 'toCoupons', [{ name: 'tab.coupon', params: {} }], []],
    ['优惠券 without id', { ...USER, id: '' }, 'toCoupons', [{ name: 'tab.login', params: {} }], []],
    ['地址管理', USER, 'toAddresses', [{ name: 'tab.address-list', params: { type: '0' } }], []],
    ['意见反馈', USER, 'toFeedback', [{ name: 'tab.feedback', params: {} }], []],
    ['意见反馈 without id', { ...USER, id: '' }, 'toFeedback', [{ name: 'tab.login', params: {} }], ['请先登录！']],
  ])('row %s', (_name, user, handler, visits, alerts) => {
    const { ctrl, nav, platform } = setup(user);
    (ctrl[handler] as () => void)();
    expect(nav.visits).toEqual(visits);
    expect(platform.ui.alerts).toEqual(alerts.map((title) => ({ title, button: '确定' })));
  });

  it('"意见反馈" tapped twice without a login shows "请先登录！" once', async () => {
    const { ctrl, nav, platform } = setup({ ...USER, id: '' });
    const popups = holdPopups(platform.ui);
    ctrl.toFeedback();
    ctrl.toFeedback();
    // The login screen is already open while the popup is still up, so navigation does not wait
    // for it to close.
    expect([platform.ui.alertTitles, nav.names]).toEqual([['请先登录！'], ['tab.login']]);
    await popups.close();
    ctrl.toFeedback();
    expect(platform.ui.alertTitles).toEqual(['请先登录！', '请先登录！']);
  });

  it('logs out: stored phone and user gone, catalogue shown', async () => {
    const { ctrl, nav, platform, state } = setup();
    ctrl.logout();
    // logout is not awaited, so pending work is flushed before the state and storage are read.
    await flush();
    expect(state.user).toBeUndefined();
    expect(platform.storage.data.has('phone')).toBe(false);
    expect(nav.names).toEqual(['tab.reserve']);
  });

  it('shows the hotline and hands it to the dialler', () => {
    const { ctrl, platform, app } = setup();
    expect(ctrl.hotline).toBe(app.settings.hotline);
    ctrl.dialHotline();
    expect(platform.dialler.dialled).toEqual([app.settings.hotline]);
  });
});
