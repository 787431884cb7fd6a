/*
 * Builds the server with different options and checks what it answers: the app page with its
 * settings, the database file across a restart, the security headers, the SMS inbox page and the
 * caching of personal data. Requests are injected without opening a port, except where a test
 * needs a real loopback address. A temporary folder, filled with a tiny built app while the module
 * loads, is shared by the tests and removed at the end. A server put in the shared `app` is closed
 * after its test; the last two blocks close their own.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildServer } from './app.ts';
import { inlineScriptHashes } from './headers.ts';
import { PHONE_SHANGHAI } from './features/users/seed.ts';
import { codeSentTo, loginCookie, sendCode, testServer } from './testing.ts';

/**
 * A random suffix is added to the folder name, so test runs at the same time do not write into
 * each other's files.
 */
const tmp = mkdtempSync(path.join(tmpdir(), 'booking-server-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const dist = path.join(tmp, 'dist');
mkdirSync(path.join(dist, 'assets'), { recursive: true });
// The settings block already holds a value, so a server that left it alone or merged into it would
// fail the comparisons with the given settings and with {}.
writeFileSync(
  path.join(dist, 'index.html'),
  '<!doctype html><html><head><script id="app-settings" type="application/json">{"apiBaseUrl":"placeholder"}</script>' +
    '<script type="module" src="./assets/app.js"></script></head><body></body></html>',
);
writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1);');

let app: FastifyInstance | undefined;
// Some tests start no server, hence the optional call. Clearing the variable keeps the next of
// them from closing the same server again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Reads the block up to the first closing tag, where a browser would end it too. A settings value
 * with a raw closing tag would therefore cut the JSON short and make the parse fail.
 */
function settingsBlock(html: string): string {
  const m = /<script id="app-settings" type="application\/json">([\s\S]*?)<\/script>/.exec(html);
  expect(m).not.toBeNull();
  return m![1];
}

describe('the built app and its settings', () => {
  it('fills the settings into index.html and answers the same JSON at /config.json', async () => {
    // A value that would close the script tag, and "$&", which String#replace would expand.
    const settings = { apiBaseUrl: 'http://10.0.2.2:8100/weixin/v1/', hotline: '</script><b>$&' };
    app = await testServer({ distDir: dist, settings });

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

    // The page must be filled in under its file name as well, not sent from the folder as a plain
    // file with the old settings.
    expect((await app.inject('/index.html')).body).toBe(res.body);
    const asset = await app.inject('/assets/app.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1);');
  });

  it('sends an empty settings object when none are given', async () => {
    app = await testServer({ distDir: dist });
    expect(JSON.parse(settingsBlock((await app.inject('/')).body))).toEqual({});
    expect((await app.inject('/config.json')).json()).toEqual({});
  });

  it('tells to build the app when there is none, and keeps the API going', async () => {
    // This folder is never created. The page answers 503, while the API call below still gets its
    // 200.
    app = await testServer({ distDir: path.join(tmp, 'missing') });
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
    app = await testServer({ distDir: dist });
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    // Fastify's own answer to an unknown route is JSON, so this holds only if the server replaces
    // it, for files and API calls alike.
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('the database file', () => {
  it('is created with its folder, seeded once, and keeps changes across restarts', async () => {
    const file = path.join(tmp, 'data', 'booking.sqlite');
    app = await buildServer({ dbFile: file, distDir: dist });
    // SQLite can use write-ahead logging only for a database in a file; one in memory would report
    // "memory" here.
    expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // Changes a seeded row. Seeding again on the second start would show either as this city put
    // back or as a different number of products.
    app.db.prepare('UPDATE users SET city = ? WHERE phone = ?').run('杭州', PHONE_SHANGHAI);
    const products = app.db.prepare('SELECT COUNT(*) AS n FROM products').get();
    // The first server has to let go of the file before the second opens it, and afterEach would
    // close only the one last assigned.
    await app.close();

    app = await buildServer({ dbFile: file, distDir: dist });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual(products);
    // Reads the city through a login instead of the table, so the kept change is seen in what the
    // app receives.
    const { answer } = await loginCookie(app, PHONE_SHANGHAI);
    expect(answer.city).toBe('杭州');
  });
});

describe('security headers', () => {
  const boot = 'window.boot=1;';
  const pageDist = path.join(tmp, 'dist-inline');
  mkdirSync(pageDist, { recursive: true });
  // Three kinds of script on one page: a data block, an inline script and a module loaded by URL.
  // Only the inline one needs a hash in the policy.
  writeFileSync(
    path.join(pageDist, 'index.html'),
    `<html><head><script id="app-settings" type="application/json">{}</script><script>${boot}</script>` +
      '<script type="module" crossorigin src="./assets/app.js"></script></head><body></body></html>',
  );
  // A hash source as a Content-Security-Policy writes it, single quotes included. It covers the
  // exact text between the tags, so one changed blank gives another hash.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // Splits the header into directive name and source list: "img-src 'self' data:" becomes the key
  // `img-src` with the list 'self', data:. A missing header yields no known directive, so the
  // lookups give undefined and the comparisons fail.
  const policy = (header: unknown) =>
    new Map(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

  it.each([
    ['the app page', 'GET', '/'],
    ['a call', 'GET', '/weixin/v1/1/city/list'],
    ['a refusal', 'GET', '/weixin/v1/1/coupon/list'],
    ['a bad body', 'POST', '/weixin/v1/app/findUser'],
    ['a missing file', 'GET', '/assets/none.js'],
    ['a file', 'GET', '/assets/app.js'],
  ] as const)('sends nosniff on %s', async (_name, method, url) => {
    app = await testServer({ distDir: dist });
    // Only the POST case carries a body, a lone brace that cannot be parsed, so that the header is
    // also checked on an answer to a failed parse.
    const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: '{', headers: { 'content-type': 'application/json' } } : {}) });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The phone package's page loads pictures and frames the cashier page from another origin.
    expect([res.headers['cross-origin-resource-policy'], res.headers['x-frame-options']]).toEqual([undefined, undefined]);
  });

  it('allows on the app page only its own scripts and the start-up script, by the hash of the page as served', async () => {
    // The settings make the served page differ from the file on disk.
    app = await testServer({ distDir: pageDist, settings: { hotline: '400' } });
    const csp = policy((await app.inject('/')).headers['content-security-policy']);
    // The settings block is data, never run: only the start-up script has a hash.
    expect(csp.get('script-src')).toEqual(["'self'", sha(boot)]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('frame-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // The policy belongs to the page; the JSON beside it carries none.
    expect((await app.inject('/config.json')).headers['content-security-policy']).toBeUndefined();
  });

  it('allows an API and picture host elsewhere where the app uses them', async () => {
    const settings = { apiBaseUrl: 'https://api.example.cn/weixin/v1/', photoUrl: 'http://img.example.cn:8080/p/' };
    app = await testServer({ distDir: pageDist, settings });
    const csp = policy((await app.inject('/')).headers['content-security-policy']);
    // Only the origin goes into the policy: the path of the setting is dropped, while a port that
    // is not the scheme's default stays, as 8080 does for the pictures. The API host is allowed
    // for frames as well as for calls.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.cn']);
    expect(csp.get('frame-src')).toEqual(["'self'", 'https://api.example.cn']);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'http://img.example.cn:8080']);
  });

  it.each([
    ['a classic script', '<script>a()</script>', ['a()']],
    ['a module and a JavaScript type', '<script type="module">m()</script><SCRIPT type="text/javascript">j()</SCRIPT>', ['m()', 'j()']],
    ['data blocks and scripts by URL', '<script type="application/json">{"a":1}</script><script src="x.js"></script>', []],
  ])('hashes %s', (_name, html, bodies) => {
    // The order counts too: hashes are expected in the order the scripts stand in the page. The
    // second case also has its tag in capitals, which HTML allows.
    expect(inlineScriptHashes(html)).toEqual(bodies.map(sha));
  });
});

describe('the SMS inbox page', () => {
  const servers: FastifyInstance[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test begins with none
    // and no server is closed twice.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  const server = async (smsInbox?: boolean) => {
    const s = await testServer({ smsInbox });
    servers.push(s);
    return s;
  };

  it('lists the texts sent, newest first and escaped, while the server listens on a loopback address', async () => {
    const s = await server();
    // Written straight into the table to get a code made of markup characters, and dated a second
    // back so that the text sent next is the newer one.
    s.db.prepare("INSERT INTO sms_codes (phone, code, sent_at) VALUES ('13900000000', '<b>&', ?)").run(Date.now() - 1000);
    await sendCode(s, PHONE_SHANGHAI);
    // Port 0 lets the system choose a free port, which is read back from the address below. An
    // injected request would not do, as the page depends on the address the server listens on.
    await s.listen({ host: '127.0.0.1', port: 0 });
    const addr = s.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${addr.port}/sms-inbox`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Codes are kept by no cache and shown in no other page's frame.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;b&gt;&amp;');
    const code = codeSentTo(s, PHONE_SHANGHAI);
    // Needed before the comparison: indexOf gives -1 for a code that is not on the page, and -1
    // would count as standing before the other number.
    expect(html.indexOf(code)).toBeGreaterThan(-1);
    expect(html.indexOf(code)).toBeLessThan(html.indexOf('13900000000'));
  });

  it.each([[false, 404], [true, 200]])('without a loopback address is served only when the setting says so (%s)', async (smsInbox, status) => {
    // An injected request: the server listens on no address at all.
    const res = await (await server(smsInbox)).inject({ url: '/sms-inbox' });
    expect(res.statusCode).toBe(status);
  });
});

describe('answers with personal data', () => {
  it('are kept by no cache: login, orders, addresses, coupons, the user', async () => {
    // Only API calls are made here, so the server needs no built app, and its database lives in
    // memory.
    const s = await buildServer({ dbFile: ':memory:', distDir: '/nonexistent' });
    try {
      await sendCode(s, PHONE_SHANGHAI);
      const code = codeSentTo(s, PHONE_SHANGHAI);
      const login = await s.inject({ method: 'POST', url: `${API_PREFIX}/app/userLogin`, payload: { code, codeInput: code, phone: PHONE_SHANGHAI } });
      expect(login.headers['cache-control']).toBe('no-store');
      const cookie = `sid=${login.cookies.find((c) => c.name === 'sid')!.value}`;
      for (const url of ['1/order/list?index=1&limit=5', '1/queryUserAddress', '1/coupon/list?index=1&limit=100', 'isNewUser?uid=1', '1/getCoupon?pid=1&zje=128.00&platform=APP']) {
        const res = await s.inject({ url: `${API_PREFIX}/${url}`, headers: { cookie } });
        // The URL is part of the compared list only so that a failure names the call. The status
        // is checked along with the header, since a refusal would not show how personal data is
        // sent.
        expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-store']);
      }
      // Stands apart from the loop because this call is a POST with a body.
      const found = await s.inject({ method: 'POST', url: `${API_PREFIX}/app/findUser`, payload: { phone: PHONE_SHANGHAI }, headers: { cookie } });
      expect(found.headers['cache-control']).toBe('no-store');
    } finally {
      await s.close();
    }
  });
});
