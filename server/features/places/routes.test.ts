/*
 * Exercises the place lookups and the service-area check over HTTP, by injecting requests into one
 * in-process server that the whole file shares. The lookups go through `get`, which needs no
 * login, while the area check sends the cookie of a single login made before its tests. Two of the
 * answers carry JSON inside a JSON string, so their helpers parse twice before anything is
 * compared. Expected districts come from the seed's gazetteer, which ties the answers to the data
 * the seed defines.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, loginCookie, testServer } from '../../testing.ts';
import { SEED_MASSAGERS } from '../therapists/seed.ts';
import { GAZETTEER } from './seed.ts';
import { PHONE_SHANGHAI } from '../users/seed.ts';

/**
 * Assigned only once the hook below has run, so read it inside tests and hooks, not while a
 * `describe` body is being collected.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/** Each seeded place's district, by name. */
const DISTRICT = new Map(Object.values(GAZETTEER).flatMap((list) => list.map(([district, , name]) => [name, district] as const)));

/**
 * Only a 200 is parsed; any other body stays raw text, so a test of a refusal can read the status
 * without a parse error.
 */
const get = async (url: string) => {
  const res = await app.inject(`/weixin/v1/${url}`);
  return { status: res.statusCode, body: res.statusCode === 200 ? (res.json() as Record<string, unknown>) : res.body };
};

describe('getLocation', () => {
  it('names city, district and the nearest places of a position', async () => {
    const { body } = await get('getLocation?lat=31.2304&lng=121.4737');
    const inner = (body as { result: { result: { address_component: object; pois: Array<{ name: string }> } } }).result.result;
    expect(inner.address_component).toMatchObject({ city: '上海市', district: '黄浦区' });
    expect(inner.pois.map((p) => p.name).slice(0, 2)).toEqual(['上海博物馆', '人民公园']);
  });

  it('has no inner result for a position in no known city', async () => {
    // Latitude 0, longitude 0 is more than 60 km from the nearest place, so `around` gives neither
    // a nearest place nor a list.
    const { body } = await get('getLocation?lat=0&lng=0');
    expect(body).toEqual({ result: { status: 347, message: '查询无结果' } });
  });

  it.each(['getLocation', 'getLocation?lat=x&lng=1', 'getLocation?lat=91&lng=1'])('%s is refused', async (url) => {
    expect((await get(url)).status).toBe(400);
  });
});

describe('getUserAddress', () => {
  const nearby = async (lat: number, lng: number) => {
    const { body } = await get(`getUserAddress?uid=1&lat=${lat}&lng=${lng}`);
    const text = (body as { nearAddresses: unknown }).nearAddresses;
    // Checked before parsing, because the field must be text holding JSON and not a nested object.
    expect(typeof text).toBe('string');
    return JSON.parse(text as string) as {
      result: { addressComponent: { city: string; district: string }; pois: Array<{ name: string; point: { x: number; y: number } }> };
    };
  };

  it('carries the places within 5 km, nearest first, as JSON in a text, with x the longitude and y the latitude', async () => {
    const { result } = await nearby(31.2397, 121.4998);
    expect(result.addressComponent).toMatchObject({ city: '上海市', district: '浦东新区' });
    expect(result.pois[0]).toMatchObject({ name: '东方明珠', point: { x: 121.4998, y: 31.2397 } });
    expect(result.pois.length).toBeGreaterThan(3);
    // The handler cuts the list to ten after dropping what lies beyond 5 km.
    expect(result.pois.length).toBeLessThanOrEqual(10);
    expect(result.pois.map((p) => p.name)).not.toContain('东滩湿地公园');
  });

  // The app shows every poi under the answer's city and district, so each one must lie there.
  it.each<[string, number, number, string, string, string[]]>([
    ['陆家嘴', 31.2397, 121.4998, '上海市', '浦东新区', ['东方明珠', '正大广场', '上海中心大厦']],
    ['人民广场', 31.2304, 121.4737, '上海市', '黄浦区', ['上海博物馆', '人民公园', '来福士广场', '南京东路步行街']],
    ['国贸', 39.9087, 116.4605, '北京市', '朝阳区', ['国贸大厦', '华贸中心']],
    ['西湖文化广场', 30.2775, 120.1638, '杭州市', '拱墅区', ['西湖文化广场']],
  ])('at %s lists only places of its own district', async (_n, lat, lng, city, district, first) => {
    const { result } = await nearby(lat, lng);
    expect(result.addressComponent).toMatchObject({ city, district });
    const names = result.pois.map((p) => p.name);
    // Only the head of the list is fixed: the 国贸 row names two places, so just the first two are
    // compared and more may follow.
    expect(names.slice(0, first.length)).toEqual(first);
    // Comparing the offenders with an empty list shows their names on failure. A name missing from
    // the gazetteer counts too, since its lookup gives undefined.
    expect(names.filter((n) => DISTRICT.get(n) !== district)).toEqual([]);
    // The other route must agree on the same position, as both take the district of the nearest
    // place.
    const area = await get(`getLocation?lat=${lat}&lng=${lng}`);
    const inner = (area.body as { result: { result: { address_component: object; pois: Array<{ name: string; address: string }> } } }).result.result;
    expect(inner.address_component).toMatchObject({ city, district });
    expect(inner.pois[0]?.name).toBe(first[0]);
    expect(inner.pois.filter((p) => !p.address.startsWith(city + district))).toEqual([]);
  });

  it('has no places far from every known one', async () => {
    const { result } = await nearby(0, 0);
    expect(result.pois).toEqual([]);
    expect(result.addressComponent).toEqual({ city: '', district: '', street: '' });
  });
});

