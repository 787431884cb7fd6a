import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from './testing.ts';
import { drawPicture, FULL_HEIGHT, FULL_WIDTH, THUMB_SIZE } from './pictures.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

async function picture(url: string) {
  const res = await app.inject(url);
  expect(res.statusCode, url).toBe(200);
  expect(res.headers['content-type']).toBe('image/jpeg');
  return jpeg.decode(res.rawPayload);
}

describe('pictures', () => {
  it('serves every catalogue picture and its 120×120 thumbnail as JPEG', async () => {
    const paths = (app.db.prepare('SELECT DISTINCT tp FROM products').all() as { tp: string }[]).map((r) => r.tp);
    expect(paths.length).toBeGreaterThan(5);
    for (const path of paths) {
      const full = await picture(`/${path}`);
      expect([full.width, full.height]).toEqual([FULL_WIDTH, FULL_HEIGHT]);
      const thumb = await picture(`/${path}_120x120_s.jpg`);
      expect([thumb.width, thumb.height]).toEqual([THUMB_SIZE, THUMB_SIZE]);
    }
    // Draws and decodes every picture: seconds of real work on a busy machine.
  }, 30_000);

  it('draws the same picture for the same path, and another for another path', () => {
    const a = drawPicture('img/product/quanshen.jpg', 60, 40);
    expect(drawPicture('img/product/quanshen.jpg', 60, 40).equals(a)).toBe(true);
    expect(drawPicture('img/product/zudi.jpg', 60, 40).equals(a)).toBe(false);
  });

  it.each(['/img/product/nope.jpg', '/img/product/nope.jpg_120x120_s.jpg', '/img/product/'])(
    'answers 404 for the unknown picture %s',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    },
  );
});
