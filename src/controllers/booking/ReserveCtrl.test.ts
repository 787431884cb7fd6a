/*
 * Exercises the catalogue screen: choosing the starting city, loading that city's items, changing
 * the city, and opening an item. `setup` gives a context whose `enter` can be called several
 * times, and `firstVisit` goes one step further by answering the city list, which leaves the
 * catalogue request pending. The city and the picker's rows live in the shared app state, so a
 * later visit takes a different path from the first one. Requests are answered by hand, which lets
 * the tests fix the order of answers and look at the screen in between. The closing block checks
 * `reserveRow` alone, as a plain function from a record to display texts.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '../../app/state';
import type { HttpResponse } from '../../platform/ports';
import type { ReserveItem } from '../../services/records';
import { API, createTestContext, json, NO_ANSWER, raw, TEST_ORIGIN } from '../../testing/fakePlatform';
import { createReserveCtrl, reserveRow } from './ReserveCtrl';

/**
 * Four cities are enough to show the picker's grid breaking into rows of three: one full row and a
 * second row with one city.
 */
const CITIES = [
  { id: 1, mc: '上海' },
  { id: 2, mc: '北京' },
  { id: 3, mc: '杭州' },
  { id: 4, mc: '南京' },
];
const CITY_LIST = `GET ${API}1/city/list`;
const catalogue = (cityId: number | string) => `GET ${API}${cityId}/product/list?index=1&limit=50`;
/**
 * `more` is spread last, so a member given explicitly as undefined removes the default name or
 * price. The "nothing but an id" case depends on this.
 */
const item = (id: number, more: Partial<ReserveItem> = {}): ReserveItem => ({ id, xmmc: `项目${id}`, jg: 100, ...more });

function setup(user?: UserInfo) {
  const ctx = createTestContext();
  ctx.state.user = user;
  // Each call builds a new controller on the same context, as a repeated visit does. Whatever
  // carries over from one visit to the next comes from the app state or the services, not from the
  // view model.
  const enter = () => {
    const ctrl = createReserveCtrl(ctx.app);
    ctrl.enter();
    return ctrl;
  };
  return { ...ctx, http: ctx.platform.http, ui: ctx.platform.ui, enter };
}

/** First visit with the city list answered; the catalogue request is left pending. */
async function firstVisit(user?: UserInfo) {
  const t = setup(user);
  const ctrl = t.enter();
  // At this point `http.last` is the city list request. Its answer sets the city and starts the
  // catalogue load, so afterwards `http.last` means the catalogue request.
  await t.http.last.reply(json(CITIES));
  return { ...t, ctrl };
}

