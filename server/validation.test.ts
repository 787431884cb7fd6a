/*
 * Injects requests into one real server under one logged-in session, both set up once and shared
 * by the tests. The cases send numbers that a schema check could let through by mistake, in paging
 * values, coordinates, ids and the path, and expect a 400. One case sends good values, so the
 * refusals can't pass merely because the calls always fail.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_SHANGHAI } from './features/users/seed.ts';
import { API, loginCookie, testServer } from './testing.ts';

let app: FastifyInstance;
let cookie: string;
beforeAll(async () => {
  app = await testServer();
  cookie = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
});
afterAll(() => app.close());

/**
 * Reads `app` and `cookie` at call time, so it can be declared before the setup has filled them.
 */
const get = (url: string) => app.inject({ url: `${API}/${url}`, headers: { cookie } });

// Every paged call takes the same paging values; the session is the user's own.
const PAGED = ['1/product/list', '1/coupon/list'];

describe('paging values', () => {
  // Whatever the checker reads as a number but no page can be: "Infinity" passed its
  // range checks, and 1e20 rows overflowed the database's offset.
  it.each(
    PAGED.flatMap((call) =>
      [
        'index=1e20',
        'index=Infinity',
        'index=-Infinity',
        'limit=Infinity',
        'index=10001',
        'limit=201',
        'limit=0',
        'index=1.5',
        'index=NaN',
        'index=',
      ].map((query) => [call, query]),
    ),
  )('%s?%s is refused with 400', async (call, query) => {
    const res = await get(`${call}?${query}`);
    expect(res.statusCode).toBe(400);
    // The refusal is plain text, not Fastify's default JSON error body.
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it.each(PAGED)('%s reads its values from the query text, up to the largest page', async (call) => {
    const first = (await get(`${call}?index=1&limit=2`)).json() as unknown[];
    expect(first).toHaveLength(2);
    // Both values sit just inside the refused 10001 and 201. A page that far out lies past the
    // seeded rows, so the answer is an empty list, not an error.
    expect((await get(`${call}?index=10000&limit=200`)).json()).toEqual([]);
  });
});

describe('numbers in a query or a path', () => {
  it.each([
    ['a latitude', 'getLocation?lat=Infinity&lng=121.5'],
    ['a longitude', 'getUserAddress?uid=1&lat=31.2&lng=-Infinity'],
    ['an item id', '1/product/detail?pid=Infinity'],
    ['a city in the path', 'Infinity/product/list'],
  ])('refuse %s that is no finite number with 400', async (_name, url) => {
    expect((await get(url)).statusCode).toBe(400);
  });
});
