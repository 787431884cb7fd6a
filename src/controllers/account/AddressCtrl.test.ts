/*
 * Drives the address picker's controller through a fake platform whose position fixes, HTTP
 * answers and popups the tests supply by hand. Opening asks for a position, the fix leads to a
 * request for nearby places, typing sends searches, and a pick either writes the pending address
 * and goes back or first asks whether the place lies in the service area. The tests share the
 * order of the recorded calls: after `located` the nearby request is http.calls[0], so searches
 * and checks count from index 1. Much of the checking concerns timing, such as late answers,
 * second taps and leaving early.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/ports';
import type { PlaceCandidate } from '../../services/records';
import { API, createTestContext, flush, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { createAddressCtrl, LOCATE_FAILED_TIP, placeText } from './AddressCtrl';

const NEAR = {
  result: {
    addressComponent: { city: '上海市', district: '浦东新区' },
    pois: [
      { name: '世纪大道', point: { x: 121.5273, y: 31.2286 } },
      { name: '东方明珠', point: { x: 121.4998, y: 31.2397 } },
    ],
  },
};
/**
 * The places travel as JSON text inside the JSON answer, so they are parsed twice. That gives two
 * separate ways to fail, both covered by the table of bad answers below.
 */
const near = (v: unknown = NEAR) => json({ nearAddresses: JSON.stringify(v) });
const sug = (...names: string[]) =>
  json({
    suggestion: JSON.stringify({
      result: names.map((name, i) => ({ name, city: '上海市', district: '黄浦区', business: '人民广场', location: { lat: 31.23 + i, lng: 121.47 } })),
    }),
  });

/**
 * User, city and check flag are set before enter(), which asks for the position straight away:
 * geo.requests[0] exists when this returns. Nothing has been sent over HTTP yet.
 */
function setup(needCheck = false) {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: true };
  ctx.state.city = { id: 1, mc: '上海' };
  ctx.state.needCheckAddress = needCheck;
  const ctrl = createAddressCtrl(ctx.app);
  ctrl.enter();
  const back: string[] = [];
  // Replaced after enter() with a recorder, so that a test can tell going back once from going
  // back twice.
  ctx.nav.back = () => (back.push('back'), true);
  return { ...ctx, ctrl, back, http: ctx.platform.http, ui: ctx.platform.ui, geo: ctx.platform.geo };
}

/** Opened with a fix at 陆家嘴 and the nearby places answered. */
async function located(needCheck = false, res: HttpResponse = near()) {
  const t = setup(needCheck);
  t.geo.requests[0].ok({ lat: 31.2397, lng: 121.4998 });
  await t.http.last.reply(res);
  return t;
}

describe('AddressCtrl opening', () => {
  it('locates under the overlay, stores the fix and lists the places near it', async () => {
    const t = setup();
    expect([t.ui.loading, t.ctrl.vm.nearbyTip, t.state.locateFinished]).toEqual(['定位中...', '正在定位...', false]);
    // The fix is handled within this call: the state is stored and the nearby request sent before
    // the next line, with nothing awaited.
    t.geo.requests[0].ok({ lat: 31.2397, lng: 121.4998 });
    expect([t.state.lat, t.state.lng, t.state.locateFinished]).toEqual([31.2397, 121.4998, true]);
    expect(t.http.sent).toEqual([`GET ${API}getUserAddress?uid=7&lat=31.2397&lng=121.4998`]);
    expect(t.ui.loading).toBe('定位中...'); // still covered until the places arrive
    await t.http.last.reply(near());
    expect(t.ctrl.vm.nearby.map((p) => [p.mark, p.detail])).toEqual([
      ['世纪大道', '上海市浦东新区'],
      ['东方明珠', '上海市浦东新区'],
    ]);
    // The position wait may be left; the places request holds the screen as usual.
    expect(t.ui.loadingLog).toEqual(['show:定位中...:leavable', 'show:定位中...', 'hide']);
  });

  it('leaving while the position is awaited ends the wait as a refusal, and a later fix is dropped', () => {
    const t = setup();
    t.ctrl.dispose();
    expect([t.ui.loading, t.state.locateFinished]).toEqual([null, true]);
    t.geo.requests[0].ok({ lat: 31.2397, lng: 121.4998 });
    // The dropped fix neither reaches the state nor starts the nearby request, so no HTTP call
    // exists at all.
    expect([t.state.lat, t.http.calls.length]).toEqual([undefined, 0]);
  });

  it('a refused or failed position: the tip says so, the overlay goes, nothing is asked', () => {
    const t = setup();
    t.geo.requests[0].fail('denied');
    expect([t.ctrl.vm.nearbyTip, t.ui.loading, t.state.locateFinished, t.http.calls.length]).toEqual([LOCATE_FAILED_TIP, null, true, 0]);
  });

  // Each of these answers must end the same way: an empty list, the failure tip and no overlay,
  // which would otherwise keep the screen covered.
  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(500, 'x')],
    ['no answer', NO_ANSWER],
    ['a body that is not JSON', raw(200, 'x')],
    ['no nearAddresses', json({})],
    ['nearAddresses that is not JSON', json({ nearAddresses: 'not json' })],
    ['no pois', near({ result: {} })],
    ['empty pois', near({ result: { pois: [] } })],
  ])('nearby places answered with %s: the failure tip and no overlay', async (_n, res) => {
    const t = await located(false, res);
    expect([t.ctrl.vm.nearby, t.ctrl.vm.nearbyTip, t.ui.loading]).toEqual([[], LOCATE_FAILED_TIP, null]);
    // The tip alone could also be left by a handler that threw halfway, so the log is checked for
    // caught errors too.
    expect(t.platform.log.lines.filter((l) => l.startsWith('handler error'))).toEqual([]);
  });

  // The state's flag is cleared on opening, yet this picker still checks its picks, as the tests
  // with `located(true)` show. The need for a check therefore belongs to the one picker that took
  // the flag.
  it('takes and clears the pick-check flag at once', () => {
    const t = setup(true);
    expect(t.state.needCheckAddress).toBe(false);
  });
});