describe('ReserveCtrl', () => {
  it('on the first visit hides its overlay when the city list answers, before the catalogue does', async () => {
    const { ctrl, http, ui, state } = await firstVisit();
    expect(http.sent).toEqual([CITY_LIST, catalogue(1)]);
    // The overlay covers the city list alone. The catalogue load has no overlay of its own, so a
    // slow catalogue does not block the screen.
    expect(ui.loadingLog).toEqual(['show:加载中...', 'hide']);
    expect(http.last.answered).toBe(false);
    expect(state.cityArrs).toEqual([CITIES.slice(0, 3), CITIES.slice(3)]);
    expect(ctrl.vm.rows).toEqual([]);
    await http.last.reply(json([item(12), item(13)]));
    expect(ctrl.vm.rows.map((r) => r.id)).toEqual([12, 13]);
    expect(ctrl.cityName).toBe('上海');
  });

  // The user's city is looked up by name in the list that was just received. Without a user,
  // without a city name or without a match, the controller falls back to a copy of DEFAULT_CITY.
  it.each<[string, UserInfo | undefined, { id: number; mc: string }]>([
    ['no user', undefined, { id: 1, mc: '上海' }],
    ['a user of a served city', { id: 7, phone: '1', city: '北京', isNew: 0 }, { id: 2, mc: '北京' }],
    ['a user of a city not served', { id: 7, phone: '1', city: '广州', isNew: 0 }, { id: 1, mc: '上海' }],
    ['a user without city', { id: 7, phone: '1', city: '', isNew: 0 }, { id: 1, mc: '上海' }],
  ])('with %s picks %o', async (_name, user, city) => {
    const { state, http } = await firstVisit(user);
    expect(state.city).toEqual(city);
    expect(http.last.url).toBe(`${API}${city.id}/product/list?index=1&limit=50`);
  });

  it('asks for the city list only once a run, and for the catalogue on every visit', async () => {
    const { http, ui, enter, state } = await firstVisit();
    state.user = { id: 7, phone: '1', city: '北京', isNew: 0 }; // a later login does not move the city
    enter();
    // The second visit finds `cityArrs` already set and goes straight to the catalogue. The city
    // is picked only together with the list, so it stays at id 1 although the user now names 北京.
    expect(http.sent).toEqual([CITY_LIST, catalogue(1), catalogue(1)]);
    // Two entries are one show and one hide, both from the first visit; the second visit shows no
    // overlay.
    expect(ui.loadingLog).toHaveLength(2);
  });

  it('asks for the city list again on the next visit after it failed', async () => {
    const { http, enter } = setup();
    enter();
    await http.last.reply(raw(500));
    // A failed call leaves `cityArrs` unset, and that is the condition on which `enter` asks for
    // the list.
    enter();
    expect(http.sent).toEqual([CITY_LIST, CITY_LIST]);
  });

  it('reloads on a city choice, keeps the rows of the picker and drops the old items at once', async () => {
    const { ctrl, http, state } = await firstVisit();
    await http.last.reply(json([item(12)]));
    const rows = state.cityArrs;
    ctrl.togglePicker();
    expect(ctrl.vm.pickerOpen).toBe(true);
    ctrl.chooseCity(CITIES[2]);
    expect(ctrl.vm.pickerOpen).toBe(false);
    expect(state.city).toEqual(CITIES[2]);
    // `toBe` checks identity: a city choice must leave the very same rows in the state and not
    // rebuild or fetch them.
    expect(state.cityArrs).toBe(rows);
    expect(http.last.url).toBe(`${API}3/product/list?index=1&limit=50`);
    // This is checked before any answer, since the load empties the rows at its start.
    expect(ctrl.vm.rows).toEqual([]);
    // A failed load leaves the tip, not the previous city's items.
    await http.last.reply(raw(500, 'x'));
    expect(ctrl.vm.rows).toEqual([]);
  });

  it('with the entry\'s load and a city choice in flight, shows the answer that arrives last', async () => {
    const { ctrl, http } = await firstVisit();
    ctrl.chooseCity(CITIES[1]);
    await http.calls[2].reply(json([item(2)]));
    await http.calls[1].reply(json([item(1)]));
    expect(ctrl.vm.rows.map((r) => r.id)).toEqual([1]);
  });

  // A double tap: the second choice lands while the first one's catalogue is on its way.
  it.each<[string, HttpResponse]>([
    ['answered', json([item(2)])],
    ['failed', raw(500, 'db down')],
    ['not answered at all', NO_ANSWER],
  ])('a second city choice does nothing until the first one\'s catalogue has %s', async (_n, res) => {
    const { ctrl, http, state } = await firstVisit();
    await http.last.reply(json([item(1)]));
    ctrl.chooseCity(CITIES[1]);
    // Reopening the picker makes the ignored choice visible. The guard drops the whole action,
    // including its `setPicker(false)`, so the picker must still be open after the second choice.
    ctrl.togglePicker();
    ctrl.chooseCity(CITIES[2]);
    // `slice(2)` leaves out the city list and the catalogue of the first visit, so only requests
    // caused by choices are compared.
    expect(http.sent.slice(2)).toEqual([catalogue(2)]);
    expect([state.city, ctrl.vm.pickerOpen]).toEqual([CITIES[1], true]);
    await http.last.reply(res);
    // The guard opens again once the load's promise settles. The load settles on failure as well
    // as on success; if it did not, one failed catalogue would block every later city choice.
    ctrl.chooseCity(CITIES[2]);
    expect(http.sent.slice(2)).toEqual([catalogue(2), catalogue(3)]);
    expect(state.city).toEqual(CITIES[2]);
  });

  // A user object alone does not count as logged in, it needs an id. The item's id travels as
  // text, so 12 becomes "12" in the parameters.
  it.each<[string, UserInfo | undefined, string, object]>([
    ['nobody logged in', undefined, 'tab.login', {}],
    ['a user without id', { phone: '1', city: '', isNew: 0 } as UserInfo, 'tab.login', {}],
    ['a logged-in user', { id: 7, phone: '1', city: '', isNew: 0 }, 'tab.massage-detail', { reserveItemId: '12' }],
  ])('opening an item with %s leads to %s', (_name, user, name, params) => {
    const { state, nav, app } = setup();
    state.user = user;
    // The screen is not entered here, because `openItem` needs only the login state and the row's
    // id.
    createReserveCtrl(app).openItem({ id: 12 });
    expect(nav.visits).toEqual([{ name, params }]);
  });

  it('leads to the therapist list', () => {
    const { nav, app } = setup();
    createReserveCtrl(app).toTherapists();
    expect(nav.names).toEqual(['tab.book']);
  });

  // Every unexpected city list answer: no throw, overlay down, no catalogue, the tip.
  it.each<[string, HttpResponse]>([
    ['HTTP error with body', raw(500, 'db down')],
    ['HTTP error without body', raw(503)],
    ['no answer', NO_ANSWER],
    ['2xx that is not JSON', raw(200, '<html>')],
    ['JSON null', json(null)],
    ['a number', json(3)],
    ['an object', json({ id: 1, mc: '上海' })],
  ])('city list %s: overlay hidden, no catalogue, no rows', async (_name, res) => {
    const { http, ui, state, enter, platform } = setup();
    const ctrl = enter();
    await http.last.reply(res);
    expect(ui.loading).toBeNull();
    expect(http.calls).toHaveLength(1);
    // The state must stay unset after a bad answer, otherwise the next visit would skip the city
    // list and load a catalogue without a chosen city.
    expect(state.cityArrs).toBeUndefined();
    expect(ctrl.vm.rows).toEqual([]);
    expect(ctrl.cityName).toBe('');
    expect(ui.alerts).toEqual([]);
    // Only lines with this prefix are ruled out, so a failure may still be logged in another form.
    expect(platform.log.lines.filter((l) => l.startsWith('handler error'))).toEqual([]);
  });

  it('city list records with missing members or ids as texts', async () => {
    const { http, state, enter } = setup({ id: 7, phone: '1', city: '北京', isNew: 0 });
    enter();
    // Two of the six records survive, those having both an id and a name. The id "2" stays a text
    // and still matches the user's 北京, so the catalogue is requested under 2.
    await http.last.reply(json([{ id: '2', mc: '北京' }, { mc: '无编号' }, { id: 5 }, null, '杭州', { id: 1, mc: '上海' }]));
    expect(state.cityArrs).toEqual([[{ id: '2', mc: '北京' }, { id: 1, mc: '上海' }]]);
    expect(http.last.url).toBe(`${API}2/product/list?index=1&limit=50`);
  });

  // Every unexpected catalogue answer: no throw, no rows (so the tip shows), failures logged.
  it.each<[string, HttpResponse, string[]]>([
    ['HTTP error with body', raw(500, 'db down'), ['db down']],
    ['HTTP error without body', raw(500), ['']],
    ['no answer', NO_ANSWER, ['']],
    ['2xx that is not JSON', raw(200, 'oops'), ['oops']],
    ['JSON null', json(null), []],
    ['a number', json(7), []],
    ['an object', json({ id: 1, xmmc: '足疗' }), []],
    ['an empty list', json([]), []],
  ])('catalogue %s: no rows', async (_name, res, log) => {
    const { ctrl, http, ui, platform, app } = await firstVisit();
    await http.last.reply(res);
    expect(ctrl.vm.rows).toEqual([]);
    expect(ui.loading).toBeNull();
    expect(ui.alerts).toEqual([]);
    // The whole log is compared. A failed call or an unreadable body leaves one line, which is
    // empty when there was no body, while valid JSON of the wrong shape counts as an empty list
    // and logs nothing.
    expect(platform.log.lines).toEqual(log);
    // Id 1 is the one used by the "an object" case, so this shows that a lone record is not stored
    // as if it were a list.
    expect(app.services.reserveItems.get(1)).toBeUndefined();
  });

  it('catalogue records with missing members or numbers as texts', async () => {
    const { ctrl, http, app, platform } = await firstVisit();
    // Only the first record has an id and becomes a row. Its missing name turns into an empty
    // text, and a promotion that is not an object yields no new-user line.
    await http.last.reply(json([{ id: '7', jg: '98.00', ljxd: '12', promotion: 'x' }, { xmmc: '无编号' }, null, 5]));
    expect(ctrl.vm.rows).toHaveLength(1);
    expect(ctrl.vm.rows[0]).toMatchObject({ id: '7', name: '', price: '￥98.00', orders: '累计下单12次', newUserLine: null });
    // The service finds the record by the number 7 although its id arrived as the text "7", and
    // the stored id keeps its received form.
    expect(app.services.reserveItems.get(7)?.id).toBe('7');
    expect(platform.log.lines).toEqual([]);
  });
});

