/*
 * Exercises the therapist list controller through its requests, rows, overlay and navigation, on a
 * fake platform whose answers the tests release by hand. On entry the list is searched around the
 * chosen address if there is one, otherwise around a located position, and without an address if
 * locating fails. From there the tests cover paging, searching, changing city, the back button and
 * the routes that taps open. `setup` enters the screen at once, so the first request is already
 * waiting when it returns: the list with an address, the position without one.
 */
import { describe, expect, it } from 'vitest';
import type { GeoFailure } from '../../platform/ports';
import { API, createTestContext, json, raw, type TestContext } from '../../testing/fakePlatform';
import { createBookCtrl } from './BookCtrl';

const therapist = (id: number) => ({ id, xm: `推拿师${id}`, xb: '女', tx: `img/tx/${id}.jpg`, pj: 4.5, pj_num: 12, ljxd: 30, gzjy: '十年经验', distance: 1500 });
/**
 * `from` lets ids run on from an earlier page: `page(3, 6)` holds 6, 7 and 8.
 */
const page = (n: number, from = 1) => json(Array.from({ length: n }, (_, i) => therapist(from + i)));
const LIST = `${API}1/massager/list`;
const AREA = json({ result: { result: { address_component: { city: '上海市', district: '黄浦区' }, pois: [{ name: '人民广场' }] } } });
/**
 * The text the controller is expected to build from `AREA`: city, district and place name joined
 * without separators.
 */
const SH = '上海市黄浦区人民广场';

function setup(opts: { address?: string; loggedIn?: boolean; ctx?: TestContext } = {}) {
  const ctx = opts.ctx ?? createTestContext();
  if (opts.loggedIn ?? true) ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  // `??=` keeps whatever a reused context already holds, so a second entry starts from the state
  // the first one left.
  ctx.state.city ??= { id: 1, mc: '上海' };
  ctx.state.cityArrs ??= [[{ id: 1, mc: '上海' }, { id: 2, mc: '北京' }]];
  if (opts.address) ctx.state.address = { id: 3, addressDetail: opts.address };
  const ctrl = createBookCtrl(ctx.app);
  ctrl.enter();
  return { ...ctx, ctrl, http: ctx.platform.http, ui: ctx.platform.ui, geo: ctx.platform.geo };
}

describe('BookCtrl: where the list is searched around', () => {
  it('with an address: no location, the address text in the bar and in the call, no overlay', async () => {
    const t = setup({ address: '上海市浦东新区世纪大道 8号' });
    expect(t.geo.requests).toHaveLength(0);
    expect(t.ctrl.addressText).toBe('上门地址：上海市浦东新区世纪大道 8号');
    expect(t.http.sent).toEqual([`GET ${LIST}?address=${encodeURIComponent('上海市浦东新区世纪大道 8号')}&index=1&limit=5`]);
    await t.http.last.reply(page(2));
    expect(t.ctrl.vm.rows.map((r) => [r.name, r.distance])).toEqual([['推拿师1', '1.5公里'], ['推拿师2', '1.5公里']]);
    // The log is checked rather than the current overlay, since an overlay shown and hidden again
    // would also leave nothing on screen.
    expect(t.ui.loadingLog).toEqual([]);
  });

  it('without an address the first entry locates once, under "定位中...", and the list is asked for around the place', async () => {
    const t = setup();
    expect([t.ui.loading, t.ctrl.addressText]).toEqual(['定位中...', '上门地址：定位中...']);
    // The coordinates do not go into the list request. They are first turned into a place text
    // through `getLocation`, and the list is asked for with that text.
    t.geo.requests[0].ok({ lat: 31.23, lng: 121.47 });
    expect([t.state.lat, t.state.lng, t.state.locateFinished]).toEqual([31.23, 121.47, true]);
    expect(t.http.sent).toEqual([`GET ${API}getLocation?lat=31.23&lng=121.47`]);
    await t.http.last.reply(AREA);
    expect(t.http.last.url).toBe(`${LIST}?address=${encodeURIComponent(SH)}&index=1&limit=5`);
    expect(t.ui.loading).toBe('定位中...'); // until the list is there
    await t.http.last.reply(page(1));
    expect([t.ui.loading, t.ctrl.addressText, t.ctrl.vm.rows.length]).toEqual([null, `上门地址：${SH}`, 1]);

    // Entering again: the list at once, around the same place.
    const again = setup({ ctx: t });
    // The context is shared with the first entry, so a count of 1 means the second made no
    // position request of its own.
    expect([t.geo.requests.length, t.http.last.url]).toEqual([1, `${LIST}?address=${encodeURIComponent(SH)}&index=1&limit=5`]);
    expect(again.ctrl.vm.rows).toEqual([]);
  });

  it('the position wait can be left: leaving ends it as a refusal, with no list asked for and a later fix dropped', () => {
    const t = setup();
    expect(t.ui.loadingLog).toEqual(['show:定位中...:leavable']);
    t.ctrl.dispose();
    expect([t.ui.loading, t.state.locateFinished, t.state.addressArea]).toEqual([null, true, undefined]);
    // This answer arrives after `dispose`; it must neither set `lat` nor start the place lookup.
    t.geo.requests[0].ok({ lat: 31.23, lng: 121.47 });
    expect([t.state.lat, t.http.sent]).toEqual([undefined, []]);
  });

  // Each case ends the position wait without a place in its own way. The last one does get a fix,
  // but the lookup answers 500, so there is still no text to search around.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['refused', async (t) => t.geo.requests[0].fail('denied', 'refused' satisfies GeoFailure)],
    ['no position service', async (t) => t.geo.requests[0].fail('', 'unavailable')],
    ['no fix', async (t) => t.geo.requests[0].fail('timeout', 'failed')],
    ['a fix without a place text', async (t) => {
      t.geo.requests[0].ok({ lat: 31.23, lng: 121.47 });
      await t.http.last.reply(raw(500));
    }],
  ])('position %s: "定位失败", and the list without an address', async (_n, answer) => {
    const t = setup();
    await answer(t);
    expect([t.state.locateFinished, t.state.addressArea, t.ctrl.addressText]).toEqual([true, undefined, '定位失败']);
    // The `address` parameter is left out altogether, and the list is still asked for.
    expect(t.http.last.url).toBe(`${LIST}?index=1&limit=5`);
    await t.http.last.reply(page(3));
    expect([t.ui.loading, t.ctrl.vm.rows.length]).toEqual([null, 3]);
  });

  it('a failed first page: the overlay goes, no rows and no trigger', async () => {
    const t = setup();
    t.geo.requests[0].fail('denied', 'refused');
    await t.http.last.reply(raw(500, 'boom'));
    expect([t.ui.loading, t.ctrl.vm.rows, t.ctrl.hasMore, t.platform.log.lines.at(-1)]).toEqual([null, [], false, 'error: boom']);
  });
});