describe('AddressCtrl search', () => {
  it('searches on every change; an empty text shows the nearby list again without asking', async () => {
    const t = await located();
    t.ctrl.setQuery('人民');
    expect(t.ctrl.searching).toBe(true);
    expect(t.http.last.url).toBe(`${API}getSuggestion?query=${encodeURIComponent('人民')}&region=${encodeURIComponent('上海')}`);
    await t.http.last.reply(sug('人民公园', '人民广场'));
    expect(t.ctrl.vm.results.map((p) => p.mark)).toEqual(['人民公园', '人民广场']);
    t.ctrl.setQuery('');
    expect(t.ctrl.searching).toBe(false);
    // The two calls are the nearby request and the one search; clearing the text added none.
    expect(t.http.calls).toHaveLength(2);
    expect(t.ctrl.vm.nearby).toHaveLength(2);
    // Typing again shows the earlier results until the new answer arrives.
    t.ctrl.setQuery('人民广');
    expect(t.ctrl.vm.results).toHaveLength(2);
  });

  it('shows only the answer to the text now typed, whatever order the answers come in', async () => {
    const t = await located();
    t.ctrl.setQuery('人');
    t.ctrl.setQuery('人民');
    // calls[1] asked for 人 and calls[2] for 人民. The newer answer comes first, and the older one,
    // with three places, must not replace it.
    await t.http.calls[2].reply(sug('人民广场'));
    await t.http.calls[1].reply(sug('人和', '人民', '仁济'));
    expect(t.ctrl.vm.results.map((p) => p.mark)).toEqual(['人民广场']);
  });

  // A failed call keeps the places found for the earlier text, while a call that was answered
  // without any usable place empties the list.
  it.each<[string, HttpResponse, string[]]>([
    ['an HTTP error', raw(500, 'x'), ['人民广场']],
    ['no answer', NO_ANSWER, ['人民广场']],
    ['entries that all lack a location', json({ suggestion: JSON.stringify({ result: [{ name: '黄浦区' }] }) }), []],
    ['a suggestion that is not JSON', json({ suggestion: '[' }), []],
    ['no suggestion', json({ status: 1 }), []],
  ])('an answer with %s leaves %j', async (_n, res, marks) => {
    const t = await located();
    t.ctrl.setQuery('人民');
    await t.http.last.reply(sug('人民广场'));
    t.ctrl.setQuery('人民广');
    await t.http.last.reply(res);
    expect(t.ctrl.vm.results.map((p) => p.mark)).toEqual(marks);
  });
});

