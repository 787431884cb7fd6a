/*
 * Sends requests to the therapist routes of an in-process server and checks the answers against
 * SEED_MASSAGERS, the catalogue's own answers and ids known from the seed. Requests go through
 * get; the paged list has two more helpers on top of it, list for one page and allPages for the
 * whole of it. Some tests first change rows through app.db, so what they expect holds only for the
 * server made for that test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../../testing.ts';
import { productById } from '../catalogue/data.ts';
import { levelOf } from '../orders/engine.ts';
import { SEED_MASSAGERS } from './seed.ts';

/**
 * Replaced before each test; get reads it at call time, so the helpers reach the current server.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

type Item = Record<string, unknown> & { id: number; xmmc: string; type: number };
const get = (url: string) => app.inject(`/weixin/v1/${url}`);

describe("a therapist's items", () => {
  it('lists the items of the therapist in its city; the first of a city also offers store visits', async () => {
    // insertTherapists gives items of type 1 only to a therapist with a store, so this relies on
    // the seed giving the first therapist of city 1 a store and the second none.
    const [first, second] = SEED_MASSAGERS.filter((m) => m.cityId === 1);
    const a = (await get(`1/massager/${first.id}/products`)).json() as Item[];
    const b = (await get(`1/massager/${second.id}/products`)).json() as Item[];
    expect(a.length).toBeGreaterThan(b.length);
    expect(b.length).toBeGreaterThan(0);
    // Number() lets the check hold whether type arrives as a number or as a text.
    expect(b.every((i) => Number(i.type) !== 1)).toBe(true);
    expect(a.some((i) => Number(i.type) === 1)).toBe(true);
    const catalogue = new Set(((await get('1/product/list')).json() as Item[]).map((i) => i.id));
    expect(a.every((i) => catalogue.has(i.id))).toBe(true);
  });

  it('gives nothing for a therapist asked for in another city, or unknown', async () => {
    const shanghai = SEED_MASSAGERS.find((m) => m.cityId === 1)!;
    // productsOfTherapist matches therapist and city together, so a wrong pair is an empty list;
    // only a malformed id is an error.
    expect((await get(`2/massager/${shanghai.id}/products`)).json()).toEqual([]);
    expect((await get('1/massager/999/products')).json()).toEqual([]);
    expect((await get('1/massager/x/products')).statusCode).toBe(400);
  });

  it("serves the therapists' portraits", async () => {
    const res = await app.inject(`/img/massager/${SEED_MASSAGERS[0].id}.jpg_120x120_s.jpg`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });
});

type Massager = Record<string, unknown> & { id: number; pj: number; pj_num: number; distance: number | null; status: string };
const list = async (city: number, q: Record<string, string | number> = {}) => {
  // URLSearchParams encodes the values, so a keyword such as "%" or one with spaces reaches the
  // route unchanged.
  const query = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString();
  const res = await get(`${city}/massager/list${query ? `?${query}` : ''}`);
  expect(res.statusCode, query).toBe(200);
  return res.json() as Massager[];
};
const ids = (rows: Massager[]) => rows.map((m) => m.id);
/** Every page of the list, five at a time, until one comes back short. */
async function allPages(city: number, q: Record<string, string> = {}) {
  const rows: Massager[] = [];
  // Pages count from 1. A list of exactly ten takes a third, empty page to end the loop; the limit
  // of 5 and the test for a short page must change together.
  for (let index = 1; ; index++) {
    const page = await list(city, { ...q, index, limit: 5 });
    rows.push(...page);
    if (page.length < 5) return rows;
  }
}
/**
 * Sorted by id, so it tells who is listed, not in what order; callers sort their ids the same way
 * before comparing.
 */
const activeOf = (city: number) =>
  SEED_MASSAGERS.filter((m) => m.cityId === city && m.status !== 'n')
    .map((m) => m.id)
    .sort((a, b) => a - b);

/**
 * Compared with Object.keys through toEqual, so the order of the members counts too.
 */
const MASSAGER_KEYS = ['id', 'xm', 'xb', 'tx', 'pj', 'pj_num', 'ljxd', 'gzjy', 'distance', 'wz', 'fwqy', 'hpl', 'level', 'status'];

