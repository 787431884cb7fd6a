/*
 * Checks how the built app's files and the server's other answers go out: coding, cache headers,
 * ETags and refusals. A small build folder is written to a temporary directory before one server
 * is started on it, and the requests are injected into that server. The compressed forms it keeps
 * in memory therefore carry over from test to test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_FROM_BYTES } from './headers.ts';
import { testServer } from './testing.ts';
import { chooseEncoding, IMMUTABLE, REVALIDATE } from './static.ts';

const tmp = mkdtempSync(path.join(tmpdir(), 'static-'));
const dist = path.join(tmp, 'dist');
/**
 * About 200 rows of repeated, non-ASCII text: it shrinks well under either coding, and a wrong
 * character set would show when the decoded body is compared with it.
 */
const js = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"行${i}"`).join(',')}];\n`;
/**
 * The empty `{}` in the settings element is where the index.html test expects the hotline to
 * appear.
 */
const html =
  '<!doctype html><html><head><script id="app-settings" type="application/json">{}</script>' +
  `<script>window.boot=1;</script><script type="module" src="./assets/index-abc123.js"></script></head><body>${'<p>舒悦坊</p>'.repeat(50)}</body></html>`;
/**
 * The content type comes from the file's extension, so these bytes need not form a whole picture;
 * they are only compared as sent.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(64).fill(7)]);

let app: FastifyInstance;
beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), html);
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), js);
  // The padding leaves something to compress: a one-line script could come out larger than it went
  // in and fail the size check below.
  writeFileSync(path.join(dist, 'sw.js'), `self.addEventListener('install', () => {}); // ${'x'.repeat(2000)}`);
  writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: '舒悦坊', icons: Array(30).fill({ src: 'icon-192.png' }) }));
  writeFileSync(path.join(dist, 'icon-192.png'), png);
  // Really on disk, so its 404 below comes from the rule on leading dots and not from a missing
  // file.
  writeFileSync(path.join(dist, '.secret'), 'no');
  app = await testServer({ distDir: dist, settings: { hotline: '400-820-5880' } });
});
afterAll(async () => {
  await app.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Without a coding the bytes are read as they are, so plain and compressed answers compare as the
 * same text.
 */
const decode = (encoding: string | undefined, raw: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');

// A coding without `q` weighs 1, so "br;q=0.5, gzip" gives gzip; equal weights give brotli. A
// coding's own entry beats the wildcard: in "*;q=0.1, br;q=0" brotli stays at 0 and gzip takes
// 0.1.
describe('choosing the coding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['GZIP;q=0.8, Br;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
  ] as const)('%j answers %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe("the app's files", () => {
  it.each([
    ['a hashed asset', '/assets/index-abc123.js', 'text/javascript; charset=utf-8', IMMUTABLE, js],
    ['the service worker', '/sw.js', 'text/javascript; charset=utf-8', REVALIDATE, undefined],
    ['the manifest', '/manifest.webmanifest', 'application/manifest+json; charset=utf-8', REVALIDATE, undefined],
  ])('sends %s compressed as asked, with its cache policy', async (_name, url, type, cache, content) => {
    const bodies: string[] = [];
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cache);
      // Expected on the uncompressed answer too: a shared cache must know that the plain copy also
      // depends on the request's header.
      expect(res.headers.vary).toBe('Accept-Encoding');
      if (encoding) expect(res.rawPayload.length).toBeLessThan(decode(encoding, res.rawPayload).length);
      bodies.push(decode(encoding, res.rawPayload));
    }
    // All three answers must decode to one text, whichever coding carried it.
    expect(new Set(bodies).size).toBe(1);
    if (content) expect(bodies[0]).toBe(content);
  });

  it('sends index.html compressed, revalidated, with its settings and its policy', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe(REVALIDATE);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Only the start of the hash source is checked, as the digest changes with the inline script.
    expect(res.headers['content-security-policy']).toContain("script-src 'self' 'sha256-");
    expect(decode('br', res.rawPayload)).toContain('{"hotline":"400-820-5880"}');
    // No Accept-Encoding here, so this path must answer plain, with the same text that "/" sent in
    // brotli.
    const plain = await app.inject({ url: '/index.html' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(decode('br', res.rawPayload));
  });

  it.each([
    ['index.html', '/', 'br'],
    ['an asset', '/assets/index-abc123.js', 'gzip'],
    ['an icon', '/icon-192.png', 'br'],
  ])('answers 304 for %s the client has, by an ETag of its coding', async (_name, url, accept) => {
    const first = await app.inject({ url, headers: { 'accept-encoding': accept } });
    const etag = String(first.headers.etag);
    const again = await app.inject({ url, headers: { 'accept-encoding': accept, 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    // The same tag from a client that names no coding. The page's tag ends in "-br", the plain one
    // has no suffix, so they differ and the full body comes with 200. The icon is never
    // compressed, has one tag for every client and still gets 304.
    const other = await app.inject({ url, headers: { 'if-none-match': etag } });
    expect(other.statusCode).toBe(first.headers['content-encoding'] ? 200 : 304);
  });

  it('sends pictures as they are', async () => {
    const res = await app.inject({ url: '/icon-192.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-encoding']).toBeUndefined();
    // The answer is the same for every Accept-Encoding, so there is nothing to vary on.
    expect(res.headers.vary).toBeUndefined();
    expect(res.headers['cache-control']).toBe(REVALIDATE);
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  // In order: a leading dot; an encoded slash that decodes to a ".." segment; an empty segment
  // from the double slash; a directory; a file that does not exist.
  it.each(['/.secret', '/assets/..%2Findex.html', '//index.html', '/assets', '/assets/none.js'])('does not serve %s', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    // A refusal must not carry the year-long policy, or a missing asset could stay missing in
    // caches after a build adds it.
    expect(res.headers['cache-control']).toBeUndefined();
  });

  it('leaves small API answers, the generated pictures and the cashier page uncompressed; no API answer is kept by a cache', async () => {
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const call = await app.inject({ url: '/weixin/v1/1/city/list', headers });
    expect(call.headers['content-encoding']).toBeUndefined();
    expect(call.headers['cache-control']).toBe('no-store');
    expect(Array.isArray(call.json())).toBe(true);

    // The picture's path is built from a listed product's `tp`, so the test needs no fixed picture
    // name.
    const [item] = (await app.inject({ url: '/weixin/v1/1/product/list?index=1&limit=1' })).json() as Array<{ tp: string }>;
    const picture = await app.inject({ url: `/${item.tp}_120x120_s.jpg`, headers });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['content-encoding']).toBeUndefined();

    const cashier = await app.inject({ url: '/weixin/v1/alipay/pay?orderid=1&name=x&je=1&cid=0', headers });
    expect(cashier.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(cashier.headers['content-encoding']).toBeUndefined();
    expect(cashier.headers['cache-control']).toBe('no-store');
    expect(cashier.body).toContain('</html>');
  });

  it.each<[string, (b: Buffer) => Buffer]>([
    ['br', (b) => brotliDecompressSync(b)],
    ['gzip', (b) => gunzipSync(b)],
  ])('sends a large JSON answer compressed (%s) to a client that takes it, and plain to one that does not', async (coding, unpack) => {
    const url = '/weixin/v1/1/product/list?index=1&limit=50';
    const plain = await app.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: the body must be over the threshold for compression to be due.
    // Characters never outnumber UTF-8 bytes, so the string length is a cautious measure.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    const packed = await app.inject({ url, headers: { 'accept-encoding': coding } });
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });
});
