/*
 * Pins down the store query on a fake platform: the query string it sends, how the answer's
 * records become stores, and what a failure leaves behind. Each test takes a fresh context with a
 * user and a city, makes the call, and then answers the last request by hand, so callbacks are
 * checked after the awaited reply.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import type { Store } from './records';
import { API, createTestContext, json, NO_ANSWER, raw } from '../testing/fakePlatform';

function setup() {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  ctx.state.city = { id: 2, mc: '北京' };
  return { ...ctx, http: ctx.platform.http, log: ctx.platform.log.lines, stores: ctx.app.services.stores };
}

describe('queryStores', () => {
  // Null and undefined both drop a member from the query; with city 2 the path starts with "2/" in
  // each row.
  it.each<[string, [number, number | null | undefined, number?, number?], string]>([
    ['all four, alphabetical', [12, 30, 39.9, 116.4], '?lat=39.9&lng=116.4&pid=12&tid=30'],
    ['no therapist', [12, null, 39.9, 116.4], '?lat=39.9&lng=116.4&pid=12'],
    ['no position', [12, undefined, undefined, undefined], '?pid=12'],
  ])('%s', (_n, args, search) => {
    const { http, stores } = setup();
    const [pid, tid, lat, lng] = args;
    stores.queryStores(pid, tid, lat, lng, () => undefined);
    expect(http.last.url).toBe(`${API}2/massager/getStores${search}`);
  });

  it('turns metres into distance text, keeps null, in the server’s order', async () => {
    const { http, stores } = setup();
    let got: Store[] = [];
    stores.queryStores(12, null, 39.9, 116.4, (list) => (got = list));
    // 1000.4 is above 1000 metres, so it turns into kilometres with one decimal; the bare 'x' has
    // no id and is filtered out.
    await http.last.reply(json([{ id: 2, address: '朝阳区', distance: 1000.4 }, { id: 1, address: '海淀区', distance: null }, 'x']));
    expect(got).toEqual([
      { id: 2, address: '朝阳区', distance: '1.0公里' },
      { id: 1, address: '海淀区', distance: null },
    ]);
  });

  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(500, '忙')],
    ['no answer', NO_ANSWER],
    ['an answer that is no list', json({})],
  ])('%s: logged, no call back, onFail told', async (_n, res) => {
    const { http, stores, log } = setup();
    const seen: string[] = [];
    stores.queryStores(12, null, undefined, undefined, () => seen.push('ok'), () => seen.push('fail'));
    await http.last.reply(res);
    expect(seen).toEqual(['fail']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^error: /);
  });
});

