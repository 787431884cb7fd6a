/*
 * Checks the catalogue's calls by injecting requests into a server made before each test and
 * closed after it. The expected names, levels and promotions are those of the demo seed, so a
 * changed seed entry can fail a test here. Successful item lists are mostly read through a helper
 * that checks status and content type first, while refusals look at the raw response.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../../testing.ts';
import { BEIJING_ID, SEED_CITIES, SHANGHAI_ID } from './seed.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

type Item = Record<string, unknown> & { id: number; xmmc: string };
const get = (url: string) => app.inject(`/weixin/v1/${url}`);

/**
 * For lists that should succeed: a status other than 200 fails here, before the caller sees a row.
 * The default page of 50 holds a whole seeded city, as the largest has 11 items.
 */
async function catalogue(city: number | string, query = '?index=1&limit=50'): Promise<Item[]> {
  const res = await app.inject(`/weixin/v1/${city}/product/list${query}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return res.json();
}

describe('city list', () => {
  it('lists the served cities in a fixed order, 上海 (id 1) first', async () => {
    const res = await app.inject('/weixin/v1/1/city/list');
    expect(res.statusCode).toBe(200);
    // The expected list is built from the seed itself, so it follows a reordering there; the next
    // check pins the first city on its own.
    expect(res.json()).toEqual(SEED_CITIES.map((c) => ({ id: c.id, mc: c.mc })));
    expect(res.json()[0]).toEqual({ id: 1, mc: '上海' });
  });
});

describe('catalogue', () => {
  it('gives every item its members, numbers sometimes as texts', async () => {
    const items = await catalogue(SHANGHAI_ID);
    expect(items.length).toBeGreaterThanOrEqual(8);
    for (const item of items) {
      for (const key of ['id', 'xmmc', 'jg', 'fzsj', 'qd', 'qdmax', 'tp', 'ljxd', 'type', 'saleType', 'fwnr']) {
        expect(item, `${item.xmmc} ${key}`).toHaveProperty(key);
      }
      expect(typeof item.id).toBe('number');
      // Prices and durations may arrive as a number or as text, so they go through Number() before
      // being compared.
      expect(Number(item.jg)).toBeGreaterThan(0);
      expect(Number(item.fzsj)).toBeGreaterThanOrEqual(30);
      expect(Number(item.fzsj)).toBeLessThanOrEqual(120);
    }
    const jg = items.map((i) => i.jg);
    expect(jg.some((v) => typeof v === 'number')).toBe(true);
    // every() also passes on an empty list, so this format check means something only together
    // with the next one, which demands at least one text price.
    expect(jg.filter((v) => typeof v === 'string').every((v) => /^\d+\.\d\d$/.test(v as string))).toBe(true);
    expect(jg.some((v) => typeof v === 'string')).toBe(true);
    expect(items.some((i) => typeof i.fzsj === 'string')).toBe(true);
    // The set holds both values only if some item has type 1 and some item has another type.
    expect(new Set(items.map((i) => Number(i.type) === 1))).toEqual(new Set([true, false]));
  });

  it('leaves out a former price, promotion or levels the item does not have', async () => {
    const items = await catalogue(SHANGHAI_ID);
    // The assertion hides a missing name from the type checker: renaming a seed item makes this
    // undefined, and the test then fails on the property access.
    const byName = (name: string) => items.find((i) => i.xmmc === name)!;

    const full = byName('全身推拿');
    expect(Number(full.originalPrice)).toBeGreaterThan(Number(full.jg));
    expect(full.promotion).toEqual({ isnew: true, discount: 30 });
    expect(full.levelInfos).toEqual([
      { lid: 1, extra: 0, info: '普通' },
      { lid: 2, extra: 20, info: '高级' },
      { lid: 3, extra: 50, info: '专家' },
    ]);

    const plain = byName('足底按摩');
    expect(plain.type).toBe(1);
    // The keys must be absent altogether; a key sent with null would still count as present and
    // fail.
    for (const key of ['originalPrice', 'promotion', 'levelInfos']) expect(plain).not.toHaveProperty(key);

    expect(byName('腰背舒缓').promotion).toEqual({ isnew: false, discount: 10 });
  });

  it('pages by index and limit, and keeps each city to its own items', async () => {
    const all = await catalogue(SHANGHAI_ID);
    const page2 = await catalogue(SHANGHAI_ID, '?index=2&limit=3');
    // Page 2 with 3 a page skips (2 - 1) × 3 = 3 rows, so it holds the rows at positions 3 to 5 of
    // the full list.
    expect(page2.map((i) => i.id)).toEqual(all.slice(3, 6).map((i) => i.id));
    // Without a query the page defaults apply, and they must give the same list as index 1 and
    // limit 50.
    expect(await catalogue(SHANGHAI_ID, '')).toEqual(all);

    const beijing = await catalogue(BEIJING_ID);
    expect(beijing.length).toBeGreaterThanOrEqual(8);
    const shanghaiIds = new Set(all.map((i) => i.id));
    // Seed ids run on from city to city: Shanghai has 1 to 11 and Beijing 12 to 22.
    expect(beijing.some((i) => shanghaiIds.has(i.id))).toBe(false);

    // An unknown city that is still a valid integer is no error; it just has no items.
    expect(await catalogue(999)).toEqual([]);
  });

  it.each([
    ['a city that is not a number', '/weixin/v1/abc/product/list?index=1&limit=50'],
    ['a page before the first', '/weixin/v1/1/product/list?index=0&limit=50'],
    ['a page size that is not a number', '/weixin/v1/1/product/list?index=1&limit=x'],
  ])('refuses %s with 400 and a text body', async (_name, url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(/^请求参数错误/);
  });
});

describe('item detail', () => {
  it('gives any item by id under city 1, with its levels and promotion, the same as the catalogue row', async () => {
    const beijing = (await get('2/product/list?index=1&limit=50')).json() as Item[];
    // A Beijing item is chosen on purpose: asking for it under city 1 shows that the detail call
    // does not filter by the city in the path.
    const full = beijing.find((i) => i.xmmc === '全身推拿')!;
    const res = await get(`1/product/detail?pid=${full.id}`);
    expect(res.statusCode).toBe(200);
    // Row and detail both pass through reserveItemOut, which picks text or number by item id, so
    // even the types of the values agree.
    expect(res.json()).toEqual(full);
    expect(full.levelInfos).toHaveLength(3);
    expect(full.promotion).toEqual({ isnew: true, discount: 30 });
  });

  // The id 99999 is a valid integer beyond the seed's 60 items, so the handler itself answers 404;
  // the other two fail the check of pid before the handler runs.
  it.each([
    ['an unknown id', 'pid=99999', 404],
    ['no id', '', 400],
    ['an id that is no number', 'pid=abc', 400],
  ])('%s is refused', async (_n, q, status) => {
    const res = await get(`1/product/detail?${q}`);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});