describe('reserveRow', () => {
  const photo = `${TEST_ORIGIN}/`;
  it('shows name, counts, unit, prices and picture', () => {
    // Number and text prices get the same format: 1234.5 becomes "￥1,234.50" and "1500" becomes
    // "￥1,500.00". The picture path is joined directly to the base, which is why `photo` ends in a
    // slash.
    const row = reserveRow(
      { id: 12, xmmc: '全身推拿', jg: 1234.5, originalPrice: '1500', fzsj: 60, qd: 1, ljxd: 88, tp: 'p/a.jpg' },
      photo,
    );
    expect(row).toEqual({
      id: 12,
      name: '全身推拿',
      picture: `${photo}p/a.jpg_120x120_s.jpg`,
      orders: '累计下单88次',
      unit: '60分钟，1人起订',
      price: '￥1,234.50',
      originalPrice: '￥1,500.00',
      newUserLine: null,
    });
  });

  // The first-item price is the price less the discount: 98 - 10 gives 88.00, and "1234.5" - 0.5
  // gives 1,234.00. The discount itself is printed as received, without two decimals, and an
  // `isnew` of 1 counts like true.
  it.each<[string, Partial<ReserveItem>, Partial<ReturnType<typeof reserveRow>>]>([
    ['no former price', { jg: 98 }, { price: '￥98.00', originalPrice: '' }],
    ['prices as texts', { jg: '98.00', originalPrice: '128' }, { price: '￥98.00', originalPrice: '￥128.00' }],
    ['a new-user promotion', { jg: 98, promotion: { isnew: true, discount: '10' } }, { newUserLine: '新用户立减10元(首份￥88.00)' }],
    ['a discount as received', { jg: '1234.5', promotion: { isnew: 1, discount: 0.5 } }, { newUserLine: '新用户立减0.5元(首份￥1,234.00)' }],
    ['a promotion not for new users', { promotion: { isnew: false, discount: 10 } }, { newUserLine: null }],
    ['a promotion without isnew', { promotion: { discount: 10 } }, { newUserLine: null }],
    ['nothing but an id', { xmmc: undefined, jg: undefined }, { name: '', price: '', orders: '累计下单次', unit: '分钟，人起订', picture: '' }],
  ])('%s', (_name, more, expected) => {
    // Only the members named in a case are compared, so each case can stay with the texts it is
    // about.
    expect(reserveRow(item(1, more), photo)).toMatchObject(expected);
  });
});
