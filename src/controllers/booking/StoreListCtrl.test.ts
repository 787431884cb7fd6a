/*
 * Exercises the store list screen: the stores loaded on opening, the place search with its panel,
 * the back button, and the choice of a store. `setup` enters the screen, so the opening store
 * request is the first call in each test and searches follow it. A picked place asks for stores
 * again and its answer replaces the list, which is why several tests answer requests out of order.
 * Back navigation is recorded in one array under two names, "back" for the controller's own call
 * and "screen rule" for a button press the panel did not take.
 */
import { describe, expect, it } from 'vitest';
import { POPUP_BACK_PRIORITY } from '../../platform/backButton';
import { API, createTestContext, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { createStoreListCtrl, MAX_STORE_ROWS, SEARCH_PANEL_BACK_PRIORITY } from './StoreListCtrl';

const stores = (...ids: number[]) => json(ids.map((id) => ({ id, address: `上海市静安区${id}号门店`, distance: id * 100 })));
/**
 * The suggestion answer is JSON within JSON: `suggestion` holds a text that must be parsed a
 * second time, so the result list is stringified before `json` wraps it. Latitudes go up by one
 * from 31.2, which gives each place its own position.
 */
const sug = (...names: string[]) =>
  json({
    suggestion: JSON.stringify({
      result: names.map((name, i) => ({ name, city: '上海市', district: '黄浦区', business: '人民广场', location: { lat: 31.2 + i, lng: 121.4 } })),
    }),
  });
const STORES = `${API}1/massager/getStores`;

function setup(opts: { address?: boolean; tid?: number | null } = {}) {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  ctx.state.city = { id: 1, mc: '上海' };
  if (opts.address ?? true) ctx.state.address = { id: 3, addressDetail: '上海市浦东新区世纪大道', lat: 31.23, lng: 121.5 };
  const order = ctx.app.services.order;
  order.create().setPid(12).setAmount(1).setServiceType(1).setTid(opts.tid ?? null);
  const back: string[] = [];
  // The screen rule, as start-up registers it: a press reaching it goes back one page.
  ctx.platform.backButton.register(101, () => back.push('screen rule'));
  // Replacing `nav.back` makes the controller's own navigation visible in `back`, apart from
  // presses of the back button.
  ctx.nav.back = () => (back.push('back'), true);
  const ctrl = createStoreListCtrl(ctx.app);
  ctrl.enter();
  return { ...ctx, ctrl, order, back, http: ctx.platform.http, log: ctx.platform.log.lines };
}

describe('StoreListCtrl opening', () => {
  // Values that are not there are left out of the query instead of being sent empty: no `tid` when
  // the order has no therapist, and neither `lat` nor `lng` without an address.
  it.each([
    ['around the service address, no therapist', {}, `${STORES}?lat=31.23&lng=121.5&pid=12`],
    ['a therapist order carries its therapist', { tid: 30 }, `${STORES}?lat=31.23&lng=121.5&pid=12&tid=30`],
    ['no address on record: no position', { address: false }, `${STORES}?pid=12`],
  ])('%s', (_n, opts, url) => {
    const { http } = setup(opts);
    expect(http.sent).toEqual([`GET ${url}`]);
  });

  it('lists the stores with their distance text', async () => {
    const { ctrl, http } = setup();
    await http.last.reply(json([{ id: 1, address: '静安店', distance: 1234 }, { id: 2, address: '徐汇店', distance: null }]));
    expect(ctrl.vm.stores.map((r) => [r.address, r.distance])).toEqual([
      ['静安店', '1.2公里'],
      ['徐汇店', null],
    ]);
  });

  it('an answer of thousands shows the first stores only', async () => {
    const { ctrl, http } = setup();
    const ids = Array.from({ length: 5000 }, (_, i) => i + 1);
    await http.last.reply(stores(...ids));
    // The ids ascend from 1, so the comparison checks that the first rows are kept in their
    // received order.
    expect(ctrl.vm.stores.map((r) => r.id)).toEqual(ids.slice(0, MAX_STORE_ROWS));
  });

  it('a failed store call is logged and keeps the rows', async () => {
    const { ctrl, http, log } = setup();
    await http.last.reply(stores(1, 2));
    ctrl.setQuery('人民');
    await http.last.reply(sug('人民广场'));
    ctrl.pickPlace(ctrl.vm.candidates[0]);
    // This answers the request made by picking the place, not the opening one, so there are rows
    // on screen that the failure could have wiped.
    await http.last.reply(raw(500, '忙'));
    expect(ctrl.vm.stores.map((r) => r.id)).toEqual([1, 2]);
    expect(log).toEqual(['error: 忙']);
  });
});

describe('StoreListCtrl search panel', () => {
  it('each change searches; the answer opens the panel; an empty text closes it and asks nothing', async () => {
    const { ctrl, http } = setup();
    await http.last.reply(stores(1));
    ctrl.setQuery('人民 广场&');
    expect(http.last.url).toBe(`${API}getSuggestion?query=${encodeURIComponent('人民 广场&')}&region=${encodeURIComponent('上海')}`);
    expect(ctrl.vm.panelOpen).toBe(false); // opens with its answer
    await http.last.reply(sug('人民广场', '人民公园'));
    // The detail text joins city, district and business: 上海市, 黄浦区 and 人民广场.
    expect([ctrl.vm.panelOpen, ctrl.vm.candidates.map((p) => [p.mark, p.detail])]).toEqual([
      true,
      [
        ['人民广场', '上海市黄浦区人民广场'],
        ['人民公园', '上海市黄浦区人民广场'],
      ],
    ]);
    ctrl.setQuery('');
    // The two calls are the opening store request and the one search, so clearing the text has
    // sent nothing.
    expect([ctrl.vm.panelOpen, http.calls.length]).toEqual([false, 2]);
    expect(ctrl.vm.stores.map((r) => r.id)).toEqual([1]);
  });

  it.each([
    ['nothing found', json({ suggestion: JSON.stringify({ result: [] }) }), []],
    ['a failed search', raw(500), ['人民广场']],
    ['no answer', NO_ANSWER, ['人民广场']],
  ])('%s opens the panel with %j', async (_n, res, marks) => {
    const { ctrl, http } = setup();
    // A first successful search puts a candidate in place. This separates the cases: an empty
    // result replaces it, whereas a failed search opens the panel with the former candidate still
    // listed.
    ctrl.setQuery('人民');
    await http.last.reply(sug('人民广场'));
    ctrl.closePanel();
    ctrl.setQuery('人民公');
    await http.last.reply(res);
    expect([ctrl.vm.panelOpen, ctrl.vm.candidates.map((p) => p.mark)]).toEqual([true, marks]);
  });

  it('the search icon searches the text again, once per tap while it runs', async () => {
    const { ctrl, http } = setup();
    ctrl.setQuery('人民');
    await http.last.reply(sug('人民广场'));
    ctrl.closePanel();
    ctrl.searchNow();
    ctrl.searchNow();
    // One of the two searches comes from `setQuery` and one from the first tap; the second tap
    // falls while that search is pending and is ignored.
    expect(http.calls.filter((c) => c.url.includes('getSuggestion'))).toHaveLength(2);
    await http.last.reply(sug('人民广场'));
    expect(ctrl.vm.panelOpen).toBe(true);
  });

  it('shows only the answer to the latest text, and none once the text is cleared', async () => {
    const { ctrl, http } = setup();
    ctrl.setQuery('人');
    ctrl.setQuery('人民');
    // `slice(1)` skips the opening store request, leaving the two searches in the order they were
    // sent. Answering the second before the first simulates a slow early answer.
    const [first, second] = http.calls.slice(1);
    await second.reply(sug('人民广场'));
    await first.reply(sug('人和', '仁济'));
    expect(ctrl.vm.candidates.map((p) => p.mark)).toEqual(['人民广场']);
    ctrl.setQuery('人民公');
    ctrl.setQuery('');
    // The cleared text sent no request, so the last call is the search for "人民公". Its answer comes
    // after the clearing and must not reopen the panel.
    await http.last.reply(sug('人民公园'));
    expect(ctrl.vm.panelOpen).toBe(false);
  });

  it('a back press closes the open panel, like the backdrop, and nothing else; then it is the screen’s again', async () => {
    const { ctrl, http, platform, back } = setup();
    expect(SEARCH_PANEL_BACK_PRIORITY).toBe(POPUP_BACK_PRIORITY);
    ctrl.setQuery('人民');
    await http.last.reply(sug('人民广场'));
    platform.backButton.press();
    expect([ctrl.vm.panelOpen, back]).toEqual([false, []]);
    // With the panel closed its handler no longer takes the press, so the second press reaches the
    // rule registered by `setup`.
    platform.backButton.press();
    expect(back).toEqual(['screen rule']);
  });

  it('leaving the screen with the panel open gives the back button back', async () => {
    const { ctrl, http, platform, back } = setup();
    ctrl.setQuery('人民');
    await http.last.reply(sug('人民广场'));
    // Leaving must release the back button even though the panel was never closed, otherwise the
    // press would end at a screen that is gone.
    ctrl.dispose();
    platform.backButton.press();
    expect(back).toEqual(['screen rule']);
  });

  it('a place closes the panel and its stores replace the list; a slower earlier answer does not', async () => {
    const { ctrl, http } = setup();
    // The opening request is kept aside unanswered, because `http.last` moves on with each new
    // call.
    const opening = http.last;
    ctrl.setQuery('人民');
    await http.last.reply(sug('人民广场'));
    ctrl.pickPlace(ctrl.vm.candidates[0]);
    ctrl.pickPlace(ctrl.vm.candidates[0]); // a double tap asks once
    expect(ctrl.vm.panelOpen).toBe(false);
    // `slice(2)` skips the opening request and the search. The position is now that of the picked
    // place, 31.2 and 121.4, not that of the service address.
    expect(http.sent.slice(2)).toEqual([`GET ${STORES}?lat=31.2&lng=121.4&pid=12`]);
    await http.last.reply(stores(7, 8));
    // The opening answer arrives after the newer one and is dropped, so stores 7 and 8 stay.
    await opening.reply(stores(1));
    expect(ctrl.vm.stores.map((r) => r.id)).toEqual([7, 8]);
  });
});

describe('StoreListCtrl choice', () => {
  it('writes the store into the order and goes back one page, once', async () => {
    const { ctrl, http, order, back } = setup();
    await http.last.reply(stores(1, 2));
    ctrl.chooseStore(ctrl.vm.stores[1]);
    // The second tap names a different store on purpose: had it counted, `sid` would be 1 and
    // `back` would hold two entries.
    ctrl.chooseStore(ctrl.vm.stores[0]);
    expect(order.query()).toMatchObject({ sid: 2, saddress: '上海市静安区2号门店' });
    expect(back).toEqual(['back']);
  });
});