describe('AddressCtrl pick', () => {
  const PLACE: PlaceCandidate = { mark: '世纪大道', detail: '上海市浦东新区', lat: 31.2286, lng: 121.5273 };

  // The text is the detail followed by the mark, so an empty mark leaves the detail alone.
  it.each<[PlaceCandidate, string]>([
    [PLACE, '上海市浦东新区世纪大道'],
    [{ ...PLACE, mark: '' }, '上海市浦东新区'],
  ])('the address text of %j is %s', (place, text) => {
    expect(placeText(place)).toBe(text);
  });

  it('without the check writes into the pending address and goes back', async () => {
    const t = await located();
    t.state.updateAddress = { id: 5, mph: '1号' };
    t.ctrl.pick(t.ctrl.vm.nearby[0]);
    // The place is merged into the pending address: id and mph stay, and only the text and the
    // position are written.
    expect(t.state.updateAddress).toEqual({ id: 5, mph: '1号', addressDetail: '上海市浦东新区世纪大道', lat: 31.2286, lng: 121.5273 });
    expect(t.back).toEqual(['back']);
    t.ctrl.pick(t.ctrl.vm.nearby[1]); // a second tap before the screen is gone
    expect(t.back).toEqual(['back']);
  });

  it('without a pending address starts one with just the place', async () => {
    const t = await located();
    t.ctrl.pick({ ...PLACE, mark: '' });
    expect(t.state.updateAddress).toEqual({ addressDetail: '上海市浦东新区', lat: 31.2286, lng: 121.5273 });
  });

  it("with the check asks for the order's therapist area and takes the place only when it is inside", async () => {
    const t = await located(true);
    t.app.services.order.create().setTid(9);
    t.ctrl.pick(PLACE);
    expect(t.http.last.url).toBe(
      `${API}7/isServiceArea?address=${encodeURIComponent('上海市浦东新区世纪大道')}&lat=31.2286&lng=121.5273&tid=9`,
    );
    // Nothing is written while the check is under way; the address changes only once the answer is
    // true.
    expect(t.state.updateAddress).toBeUndefined();
    await t.http.last.reply(json(true));
    expect(t.state.updateAddress).toMatchObject({ addressDetail: '上海市浦东新区世纪大道' });
    expect(t.back).toEqual(['back']);
  });

  // Only a plain false tells the user that the place is outside. After a failed or unreadable
  // check the picker stays open as well, but this controller's test expects no alert.
  it.each<[string, HttpResponse, string[]]>([
    ['outside', json(false), ['对不起']],
    ['a failed check', raw(500, 'x'), []],
    ['an unreadable answer', json({ ok: true }), []],
  ])('with the check, %s keeps the picker open', async (_n, res, alerts) => {
    const t = await located(true);
    t.ctrl.pick(PLACE);
    await t.http.last.reply(res);
    expect([t.state.updateAddress, t.back, t.ui.alertTitles]).toEqual([undefined, [], alerts]);
  });

  // The user's city is 上海 and the place's detail begins with 北京市, so the question comes before any
  // check. It is answered with no here, and the single HTTP call is the nearby request from
  // opening.
  it('with the check, a place in another city asks "城市不符" and sends nothing', async () => {
    const t = await located(true);
    t.ui.confirmAnswer = false;
    t.ctrl.pick({ mark: '建国路88号', detail: '北京市朝阳区', lat: 39.9, lng: 116.47 });
    await flush();
    expect(t.ui.confirms.map((c) => c.title)).toEqual(['城市不符']);
    expect(t.http.calls).toHaveLength(1);
    expect(t.back).toEqual([]);
  });

  it('a place found inside after the user has left the picker is dropped', async () => {
    const t = await located(true);
    t.ctrl.pick(PLACE);
    // Leaving comes between the request and its answer, so even a true answer must neither write
    // the address nor go back a second time.
    t.ctrl.dispose();
    await t.http.last.reply(json(true));
    expect([t.state.updateAddress, t.back]).toEqual([undefined, []]);
  });

  it('a second picker opened after the first failed the check picks without it', async () => {
    const first = await located(true);
    first.ctrl.pick(PLACE);
    await first.http.last.reply(json(false));
    const again = createAddressCtrl(first.app);
    again.enter();
    // The second picker's own position request is at index 1. Failing it keeps a further nearby
    // request out of the count, so the two calls below are the first picker's nearby request and
    // its check.
    first.geo.requests[1].fail('x');
    again.pick(PLACE);
    expect(first.http.calls).toHaveLength(2);
    expect(first.state.updateAddress).toMatchObject({ addressDetail: '上海市浦东新区世纪大道' });
  });

  // The check's promise settles when the check has ended: its popup closed, the place
  // taken, or a failed call; a tap meanwhile must not start a second check with a second popup.
  it('a second tap while the check of a place runs does nothing; once it has ended a tap checks again', async () => {
    const t = await located(true);
    // Holds the resolver of the newest check's promise, which lets the test decide when that check
    // ends.
    let ended: () => void = () => undefined;
    const judge = vi
      .spyOn(t.app.services.addresses, 'judgeAddress')
      .mockImplementation(() => new Promise<void>((resolve) => (ended = resolve)));
    t.ctrl.pick(PLACE);
    t.ctrl.pick(PLACE);
    // A tap on a different place is ignored too: the lock covers the picker, not one place.
    t.ctrl.pick(t.ctrl.vm.nearby[1]);
    expect(judge).toHaveBeenCalledTimes(1);
    ended();
    // What follows a settled promise runs later, so the picker takes taps again only after this
    // flush.
    await flush();
    t.ctrl.pick(PLACE);
    expect(judge).toHaveBeenCalledTimes(2);
  });
});