describe('BookCtrl: pages, search and city', () => {
  it('pages of five: a full first page offers more, a page of 3 keeps the trigger, an empty one ends it', async () => {
    const t = setup({ address: SH });
    t.state.moreMassagerFlag = true; // left over from before: the entry clears it
    expect(t.ctrl.hasMore).toBe(false);
    await t.http.last.reply(page(5));
    expect(t.ctrl.hasMore).toBe(true);
    // Not awaited yet, because the page cannot finish before the reply further down is given.
    const more = t.ctrl.loadMore();
    void t.ctrl.loadMore(); // the trigger again while the page is on its way: nothing
    expect(new URL(t.http.last.url).searchParams.get('index')).toBe('2');
    await t.http.last.reply(page(3, 6));
    await more;
    // 5 + 3 = 8 rows. A short further page does not end the list, so one more request is needed to
    // find it empty.
    expect([t.ctrl.vm.rows.length, t.ctrl.hasMore]).toEqual([8, true]);
    void t.ctrl.loadMore();
    expect(new URL(t.http.last.url).searchParams.get('index')).toBe('3');
    await t.http.last.reply(page(0));
    // Three calls in all, one for each index, which also shows that the repeated trigger sent
    // nothing.
    expect([t.ctrl.vm.rows.length, t.ctrl.hasMore, t.http.calls.length]).toEqual([8, false, 3]);
  });

  it('a first page of 5,000 shows five rows and offers no more', async () => {
    const t = setup({ address: SH });
    // Far more than the limit of 5 that was asked for: the surplus is cut off, and such an answer
    // does not count as a full page that more could follow.
    await t.http.last.reply(page(5000));
    expect([t.ctrl.vm.rows.map((r) => r.id), t.ctrl.hasMore]).toEqual([[1, 2, 3, 4, 5], false]);
  });

  it('a first page of four offers no more', async () => {
    const t = setup({ address: SH });
    await t.http.last.reply(page(4));
    expect(t.ctrl.hasMore).toBe(false);
  });

  it('a failed further page removes the trigger and keeps the rows', async () => {
    const t = setup({ address: SH });
    await t.http.last.reply(page(5));
    const more = t.ctrl.loadMore();
    await t.http.last.reply(raw(502));
    await more;
    expect([t.ctrl.vm.rows.length, t.ctrl.hasMore]).toEqual([5, false]);
  });

  it.each<[string, string, string]>([
    ['an empty box sends no keyword', '', `${LIST}?address=${encodeURIComponent(SH)}&index=1&limit=5`],
    ['a name is sent from page 1', '王 芳', `${LIST}?address=${encodeURIComponent(SH)}&index=1&keyword=${encodeURIComponent('王 芳')}&limit=5`],
  ])('search: %s', async (_n, keyword, url) => {
    const t = setup({ address: SH });
    await t.http.last.reply(page(5));
    t.ctrl.setKeyword(keyword);
    t.ctrl.search();
    t.ctrl.search(); // a second tap while the first runs
    expect([t.http.last.url, t.ui.loading]).toEqual([url, '搜索中...']);
    // One call for the first page and one for the search; a second search would make it three.
    expect(t.http.calls).toHaveLength(2);
    await t.http.last.reply(page(1));
    expect([t.ui.loading, t.ctrl.vm.rows.length]).toEqual([null, 1]);
  });

  it('further pages keep the search of the list shown, whatever is typed meanwhile', async () => {
    const t = setup({ address: SH });
    await t.http.last.reply(page(5));
    t.ctrl.setKeyword('王');
    t.ctrl.search();
    await t.http.last.reply(page(5));
    // '李' is typed but not searched for, so page 2 must still belong to the list found for '王'.
    t.ctrl.setKeyword('李');
    void t.ctrl.loadMore();
    expect(new URL(t.http.last.url).searchParams.get('keyword')).toBe('王');
  });

  it('a city from the picker: page 1 of that city with the keyword kept, the picker closed, the catalogue untouched', async () => {
    const t = setup({ address: SH });
    await t.http.last.reply(page(5));
    t.ctrl.setKeyword('王');
    t.ctrl.togglePicker();
    // The picker keeps the line grouping of `cityArrs` and marks the city in use.
    expect(t.ctrl.pickerRows.map((line) => line.map((c) => [c.city.mc, c.current]))).toEqual([[['上海', true], ['北京', false]]]);
    t.ctrl.chooseCity({ id: 2, mc: '北京' });
    expect([t.ctrl.vm.pickerOpen, t.ctrl.cityName, t.ui.loading]).toEqual([false, '北京', '加载中...']);
    // The chosen city's id takes the place of the 1 in the path, while address and keyword stay
    // and the index is back at 1.
    expect(t.http.last.url).toBe(`${API}2/massager/list?address=${encodeURIComponent(SH)}&index=1&keyword=${encodeURIComponent('王')}&limit=5`);
    await t.http.last.reply(page(2, 40));
    expect([t.ui.loading, t.ctrl.vm.rows.map((r) => r.id)]).toEqual([null, [40, 41]]);
    expect(t.http.sent.filter((u) => u.includes('product/list'))).toEqual([]);
  });
});

