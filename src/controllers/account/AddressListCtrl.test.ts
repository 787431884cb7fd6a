/*
 * Exercises the address book screen in its three types against a fake platform. `open` signs a
 * user in, sets the city to 上海, enters the screen and answers the book request, so a test starts
 * with the rows loaded and, in type 2, with the first service-area checks already sent. Those
 * checks are answered one by one to see which rows get marked and when further requests go out.
 * The other tests tap rows or buttons and look at the app state, the order and the route opened.
 */
import { describe, expect, it } from 'vitest';
import { routeByName } from '../../app/routes';
import type { HttpResponse } from '../../platform/ports';
import { API, createTestContext, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { CHECKS_AT_ONCE, createAddressListCtrl, MAX_BOOK_ENTRIES } from './AddressListCtrl';

const wire = (id: number, text: string) => ({
  id,
  address_detail: text,
  contact: '张先生',
  phone: '13800138000',
  mph: `${id}号楼`,
  lat: 31.2,
  lng: 121.5,
});
/**
 * The third entry lies outside the city set in `open`, so in type 2 it is marked without a
 * request. The first two each need an answer from the server.
 */
const BOOK = [wire(1, '上海市浦东新区陆家嘴环路1000号'), wire(2, '上海市崇明区陈家镇'), wire(3, '北京市朝阳区建国路88号')];

/** The list of a type, the book answered with `book`. */
async function open(type: string, book: HttpResponse = json(BOOK)) {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: true };
  ctx.state.city = { id: 1, mc: '上海' };
  const route = routeByName(type === '0' ? 'tab.address-list' : 'tab.reserve-address-list')!;
  const ctrl = createAddressListCtrl(ctx.app, { route, params: { type } });
  ctrl.enter();
  await ctx.platform.http.calls[0].reply(book);
  return { ...ctx, ctrl, http: ctx.platform.http, order: ctx.app.services.order };
}

