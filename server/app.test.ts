import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { PHONE_SHANGHAI } from './features/users/seed.ts';
import { loginCookie } from './testing.ts';

const tmp = mkdtempSync(path.join(tmpdir(), 'booking-server-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const dist = path.join(tmp, 'dist');
mkdirSync(path.join(dist, 'assets'), { recursive: true });
writeFileSync(
  path.join(dist, 'index.html'),
  '<!doctype html><html><head><script id="app-settings" type="application/json">{"apiBaseUrl":"placeholder"}</script>' +
    '<script type="module" src="./assets/app.js"></script></head><body></body></html>',
);
writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1);');

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

function settingsBlock(html: string): string {
  const m = /<script id="app-settings" type="application\/json">([\s\S]*?)<\/script>/.exec(html);
  expect(m).not.toBeNull();
  return m![1];
}

describe('the built app and its settings', () => {
  it('fills the settings into index.html and answers the same JSON at /config.json', async () => {
    // A value that would close the script tag, and "$&", which String#replace would expand.
    const settings = { apiBaseUrl: 'http://10.0.2.2:8100/weixin/v1/', hotline: '</script><b>$&' };
    app = await buildServer({ dbFile: ':memory:', distDir: dist, settings });

    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const block = settingsBlock(res.body);
    expect(block).not.toContain('<');
    expect(JSON.parse(block)).toEqual(settings);
    expect(res.body).toContain('src="./assets/app.js"');

    const config = await app.inject('/config.json');
    expect(config.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(config.json()).toEqual(settings);

    expect((await app.inject('/index.html')).body).toBe(res.body);
    const asset = await app.inject('/assets/app.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1);');
  });

  it('sends an empty settings object when none are given', async () => {
    app = await buildServer({ dbFile: ':memory:', distDir: dist });
    expect(JSON.parse(settingsBlock((await app.inject('/')).body))).toEqual({});
    expect((await app.inject('/config.json')).json()).toEqual({});
  });

  it('tells to build the app when there is none, and keeps the API going', async () => {
    app = await buildServer({ dbFile: ':memory:', distDir: path.join(tmp, 'missing') });
    const res = await app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toContain('npm run build');
    expect((await app.inject('/weixin/v1/1/city/list')).statusCode).toBe(200);
  });

  it.each([
    ['a missing file', 'GET', '/assets/none.js'],
    ['an unknown call', 'GET', '/weixin/v1/app/nothing'],
    ['an unknown POST', 'POST', '/weixin/v1/1/nothing'],
  ] as const)('answers %s with 404 and a text body', async (_name, method, url) => {
    app = await buildServer({ dbFile: ':memory:', distDir: dist });
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('the database file', () => {
  it('is created with its folder, seeded once, and keeps changes across restarts', async () => {
    const file = path.join(tmp, 'data', 'booking.sqlite');
    app = await buildServer({ dbFile: file, distDir: dist });
    expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    app.db.prepare('UPDATE users SET city = ? WHERE phone = ?').run('杭州', PHONE_SHANGHAI);
    const products = app.db.prepare('SELECT COUNT(*) AS n FROM products').get();
    await app.close();

    app = await buildServer({ dbFile: file, distDir: dist });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual(products);
    const { answer } = await loginCookie(app, PHONE_SHANGHAI);
    expect(answer.city).toBe('杭州');
  });
});
