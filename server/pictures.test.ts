/*
 * Checks the generated pictures both as served over HTTP and as drawn directly. One test server,
 * with its database, is shared by all the tests; picture paths are read from its tables, requested
 * through inject, and the JPEG answers decoded to compare sizes. The drawing tests call
 * drawPicture without the server and compare bytes or pixel statistics.
 */
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './testing.ts';
import { drawPicture, FULL_HEIGHT, FULL_WIDTH, pictureSubject, THUMB_SIZE, type Subject } from './pictures.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

async function picture(url: string) {
  // inject passes the request to the app without opening a port.
  const res = await app.inject(url);
  expect(res.statusCode, url).toBe(200);
  expect(res.headers['content-type']).toBe('image/jpeg');
  return jpeg.decode(res.rawPayload);
}

/**
 * Queries must name their column p; in a UNION the first SELECT decides the name.
 */
const column = (sql: string) => (app.db.prepare(sql).all() as { p: string }[]).map((r) => r.p);

describe('pictures', () => {
  it("serves every item's picture, a therapist's portrait and photos, each with its 120×120 thumbnail, as JPEG", async () => {
    const items = column('SELECT DISTINCT tp AS p FROM products');
    // Without a minimum, an empty table would leave the loop below nothing to check and the test
    // would pass.
    expect(items.length).toBeGreaterThan(5);
    const therapist = column("SELECT tx AS p FROM massagers WHERE id = 1 UNION ALL SELECT url FROM massager_photos WHERE massager_id = 1");
    expect(therapist.length).toBeGreaterThan(2);
    for (const path of [...items, ...therapist]) {
      const full = await picture(`/${path}`);
      expect([path, full.width, full.height]).toEqual([path, FULL_WIDTH, FULL_HEIGHT]);
      // The thumbnail's address is the whole path with a suffix after its extension:
      // img/product/zudi.jpg becomes img/product/zudi.jpg_120x120_s.jpg.
      const thumb = await picture(`/${path}_120x120_s.jpg`);
      expect([path, thumb.width, thumb.height]).toEqual([path, THUMB_SIZE, THUMB_SIZE]);
    }
    // Draws and decodes some thirty pictures: seconds of real work on a busy machine.
  }, 60_000);

  it('knows what a path shows from the record holding it', () => {
    const [massager] = app.db.prepare("SELECT id, tx, xb FROM massagers WHERE xb = '男' LIMIT 1").all() as { id: number; tx: string; xb: string }[];
    const [photo] = column(`SELECT url AS p FROM massager_photos WHERE massager_id = ${massager.id}`);
    expect(pictureSubject(app.db, 'img/product/zudi.jpg')).toEqual({ kind: 'item', path: 'img/product/zudi.jpg' });
    expect(pictureSubject(app.db, massager.tx)).toEqual({ kind: 'portrait', path: massager.tx, person: massager.id, sex: '男' });
    expect(pictureSubject(app.db, photo)).toEqual({ kind: 'photo', path: photo, person: massager.id, sex: '男' });
    // A well-formed path is not enough: with no record holding it there is no subject.
    expect(pictureSubject(app.db, 'img/product/nope.jpg')).toBeUndefined();
  });

  it('draws the same picture for the same subject, and another for another path or person', () => {
    const item: Subject = { kind: 'item', path: 'img/product/quanshen.jpg' };
    const a = drawPicture(item, 60, 40);
    // Compares the encoded bytes, so any randomness or clock value in the drawing would fail here.
    // The small size keeps it quick.
    expect(drawPicture(item, 60, 40).equals(a)).toBe(true);
    expect(drawPicture({ kind: 'item', path: 'img/product/zudi.jpg' }, 60, 40).equals(a)).toBe(false);
    const her: Subject = { kind: 'portrait', path: 'img/massager/1.jpg', person: 1, sex: '女' };
    // Only the person differs while the path stays the same, so the person's number must itself
    // influence the drawing.
    expect(drawPicture({ ...her, person: 2 }, 60, 40).equals(drawPicture(her, 60, 40))).toBe(false);
  });

  // A soft gradient with one shape, as the pictures once were, spans about 110 tones and 150 colours.
  it('draws a scene, not a flat placeholder: a wide range of tones and colours', () => {
    for (const subject of [{ kind: 'item', path: 'img/product/zudi.jpg' }, { kind: 'portrait', path: 'img/massager/3.jpg', person: 3, sex: '男' }] as Subject[]) {
      const { data } = jpeg.decode(drawPicture(subject, FULL_WIDTH, FULL_HEIGHT));
      const lum: number[] = [];
      const colours = new Set<number>();
      // Decoded pixels are four bytes, RGBA; the step of 4 passes over alpha.
      for (let i = 0; i < data.length; i += 4) {
        lum.push(0.3 * data[i] + 0.59 * data[i + 1] + 0.11 * data[i + 2]);
        // Dropping three bits leaves 32 steps per channel, so near-equal shades count once. The
        // channels are packed into one number: (200, 100, 50) becomes 25, 12, 6 and then 25 × 1024
        // + 12 × 32 + 6 = 25990.
        colours.add((data[i] >> 3) * 1024 + (data[i + 1] >> 3) * 32 + (data[i + 2] >> 3));
      }
      lum.sort((x, y) => x - y);
      // The distance between the 2nd and 98th percentiles, so a few very dark or bright pixels
      // cannot pass for a wide range.
      const spread = lum[Math.floor(lum.length * 0.98)] - lum[Math.floor(lum.length * 0.02)];
      expect([subject.kind, spread > 150, colours.size > 400]).toEqual([subject.kind, true, true]);
    }
  });

  it.each(['/img/product/nope.jpg', '/img/product/nope.jpg_120x120_s.jpg', '/img/product/'])(
    'answers 404 for the unknown picture %s',
    async (url) => {
      // Covers an unknown picture, its thumbnail and a bare directory; each must get a plain-text
      // 404, not an image.
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    },
  );
});