describe('the therapist list', () => {
  it('pages through the bookable therapists of every city, best rated first without an address', async () => {
    for (const city of [1, 2, 3, 4, 5, 6]) {
      const first = await list(city);
      // No limit is sent, so this fixes the default page size at 5 and needs at least five
      // bookable therapists in each of these cities.
      expect(first, `city ${city}`).toHaveLength(5);
      const rows = await allPages(city);
      // ids returns a new array, so sorting it leaves rows in the answer's order for the rank
      // check below.
      expect(ids(rows).sort((a, b) => a - b), `city ${city}`).toEqual(activeOf(city));
      expect(rows.every((m) => m.distance === null && m.status !== 'n')).toBe(true);
      const ranks = rows.map((m) => [m.pj, m.pj_num]);
      expect(ranks).toEqual([...ranks].sort((a, b) => b[0] - a[0] || b[1] - a[1]));
    }
    expect(Object.keys((await list(1))[0])).toEqual(MASSAGER_KEYS);
  });

  it('puts the best rating first and the worst last', async () => {
    app.db.prepare('UPDATE massagers SET pj = 0.5 WHERE id = 20').run();
    // The rating alone would not do: equal ratings are ordered by pj_num, so the 999 reviews put
    // 21 ahead of any other therapist rated 5.
    app.db.prepare('UPDATE massagers SET pj = 5, pj_num = 999 WHERE id = 21').run();
    const rows = await allPages(1);
    expect([rows[0].id, rows[rows.length - 1].id]).toEqual([21, 20]);
  });

  // 徐家汇公园 is where 钱宇 (19) works from, 仲盛世界商城 孔雪 (20); 陆家嘴 has no place of
  // that name, so its middle counts (上海中心大厦, 2, lies 0.5 km from it); 长宁区 only
  // holds 龙之梦购物中心, where 沈佳怡 (21) works from.
  it.each<[string, string, number, number, number]>([
    ['a place', '上海市徐汇区徐家汇徐家汇公园', 19, 0, 0],
    ['another place', '上海市闵行区莘庄仲盛世界商城', 20, 0, 0],
    ['a business area', '上海市浦东新区陆家嘴环路1000号', 2, 300, 800],
    ['a district', '上海市长宁区某某路1号', 21, 0, 0],
  ])('orders by distance from %s named in the address', async (_n, address, nearest, min, max) => {
    const rows = await allPages(1, { address });
    // An address changes the order but drops nobody, however far away.
    expect(ids(rows).sort((a, b) => a - b)).toEqual(activeOf(1));
    expect(rows[0].id).toBe(nearest);
    expect(rows[0].distance).toBeGreaterThanOrEqual(min);
    expect(rows[0].distance).toBeLessThanOrEqual(max);
    const distances = rows.map((m) => m.distance as number);
    // A null distance would fail here as well, so every therapist must have one once the address
    // is placed.
    expect(distances.every(Number.isInteger)).toBe(true);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it.each([['a text naming no known place', '上海市某某路1号'], ['a place of another city', '北京市朝阳区国贸大厦'], ['a blank text', '  ']])(
    'keeps the rating order and no distances for %s',
    async (_n, address) => {
      // Comparing whole answers covers the order and the null distances at once. The Beijing
      // address finds nothing because positionInCity searches only the places of the city asked
      // for.
      expect(await list(1, { address, limit: 20 })).toEqual(await list(1, { limit: 20 }));
    },
  );

  it('finds therapists by a part of the name, taking "%", "_" and "\\" literally', async () => {
    // Each special character now stands in one bookable name only. Unescaped, "%" would match
    // everyone and "_" any name with a character in it.
    app.db.prepare("UPDATE massagers SET xm = '满意100%' WHERE id = 21").run();
    app.db.prepare("UPDATE massagers SET xm = '韩_明' WHERE id = 22").run();
    app.db.prepare("UPDATE massagers SET xm = '林\\兰' WHERE id = 19").run();
    const found = async (keyword: string) => ids(await list(1, { keyword, limit: 20 })).sort((a, b) => a - b);
    expect(await found('王')).toEqual([1]);
    // containsPattern keeps spaces, so this match needs the surrounding ones removed before the
    // search.
    expect(await found(' 王建 ')).toEqual([1]);
    expect(await found('%')).toEqual([21]);
    expect(await found('_')).toEqual([22]);
    expect(await found('\\')).toEqual([19]);
    expect(await found("' OR 1=1 --")).toEqual([]);
    expect(await found('冯晓琳')).toEqual([]); // not bookable now
    expect(await found('李秀兰')).toEqual([2]);
    // An empty keyword filters nobody out; with a limit of 20 this holds only while city 1 has at
    // most twenty bookable therapists.
    expect(await found('')).toEqual(activeOf(1));
    expect(ids(await list(2, { keyword: '李秀兰' }))).toEqual([]);
  });

  it('pages within the bounds and refuses what lies outside them', async () => {
    // 200 and 10,000 are accepted here while 201 and 10001 are refused below, which pins both
    // upper bounds. A page past the end and an unknown city are empty lists, not errors.
    expect(await list(1, { limit: 200 })).toHaveLength(activeOf(1).length);
    expect(await list(1, { index: 10_000 })).toEqual([]);
    expect(await list(99)).toEqual([]);
    for (const q of ['index=0', 'limit=0', 'limit=201', 'index=10001', 'index=x', `keyword=${'王'.repeat(51)}`, `address=${'上'.repeat(201)}`]) {
      expect((await get(`1/massager/list?${q}`)).statusCode, q).toBe(400);
    }
  });
});

describe('one therapist', () => {
  it('answers the therapist of the city with every member, without a distance', async () => {
    const res = await get('1/massager/19/detail');
    expect(res.statusCode).toBe(200);
    const m = res.json() as Massager;
    expect(Object.keys(m)).toEqual(MASSAGER_KEYS);
    expect(m).toMatchObject({ id: 19, xm: '钱宇', xb: '男', tx: 'img/massager/19.jpg', level: 2, status: 'y', distance: null });
    // The table defaults these texts to '', so a seed that left one out would show up here.
    for (const key of ['gzjy', 'wz', 'fwqy', 'hpl']) expect(m[key], key).not.toBe('');
  });

  it('answers a therapist who is not bookable now, or not in the city asked for, with status "n"', async () => {
    const off = SEED_MASSAGERS.filter((m) => m.status === 'n');
    // Without a therapist of status "n" in the seed the loop below would check nothing.
    expect(off.length).toBeGreaterThan(0);
    for (const m of off) expect(((await get(`${m.cityId}/massager/${m.id}/detail`)).json() as Massager).status).toBe('n');
    // Therapist 19 has status "y" in city 1, as the test above shows, so this "n" comes from the
    // city in the request, not from the row.
    expect((await get('2/massager/19/detail')).json()).toMatchObject({ id: 19, xm: '钱宇', status: 'n' });
  });

  // A well-formed id without a therapist is 404, a malformed one 400; both answer in plain text,
  // not JSON.
  it.each([
    ['an unknown therapist', '1/massager/999/detail', 404],
    ['an id that is no number', '1/massager/x/detail', 400],
  ])('refuses %s', async (_n, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe("a therapist's photos", () => {
  it('lists them in order with their status, hidden ones too, and serves each picture', async () => {
    const photos = (await get('1/massager/3/photos')).json() as Array<{ url: string; status: string }>;
    // The second photo is hidden yet keeps its place, and the loop below expects its picture to be
    // served like the others.
    expect(photos.map((p) => p.status)).toEqual(['y', 'n', 'y', 'y', 'y']);
    expect(Object.keys(photos[0])).toEqual(['url', 'status']);
    for (const { url } of photos) {
      const res = await app.inject(`/${url}`);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('gives none for a therapist without photos, of another city, or unknown', async () => {
    expect((await get('1/massager/20/photos')).json()).toEqual([]);
    expect((await get('2/massager/3/photos')).json()).toEqual([]);
    expect((await get('1/massager/999/photos')).json()).toEqual([]);
  });
});

describe("a therapist's items at the therapist's level", () => {
  it("carries the catalogue price and every level, the therapist's among them", async () => {
    const catalogue = new Map(((await get('1/product/list')).json() as Item[]).map((i) => [i.id, i]));
    const items = (await get('1/massager/2/products')).json() as Item[]; // 李秀兰, level 2
    const whole = items.find((i) => i.xmmc === '全身推拿')!;
    // The price stays the catalogue's even for a level 2 therapist; the extra of 20 stands only in
    // that level's entry and is not added to jg.
    expect(Number(whole.jg)).toBe(Number(catalogue.get(whole.id)!.jg));
    expect(whole.levelInfos).toEqual(catalogue.get(whole.id)!.levelInfos);
    expect((whole.levelInfos as Array<{ lid: number; extra: unknown }>).find((l) => l.lid === 2)).toMatchObject({ extra: 20 });
  });

  // The app books an item at the therapist's level when the item has it, else at 1.
  it('offers every seeded therapist only items that can be booked at the level the app picks', async () => {
    // Goes through the therapists who are not bookable too, so their items must also fit their
    // level.
    for (const m of SEED_MASSAGERS) {
      const items = (await get(`${m.cityId}/massager/${m.id}/products`)).json() as Item[];
      expect(items.length, `therapist ${m.id}`).toBeGreaterThan(0);
      for (const item of items) {
        const product = productById(app.db, item.id)!;
        // For a level 3 therapist and an item with levels 1 and 2 this picks 1, so every item
        // without the therapist's own level must have level 1.
        const lid = product.levels.some((l) => l.lid === m.level) ? m.level : 1;
        expect(levelOf(product, lid), `therapist ${m.id}, item ${item.id}`).toBeDefined();
        // therapistsForItem lists only therapists whose level is at least the one booked, so a
        // higher pick would leave this therapist out for the item.
        expect(m.level).toBeGreaterThanOrEqual(lid);
      }
    }
  });
});
