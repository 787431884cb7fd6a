/*
 * Checks how a therapist's items and a single item's detail are requested, filtered and reported.
 * Tests build a fresh context through setup, start a call on the service, answer the recorded
 * request by hand and await that reply before looking at callbacks, log lines or lookups. The two
 * loading calls share one service object, so several tests also check what a call leaves behind in
 * the list that getService reads.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import type { ReserveItem } from './records';
import { API, createTestContext, json, NO_ANSWER, raw } from '../testing/fakePlatform';

/**
 * log is picked out before a call is made, so it has to stay the same array that later lines are
 * appended to.
 */
function setup() {
  const ctx = createTestContext();
  return { ...ctx, http: ctx.platform.http, md: ctx.app.services.massageDetail, log: ctx.platform.log.lines };
}

/**
 * jg is unknown so that a test can pass a number, numeric text or plain words as the price.
 */
const item = (id: number | string, jg: unknown = 100): ReserveItem => ({ id, xmmc: `项目${id}`, jg } as ReserveItem);

describe('MassageDetail.getServices', () => {
  it("asks for the therapist's items in the current city, reads prices as numbers and keeps them for lookups", async () => {
    const { http, md, state } = setup();
    state.city = { id: 4, mc: '深圳' };
    const got: ReserveItem[][] = [];
    md.getServices(7, (list) => got.push(list));
    expect(http.sent).toEqual([`GET ${API}4/massager/7/products`]);
    await http.last.reply(json([item(12, '98.00'), item('13', 120.5), item(14, '促销')]));
    expect(got).toHaveLength(1);
    // '98.00' becomes 98 and 120.5 stays. Words give NaN, yet the item is kept; toEqual treats NaN
    // as equal to itself.
    expect(got[0].map((i) => i.jg)).toEqual([98, 120.5, NaN]);
    expect(md.getService('13')?.xmmc).toBe('项目13');
    expect(md.getService(12)?.id).toBe(12);
    // The id is read from its leading digits, so '12abc' finds item 12, and '13' above finds an
    // item whose own id is text.
    expect(md.getService('12abc')?.id).toBe(12);
    expect(md.getService(99)).toBeUndefined();
  });

  it('puts the default city in place when none is chosen', () => {
    const { http, md, state } = setup();
    md.getServices('7', () => undefined);
    expect(state.city).toEqual({ id: 1, mc: '上海' });
    expect(http.last.url).toBe(`${API}1/massager/7/products`);
  });

  it('empties the list when a request starts; two answers in flight both land in the later list', async () => {
    const { http, md } = setup();
    md.getServices(1, () => undefined);
    await http.last.reply(json([item(1)]));
    md.getServices(2, () => undefined);
    // The second request has not been answered yet: the list is emptied when a request starts, not
    // when its answer lands.
    expect(md.getService(1)).toBeUndefined();
    md.getServices(3, () => undefined);
    // calls[0] was therapist 1, so these answer therapist 3 first and therapist 2 afterwards. Both
    // handlers append to whichever list is held on arrival, which is the one the third request
    // created.
    await http.calls[2].reply(json([item(3)]));
    await http.calls[1].reply(json([item(2)]));
    expect([md.getService(2)?.id, md.getService(3)?.id]).toEqual([2, 3]);
  });

  it.each<[string, HttpResponse, string]>([
    ['an HTTP error', raw(500, 'db down'), 'error: db down'],
    ['no answer', NO_ANSWER, 'error: '],
    ['a body that is not JSON', raw(200, '<html>'), 'error: <html>'],
    ['an object instead of a list', json({ id: 1 }), 'error: {"id":1}'],
    ['null', json(null), 'error: null'],
  ])('on %s logs the body and does not call back', async (_n, res, line) => {
    const { http, md, log } = setup();
    // getServices takes no failure hook, so an untouched flag and the one log line are what a
    // failure can show.
    let called = false;
    md.getServices(7, () => (called = true));
    await http.last.reply(res);
    expect(called).toBe(false);
    expect(log).toEqual([line]);
  });

  it('leaves out entries that are no items', async () => {
    const { http, md } = setup();
    let list: ReserveItem[] = [];
    md.getServices(7, (l) => (list = l));
    await http.last.reply(json([null, 'x', [1], { xmmc: '无编号' }, item(5)]));
    expect(list.map((i) => i.id)).toEqual([5]);
  });
});

describe('MassageDetail.getServiceDetail', () => {
  it('asks under city 1 whatever city is current and hands over the record; the list is not touched', async () => {
    const { http, md, state } = setup();
    state.city = { id: 2, mc: '北京' };
    // Fills the list under city 2 first, so that the lookup of item 5 at the end can show the
    // detail call left it alone.
    md.getServices(7, () => undefined);
    await http.last.reply(json([item(5)]));
    let got: ReserveItem | undefined;
    md.getServiceDetail('31', (i) => (got = i));
    expect(http.last.url).toBe(`${API}1/product/detail?pid=31`);
    await http.last.reply(json({ ...item(31), levelInfos: [{ lid: 1, extra: 0, info: '普通' }] }));
    expect(got?.levelInfos).toHaveLength(1);
    expect(md.getService(5)?.id).toBe(5);
  });

  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(404, '未找到')],
    ['no answer', NO_ANSWER],
    ['a body that is not JSON', raw(200, 'oops')],
    ['a list', json([item(31)])],
    ['a bare value', json(31)],
    ['a record without id', json({ xmmc: '全身推拿' })],
  ])('on %s logs and tells only the failure hook', async (_n, res) => {
    const { http, md, log } = setup();
    const seen: string[] = [];
    md.getServiceDetail(31, () => seen.push('item'), () => seen.push('fail'));
    await http.last.reply(res);
    // One entry proves both that the item callback stayed silent and that the hook ran once. The
    // last three answers are valid JSON and fail only because they are no item with an id.
    expect(seen).toEqual(['fail']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^error: /);
  });

  it('makes no call for an id that is no number', () => {
    const { http, md } = setup();
    const seen: string[] = [];
    md.getServiceDetail('abc', () => seen.push('item'), () => seen.push('fail'));
    // The id is tested before a request is built, and the hook runs synchronously, so there is no
    // reply to await here.
    expect(http.calls).toHaveLength(0);
    expect(seen).toEqual(['fail']);
  });
});
