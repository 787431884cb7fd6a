/*
 * Checks the city list against a fake HTTP layer: its split into rows of three, the single request
 * behind `all`, and lookups by name. `getByName` reads only what an answered `all` has stored, so
 * the lookup tests load a list first.
 */
import { describe, expect, it, vi } from 'vitest';
import { API, FakeHttp, json, raw } from '../testing/fakePlatform';
import { City, cityRows } from './City';
import { Api } from './protocol';
import type { CityInfo } from './records';

const cities = (n: number): CityInfo[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, mc: `城${i + 1}` }));

function setup() {
  const http = new FakeHttp();
  return { http, city: new City(new Api(http, () => API)) };
}

describe('City', () => {
  // The last row takes the remainder, so 7 gives 3, 3, 1. No cities give no rows, not one empty
  // row.
  it.each([
    [7, [3, 3, 1]],
    [6, [3, 3]],
    [1, [1]],
    [0, []],
  ])('%i cities give rows of %j, in list order', (n, sizes) => {
    const rows = cityRows(cities(n));
    expect(rows.map((r) => r.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(cities(n));
  });

  it('asks for the city list and calls back with rows and cities', async () => {
    const { http, city } = setup();
    const cb = vi.fn();
    city.all(cb);
    expect(http.sent).toEqual([`GET ${API}1/city/list`]);
    await http.last.reply(json(cities(4)));
    expect(cb).toHaveBeenCalledExactlyOnceWith([cities(4).slice(0, 3), cities(4).slice(3)], cities(4));
  });

  // The first answer to arrive wins, not the first request: call 1 is answered first and fills the
  // list, so the later answer to call 0 is dropped without a callback.
  it('uses only the first of two answers in flight', async () => {
    const { http, city } = setup();
    const first = vi.fn();
    const second = vi.fn();
    city.all(first);
    city.all(second);
    await http.calls[1].reply(json([{ id: 2, mc: '北京' }]));
    await http.calls[0].reply(json([{ id: 1, mc: '上海' }]));
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    expect(city.getByName('上海')).toBeUndefined();
    expect(city.getByName('北京')).toEqual({ id: 2, mc: '北京' });
  });

  it('does not call back on failure', async () => {
    const { http, city } = setup();
    const cb = vi.fn();
    const onFail = vi.fn();
    city.all(cb, onFail);
    await http.last.reply(raw(500, 'down'));
    expect(cb).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledWith('down');
  });

  it('finds a city by its exact name, the first of equals', async () => {
    const { http, city } = setup();
    city.all(() => undefined);
    await http.last.reply(json([{ id: 1, mc: '上海' }, { id: 9, mc: '上海' }, { id: 2, mc: '北京' }]));
    // Names must match in full: no added 市, no leading space, no partial text.
    expect(['上海', '上海市', ' 上海', '', '北'].map((n) => city.getByName(n)?.id)).toEqual([
      1,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('forgets the old list while a new request is under way', async () => {
    const { http, city } = setup();
    city.all(() => undefined);
    await http.last.reply(json([{ id: 1, mc: '上海' }]));
    city.all(() => undefined);
    expect(city.getByName('上海')).toBeUndefined();
  });
});
