import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { SEED_MASSAGERS } from './seed.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ dbFile: ':memory:', distDir: '/nonexistent' });
});
afterEach(() => app.close());

type Item = Record<string, unknown> & { id: number; xmmc: string; type: number };
const get = (url: string) => app.inject(`/weixin/v1/${url}`);

describe("a therapist's items", () => {
  it('lists the items of the therapist in its city; the first of a city also offers store visits', async () => {
    const [first, second] = SEED_MASSAGERS.filter((m) => m.cityId === 1);
    const a = (await get(`1/massager/${first.id}/products`)).json() as Item[];
    const b = (await get(`1/massager/${second.id}/products`)).json() as Item[];
    expect(a.length).toBeGreaterThan(b.length);
    expect(b.length).toBeGreaterThan(0);
    expect(b.every((i) => Number(i.type) !== 1)).toBe(true);
    expect(a.some((i) => Number(i.type) === 1)).toBe(true);
    const catalogue = new Set(((await get('1/product/list')).json() as Item[]).map((i) => i.id));
    expect(a.every((i) => catalogue.has(i.id))).toBe(true);
  });

  it('gives nothing for a therapist asked for in another city, or unknown', async () => {
    const shanghai = SEED_MASSAGERS.find((m) => m.cityId === 1)!;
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