describe('BookCtrl: the city picker and the back button', () => {
  it('a back press with the picker open closes it and nothing else; closed, the press is the screen\'s again', async () => {
    const t = setup({ address: SH });
    const back: string[] = [];
    // Plays the part of the screen's own rule and is registered before the picker opens. The
    // picker has to take the press while it is open and give it up again once closed.
    t.platform.backButton.register(101, () => back.push('screen rule'));
    t.ctrl.togglePicker();
    t.platform.backButton.press();
    expect([t.ctrl.vm.pickerOpen, back]).toEqual([false, []]);
    t.platform.backButton.press();
    expect(back).toEqual(['screen rule']);
    // Closed by the label, by a city or by leaving: the screen's rule again each time.
    for (const close of [() => t.ctrl.togglePicker(), () => void t.ctrl.chooseCity({ id: 2, mc: '北京' }), () => t.ctrl.dispose()]) {
      // Opens the picker anew on each pass, so that every way of closing is tried from the open
      // state.
      t.ctrl.togglePicker();
      close();
      t.platform.backButton.press();
    }
    // One press from before the loop and one for each of the three ways of closing.
    expect(back).toHaveLength(4);
  });
});

describe('BookCtrl: where it leads', () => {
  // The numeric id 4 becomes the text '4' in the route. Without a login the tap leads to the login
  // screen, and the chosen id is not passed along.
  it.each<[boolean, string, unknown]>([
    [false, 'tab.login', {}],
    [true, 'tab.massager-detail', { massageId: '4' }],
  ])('a row, logged in %s', (loggedIn, name, params) => {
    const t = setup({ loggedIn, address: SH });
    t.ctrl.openMassager({ id: 4 });
    expect(t.nav.visits).toEqual([{ name, params }]);
  });

  it.each<[boolean, string, unknown]>([
    [false, 'tab.login', {}],
    [true, 'tab.reserve-address-list', { type: '1' }],
  ])('the address bar, logged in %s', (loggedIn, name, params) => {
    const t = setup({ loggedIn, address: SH });
    t.ctrl.openAddress();
    expect(t.nav.visits).toEqual([{ name, params }]);
  });

  it('"项目" leads to the catalogue', () => {
    const t = setup({ address: SH });
    t.ctrl.toItems();
    expect(t.nav.visits).toEqual([{ name: 'tab.reserve', params: { recommendOid: '' } }]);
  });
});