describe('getSuggestion', () => {
  const suggest = async (query: string, region: string) => {
    const { body } = await get(`getSuggestion?query=${encodeURIComponent(query)}&region=${encodeURIComponent(region)}`);
    return JSON.parse((body as { suggestion: string }).suggestion).result as Array<Record<string, unknown>>;
  };

  it('finds places of the region by name or business area, as JSON in a text', async () => {
    const list = await suggest('人民', '上海');
    // 上海博物馆 does not contain 人民, and neither does its district 黄浦区; it is found through its
    // business area.
    expect(list.map((e) => e.name)).toEqual(['人民公园', '上海博物馆', '来福士广场']);
    expect(list[0]).toMatchObject({ city: '上海市', district: '黄浦区', business: '人民广场', location: { lat: 31.2325, lng: 121.4707 } });
  });

  it.each([
    ['广场', '上海'],
    ['公园', '上海'],
    ['中心', '北京'],
  ])('names the district each place lies in (%s in %s)', async (q, region) => {
    const list = await suggest(q, region);
    // Results from a single district would prove little, so each query must span at least two.
    expect(new Set(list.map((e) => e.district)).size).toBeGreaterThan(1);
    expect(list.map((e) => [e.name, e.district])).toEqual(list.map((e) => [e.name, DISTRICT.get(e.name as string)]));
  });

  it('lists a matching district first, without a position', async () => {
    // The handler strips a trailing 市 from the region, so 上海市 finds the same city as 上海.
    const list = await suggest('崇明', '上海市');
    expect(list[0]).toEqual({ name: '崇明区', city: '上海市', district: '', business: '', cityid: '' });
    expect(list.slice(1).every((e) => e.location)).toBe(true);
  });

  // Blanks are trimmed to an empty query, which skips the lookup; otherwise every place would
  // match, since any string includes the empty one.
  it.each([
    ['a place of another city', '断桥', '上海'],
    ['a city not served', '人民', '广州'],
    ['blanks only', '  ', '上海'],
  ])('has an empty result for %s', async (_n, q, region) => {
    expect(await suggest(q, region)).toEqual([]);
  });

  it('takes "&" and blanks in the text as they were typed', async () => {
    // The query is matched whole. Were it cut at the "&", the remaining 人民 would find the three
    // places of the first test.
    expect(await suggest('人民 & 广场', '上海')).toEqual([]);
    expect((await get('getSuggestion?region=上海')).status).toBe(400);
  });
});

describe('service-area check', () => {
  // One login for the file's one server: a phone gets one code a minute.
  let cookie = '';
  beforeAll(async () => {
    cookie = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
  });
  const inArea = async (query: string) => {
    const res = await app.inject({ url: `${API}/1/isServiceArea${query}`, headers: { cookie } });
    // Asserted here so that a refused session cannot pass for an answer of false.
    expect(res.statusCode).toBe(200);
    return res.json() as boolean;
  };
  // Compares with undefined, not truthiness, so that a `tid` of 0 is really sent.
  const q = (lat: number, lng: number, tid?: number) =>
    `?address=${encodeURIComponent('上海市某处')}&lat=${lat}&lng=${lng}${tid === undefined ? '' : `&tid=${tid}`}`;

  // The address text has no say: the 北京 row still sends an address in 上海 and is inside, because
  // without a therapist the areas of all served cities count.
  it.each<[string, string, boolean]>([
    ['陆家嘴, in 上海', q(31.2397, 121.4998), true],
    ['崇明 陈家镇, outside 上海', q(31.529, 121.829), false],
    ['建国路 in 北京 (another served city)', q(39.9087, 116.47), true],
    ['the open sea', q(30, 125), false],
    ['no position', `?address=${encodeURIComponent('上海市人民广场')}`, false],
    ['tid 0, as if none', q(31.2397, 121.4998, 0), true],
  ])('%s', async (_n, query, inside) => {
    expect(await inArea(query)).toBe(inside);
  });

  it("with a therapist, only that therapist's own area counts", async () => {
    const m = SEED_MASSAGERS.find((x) => x.cityId === 1)!;
    // A hundredth of a degree of latitude is about 1.1 km.
    expect(await inArea(q(m.lat + 0.01, m.lng, m.id))).toBe(true);
    expect(await inArea(q(m.lat + 0.2, m.lng, m.id))).toBe(false); // still in 上海, but 22 km away
    // The position is the therapist's own, yet an unknown id has no area and must not fall back to
    // the city's.
    expect(await inArea(q(m.lat, m.lng, 999))).toBe(false);
  });
});
