/*
 * Drives the address form's controller against a fake platform, from opening an entry to the
 * answer to its save. Each test calls `open`, which loads a one-entry address book and then enters
 * the form, so one HTTP call is already counted before the test acts. The tests then fill
 * `state.updateAddress`, directly or through the setters, and mostly call `submit` and reply to
 * the last request. What they compare is the shared app state, the requests sent, the popups and
 * whether the form went back.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { routeByName } from '../../app/routes';
import type { HttpResponse } from '../../platform/ports';
import type { Address } from '../../services/records';
import { API, createTestContext, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { createAddressDetailCtrl } from './AddressDetailCtrl';
import { holdPopups } from '../../testing/heldPopups';

const wire = { id: 5, address_detail: '上海市徐汇区漕溪北路398号', mph: '3号楼502室', phone: '13800138000', contact: '张先生', lat: 31.18, lng: 121.43 };

/**
 * The book has to be answered before `enter`, which looks the route's id up at once: entered
 * earlier, `did` '5' would find no entry.
 */
async function open(route: 'tab.address-detail' | 'tab.reserve-address-detail', did: string) {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: true };
  ctx.app.services.addresses.queryMyAddresses(() => undefined);
  await ctx.platform.http.last.reply(json([wire]));
  const ctrl = createAddressDetailCtrl(ctx.app, { route: routeByName(route)!, params: { did } });
  ctrl.enter();
  return { ...ctx, ctrl, http: ctx.platform.http, ui: ctx.platform.ui };
}

/**
 * Passes each check of `submit`. Tests spread it into a new object, because a successful save
 * writes the new id into the pending object itself and would change this constant for later tests.
 */
const complete: Address = { id: 0, addressDetail: '上海市黄浦区人民广场', lat: 31.23, lng: 121.47, mph: '1号', phone: '13900000000', contact: '李女士' };

