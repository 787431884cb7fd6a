/*
 * Tests the product catalogue of the current city with a real Api over a fake HTTP port, without
 * the rest of the app. Each getByCity call replaces the list that `get` searches, so the tests
 * answer calls by hand and then look ids up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../app/state';
import { API, createFakePlatform, json, NO_ANSWER, raw } from '../testing/fakePlatform';
import { Api } from './protocol';
import { ReserveItems } from './ReserveItems';

function setup(cityId: number | string = 5) {
  const { http, log } = createFakePlatform();
  const state = createAppState();
  state.city = { id: cityId, mc: '某市' };
  const items = new ReserveItems(new Api(http, () => API, log), state, log);
  return { http, log, state, items };
}

describe('ReserveItems', () => {
  // A city id held as text must give the same path as the number.
  it.each([5, '5'])('asks for the catalogue of city %j', (id) => {
    const { http, items } = setup(id);
    items.getByCity(() => undefined);
    expect(http.sent).toEqual([`GET ${API}5/product/list?index=1&limit=50`]);
  });

  it('keeps the last answer for lookups by id', async () => {
    const { http, items } = setup();
    const cb = vi.fn();
    items.getByCity(cb);
    const list = [{ id: 12, xmmc: '足疗' }, { id: '30', xmmc: '推拿' }, { id: 12, xmmc: '重复' }];
    await http.last.reply(json(list));
    expect(cb).toHaveBeenCalledExactlyOnceWith(list);
    // Ids match by their leading whole number, so '12abc' and 12.7 both find 12. Of the two
    // records with id 12 the first wins, and an id without digits finds nothing.
    expect(
      [12, '12', '12abc', ' 12', 12.7, 30, '30', 'abc', 99, undefined, null].map((id) => items.get(id)?.xmmc),
    ).toEqual(['足疗', '足疗', '足疗', '足疗', '足疗', '推拿', '推拿', undefined, undefined, undefined, undefined]);
  });

  it('empties the list while a call is under way; the answer that arrives last wins', async () => {
    const { http, items, state } = setup();
    items.getByCity(() => undefined);
    await http.last.reply(json([{ id: 1 }]));
    items.getByCity(() => undefined);
    expect(items.get(1)).toBeUndefined();
    state.city = { id: 6, mc: '另一市' };
    items.getByCity(() => undefined);
    // The replies come in reverse order: city 6 first, then the earlier call for city 5, whose
    // record 2 replaces record 3.
    await http.calls[2].reply(json([{ id: 3 }]));
    await http.calls[1].reply(json([{ id: 2 }]));
    expect([items.get(2)?.id, items.get(3)?.id]).toEqual([2, undefined]);
  });

  it.each([
    [raw(500, 'db down'), 'db down'],
    [raw(404), ''],
    [NO_ANSWER, ''],
  ])('on failure logs the body alone, does not call back and keeps the list empty', async (res, line) => {
    const { http, items, log } = setup();
    items.getByCity(() => undefined);
    await http.last.reply(json([{ id: 1 }]));
    const cb = vi.fn();
    items.getByCity(cb);
    await http.last.reply(res);
    // The line is the bare body, without the "error: " prefix seen for orders, so no answer logs
    // an empty line.
    expect(log.lines).toEqual([line]);
    expect(cb).not.toHaveBeenCalled();
    // Record 1 was loaded before the failing call, so finding nothing shows that the old list is
    // not restored.
    expect(items.get(1)).toBeUndefined();
  });
});