describe('AddressListCtrl', () => {
  it('shows each entry as contact and phone, then address text and house number', async () => {
    const { ctrl, http } = await open('0');
    expect(http.sent).toEqual([`GET ${API}7/queryUserAddress`]);
    expect(ctrl.entries[0]).toMatchObject({ firstLine: '张先生 13800138000', secondLine: '上海市浦东新区陆家嘴环路1000号 1号楼' });
    expect([ctrl.empty, ctrl.showEdit]).toEqual([false, true]);
  });

  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(500, 'x')],
    ['no answer', NO_ANSWER],
    ['a body that is not JSON', raw(200, 'x')],
    ['an object', json({ list: BOOK })],
    ['an empty list', json([])],
  ])('on %s the list is empty and shows its tip', async (_n, res) => {
    const { ctrl, platform } = await open('2', res);
    expect(ctrl.empty).toBe(true);
    expect(platform.ui.loading).toBeNull();
  });

  it('type 2 judges a small book\'s entries at once with the order\'s therapist and marks each out of range as its answer comes', async () => {
    const ctx = createTestContext();
    ctx.state.user = { id: 7, phone: '1', city: '上海', isNew: true };
    ctx.state.city = { id: 1, mc: '上海' };
    // `open` cannot be used here: the therapist id is read once, when the book's answer starts the
    // checks, so the order must hold 9 before that reply for `tid=9` to appear in the URLs.
    ctx.app.services.order.create().setTid(9).setFromMassage(true);
    const ctrl = createAddressListCtrl(ctx.app, { route: routeByName('tab.reserve-address-list')!, params: { type: '2' } });
    ctrl.enter();
    const http = ctx.platform.http;
    await http.calls[0].reply(json(BOOK));
    // 北京 fails the city test at once; the two in 上海 go to the server side by side.
    expect(ctrl.vm.list.map((a) => !!a.outOfRange)).toEqual([false, false, true]);
    expect(http.sent.slice(1)).toEqual([
      `GET ${API}7/isServiceArea?address=${encodeURIComponent(BOOK[0].address_detail)}&lat=31.2&lng=121.5&tid=9`,
      `GET ${API}7/isServiceArea?address=${encodeURIComponent(BOOK[1].address_detail)}&lat=31.2&lng=121.5&tid=9`,
    ]);
    // The second entry's check is answered before the first one's, which shows that an answer
    // marks its own entry and not the next in line.
    await http.calls[2].reply(json(false));
    expect(ctrl.entries.map((e) => e.outOfRange)).toEqual([false, true, true]);
    await http.calls[1].reply(raw(500)); // a failed check marks nothing
    expect(ctrl.vm.list.map((a) => !!a.outOfRange)).toEqual([false, true, true]);
    // The marks stay on this screen's entries, not in the book the service keeps.
    expect(ctx.app.services.addresses.getAddressById(2)?.outOfRange).toBeUndefined();
  });

  it('an answer of thousands shows no more entries than a book holds', async () => {
    // The cut keeps the front of the list: of ids 1 to 5000, 1 to 50 stay.
    const { ctrl } = await open('0', json(Array.from({ length: 5000 }, (_, i) => wire(i + 1, `上海市黄浦区${i + 1}号`))));
    expect(ctrl.entries).toHaveLength(MAX_BOOK_ENTRIES);
    expect(ctrl.vm.list[0].id).toBe(1);
  });

  it('type 2 judges a big book a few entries at a time, going on after answers and failures alike, and stops when left', async () => {
    // All twelve texts are in 上海, so none is settled by the city test and each would need a
    // request.
    const book = Array.from({ length: 12 }, (_, i) => wire(i + 1, `上海市徐汇区漕溪北路${i + 1}号`));
    const { ctrl, http } = await open('2', json(book));
    const checks = () => http.calls.slice(1);
    expect(checks()).toHaveLength(CHECKS_AT_ONCE);
    await checks()[0].reply(json(false));
    await checks()[1].reply(raw(500));
    await checks()[2].reply(NO_ANSWER);
    await checks()[3].reply(json('?'));
    // Whether it marked, passed or failed, each of the four answers freed one place: 4 + 4 = 8
    // checks sent, 4 of them still open. The replies are awaited because the next check starts in
    // a later microtask.
    expect(checks()).toHaveLength(CHECKS_AT_ONCE + 4);
    expect(http.pending).toHaveLength(CHECKS_AT_ONCE);
    expect(ctrl.vm.list.map((a) => !!a.outOfRange).slice(0, 4)).toEqual([true, false, false, false]);
    ctrl.dispose();
    // The four open checks still end and ask for the next entry, but `next` returns once the
    // screen is left. The count stays at 8, and the last four entries are never sent.
    for (const c of checks().slice(4)) await c.reply(json(true));
    expect(checks()).toHaveLength(CHECKS_AT_ONCE + 4);
  });

  it.each(['0', '1'])('type %s does not judge the entries', async (type) => {
    const { http } = await open(type);
    expect(http.calls).toHaveLength(1);
  });

  it('type 2: an entry marked out of range ignores taps; one not yet judged is taken', async () => {
    const { ctrl, state, nav, order, http } = await open('2');
    order.create().setTid(9).setMassageName('王师傅').setMassageTx('img/t.jpg');
    ctrl.pick(ctrl.vm.list[2]);
    // `pick` returns before it touches the order, so therapist 9 is still set after the tap on the
    // marked entry.
    expect([state.address, nav.visits.length, order.getTid()]).toEqual([undefined, 0, 9]);
    // Both 上海 entries are still waiting for their answers, so the next tap takes an entry whose
    // check is open.
    expect(http.pending).toHaveLength(2);
    ctrl.pick(ctrl.vm.list[0]);
    expect(state.address?.id).toBe(1);
    expect(nav.names).toEqual(['tab.product-order-detail']);
    // The order was not begun on a therapist's page, so `pick` clears id, name and picture
    // together before opening the order.
    expect(order.query()).toMatchObject({ tid: null, massageName: null, massageTx: null });
  });

  it("type 2 keeps the order's therapist when the order began on a therapist's page", async () => {
    const { ctrl, order } = await open('2');
    order.create().setFromMassage(true).setTid(9).setMassageName('王师傅');
    ctrl.pick(ctrl.vm.list[0]);
    expect(order.query()).toMatchObject({ tid: 9, massageName: '王师傅' });
  });

  it('type 1 takes the entry and opens the therapist list; type 0 does nothing on a tap', async () => {
    const one = await open('1');
    one.ctrl.pick(one.ctrl.vm.list[1]);
    expect([one.state.address?.id, one.nav.names]).toEqual([2, ['tab.book']]);
    expect(one.ctrl.showEdit).toBe(false);
    const zero = await open('0');
    zero.ctrl.pick(zero.ctrl.vm.list[1]);
    expect([zero.state.address, zero.nav.visits]).toEqual([undefined, []]);
  });

  // The last column is the flag that makes the place picker run its service-area check. Type 2
  // alone raises it, and the picker lowers it again on entering, so it serves one opening.
  it.each<[string, string, boolean | undefined]>([
    ['0', 'tab.address-detail', undefined],
    ['1', 'tab.reserve-address-detail', undefined],
    ['2', 'tab.reserve-address-detail', true],
  ])('adding in type %s drops the pending address and opens %s for a new address', async (type, route, check) => {
    const { ctrl, state, nav } = await open(type);
    state.updateAddress = { id: 5, mph: 'left behind' };
    ctrl.add();
    expect([state.updateAddress, state.needCheckAddress]).toEqual([undefined, check]);
    expect(nav.visits).toEqual([{ name: route, params: { did: '0' } }]);
  });

  it('the edit icon of type 0 opens the form for that entry', async () => {
    const { ctrl, state, nav } = await open('0');
    state.updateAddress = { id: 5 };
    // The id travels as route text, '2', and the form looks the entry up again; the entry object
    // itself is not handed over.
    ctrl.edit(ctrl.vm.list[1]);
    expect(state.updateAddress).toBeUndefined();
    expect(nav.visits).toEqual([{ name: 'tab.address-detail', params: { did: '2' } }]);
  });
});