describe('AddressDetailCtrl', () => {
  it('opens with the book entry for its id, and with no pending address for 0 or an unknown id', async () => {
    const edit = await open('tab.address-detail', '5');
    // `toRaw` takes off the reactive proxy so that identity can be compared: the pending address
    // is the very object the book returns, not a copy.
    expect(toRaw(edit.state.updateAddress)).toBe(edit.app.services.addresses.getAddressById(5));
    expect([edit.ctrl.addressDetail, edit.ctrl.mph, edit.ctrl.phone, edit.ctrl.contact]).toEqual([
      '上海市徐汇区漕溪北路398号',
      '3号楼502室',
      '13800138000',
      '张先生',
    ]);
    for (const did of ['0', '99']) {
      const fresh = await open('tab.reserve-address-detail', did);
      expect([fresh.state.updateAddress, fresh.ctrl.mph]).toEqual([undefined, '']);
    }
  });

  it.each<[string, string]>([
    ['tab.reserve-address-detail', 'tab.reserve-address'],
    ['tab.address-detail', 'tab.address'],
  ])('on %s the place row opens %s, and coming back keeps what the picker wrote', async (route, picker) => {
    const { ctrl, state, nav } = await open(route as 'tab.address-detail', '0');
    ctrl.setMph('2号楼');
    ctrl.openPlace();
    expect(nav.names).toEqual([picker]);
    Object.assign(state.updateAddress!, { addressDetail: '上海市黄浦区人民广场', lat: 31.23, lng: 121.47 });
    ctrl.enter(); // shown again after the picker
    expect(state.updateAddress).toMatchObject({ mph: '2号楼', addressDetail: '上海市黄浦区人民广场' });
    // The first `enter` used up the flag set by `openPlace` and returned early. This one finds the
    // flag down and looks up id 0 again, which gives undefined.
    ctrl.enter(); // a later opening starts over
    expect(state.updateAddress).toBeUndefined();
  });

  it('the first filled field starts a new pending address holding just that field', async () => {
    const { ctrl, state } = await open('tab.address-detail', '0');
    ctrl.setContact('');
    expect(state.updateAddress).toBeUndefined();
    ctrl.setContact('李');
    expect(state.updateAddress).toEqual({ contact: '李' });
    ctrl.setPhone('139');
    expect(state.updateAddress).toEqual({ contact: '李', phone: '139' });
  });

  // Each row satisfies the checks that come before the one it breaks, so the title tells which
  // check stopped the save. With `mph` '' the address text passes and the second check answers
  // 请输入门牌号. Undefined and '' both count as missing.
  it.each<[string, Address | undefined, string]>([
    ['nothing filled in', undefined, '请填写完整的地址信息'],
    ['text fields but no place', { id: 0, mph: '1号', phone: '1', contact: '李' } as Address, '请选择上门地址'],
    ['no house number', { ...complete, mph: '' }, '请输入门牌号'],
    ['no phone', { ...complete, phone: undefined }, '请输入联系电话'],
    ['no contact', { ...complete, contact: '' }, '请输入联系人称呼'],
  ])('submitting with %s says "%s" and sends nothing', async (_n, pending, title) => {
    const { ctrl, state, ui, http } = await open('tab.address-detail', '0');
    // Set after `open`, because `enter` would overwrite it.
    state.updateAddress = pending;
    ctrl.submit();
    expect(ui.alerts).toEqual([{ title, button: '关闭' }]);
    expect(http.calls).toHaveLength(1);
  });

  it('a new address is sent with id 0; the saved one becomes the current address and the form goes back', async () => {
    const { ctrl, state, http, nav } = await open('tab.address-detail', '0');
    const { id: _id, ...noId } = complete;
    state.updateAddress = { ...noId } as Address;
    ctrl.submit();
    expect(http.last.method).toBe('POST');
    expect(http.last.url).toBe(`${API}7/manageAddress`);
    expect(http.last.json).toEqual({ ...complete, id: 0 });
    const back: boolean[] = [];
    // The comma expression records the call and still returns true. `submit` looks up `nav.back`
    // when the answer arrives, so replacing it after the tap is early enough.
    nav.back = () => (back.push(true), true);
    await http.last.reply(json(21));
    expect(state.address).toEqual({ ...complete, id: 21 });
    expect(state.updateAddress).toBeUndefined();
    expect(back).toEqual([true]);
  });

  it('a save answered after the user left the form neither goes back again nor drops a newer pending address', async () => {
    const { ctrl, state, http, nav } = await open('tab.address-detail', '0');
    state.updateAddress = { ...complete };
    ctrl.submit();
    ctrl.dispose(); // "返回" while the save is on its way
    const newer = { id: 0, contact: '王先生' } as Address;
    state.updateAddress = newer; // a new form opened meanwhile
    const back: boolean[] = [];
    nav.back = () => (back.push(true), true);
    await http.last.reply(json(21));
    expect(back).toEqual([]);
    expect(state.updateAddress).toEqual(newer);
    // Holds the order inside `submit` in place: the address is made current before `gone` is
    // tested.
    expect(state.address).toEqual({ ...complete, id: 21 });
  });

  it('an edited entry keeps its id', async () => {
    const { ctrl, http } = await open('tab.address-detail', '5');
    ctrl.setMph('3号楼503室');
    ctrl.submit();
    expect(http.last.json).toMatchObject({ id: 5, mph: '3号楼503室', addressDetail: '上海市徐汇区漕溪北路398号' });
  });

  // The first three rows are successful requests that bring no usable id, and they share one
  // popup. The last two are failed requests, which leave both id and refusal undefined, so
  // `submit` ends silently.
  it.each<[string, HttpResponse, string[]]>([
    ['0', json(0), ['操作失败，请稍后重试']],
    ['an empty answer', raw(200, ''), ['操作失败，请稍后重试']],
    ['an object', json({ id: 3 }), ['操作失败，请稍后重试']],
    ['an HTTP error', raw(500, 'x'), []],
    ['no answer', NO_ANSWER, []],
  ])('a save answered with %s keeps the form as it is', async (_n, res, alerts) => {
    const { ctrl, state, http, nav, ui } = await open('tab.address-detail', '0');
    state.updateAddress = { ...complete };
    ctrl.submit();
    await http.last.reply(res);
    expect(ui.alertTitles).toEqual(alerts);
    // The id is still 0, since it is written only after an answer has passed both id checks.
    expect(state.updateAddress).toEqual(complete);
    expect([state.address, nav.visits]).toEqual([undefined, []]);
    ctrl.submit(); // the user can try again
    expect(http.calls).toHaveLength(3);
  });

  it('a second tap while the save is on its way, or its refusal is shown, sends nothing more', async () => {
    const { ctrl, state, http, ui } = await open('tab.address-detail', '0');
    const popups = holdPopups(ui);
    state.updateAddress = { ...complete };
    ctrl.submit();
    ctrl.submit();
    expect(http.calls).toHaveLength(2);
    await http.last.reply(json(0));
    // `submit` returns the alert's promise, so the guard stays busy until the popup is closed, not
    // just until the answer has come.
    ctrl.submit();
    expect([http.calls.length, ui.alertTitles]).toEqual([2, ['操作失败，请稍后重试']]);
    await popups.close();
    ctrl.submit();
    expect(http.calls).toHaveLength(3);
  });
});
