// The cashier inside the app's frame when the app's page is on another origin, as in
// the Android package (https://localhost) with the booking server elsewhere over
// HTTPS: the session cookie must reach the cross-site frame, and a page of another
// origin posting to the cashier must still pay nothing.
//
// The booking server sits behind an HTTPS proxy (its own TLS, as a deployment would
// have it, with TRUST_PROXY on); the "app" is a page on https://localhost that frames
// the cashier. Both use a self-signed certificate made here.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices, type APIRequestContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { codeSentTo } from '../server/testing';
import { PHONE_SHANGHAI } from '../server/seed';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { expect, placeFirstFreeOrder, test } from './fixtures';

let dir: string;
let tls: { key: Buffer; cert: Buffer };

test.beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'cashier-tls-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  tls = { key: readFileSync(key), cert: readFileSync(cert) };
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A browser with a profile of its own, as a phone's web view has: a test's usual
 * context is an incognito one, where Chromium blocks every cross-site cookie.
 */
async function withBrowser(run: (page: Page) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(path.join(tmpdir(), 'cashier-profile-'));
  // A phone's web view in the package lets the frame have its cookies; this build of
  // Chromium blocks third-party cookies unless the profile says otherwise.
  mkdirSync(path.join(profile, 'Default'));
  writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { cookie_controls_mode: 0, block_third_party_cookies: false } }));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
  });
  try {
    await run(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const listen = (server: http.Server | https.Server, host: string) =>
  new Promise<number>((resolve) => server.listen(0, host, () => resolve((server.address() as AddressInfo).port)));

/** An HTTPS proxy in front of the server, telling it the scheme and the client as a reverse proxy does. */
function tlsProxy(target: number): https.Server {
  return https.createServer(tls, (req, res) => {
    const headers = { ...req.headers, 'x-forwarded-proto': 'https', 'x-forwarded-for': req.socket.remoteAddress ?? '' };
    const upstream = http.request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    req.pipe(upstream);
  });
}

interface Setup {
  server: FastifyInstance;
  /** The booking server's origin, over HTTPS. */
  api: string;
  /** The app's origin, elsewhere. */
  appOrigin: string;
  /** The app's page: the cashier of the given address in its frame, or what `html` says. */
  setPage(html: string): void;
  close(): Promise<void>;
}

async function setUp(cookieSecure: boolean): Promise<Setup> {
  const server = await buildServer({ dbFile: ':memory:', distDir: '/nonexistent', cookieSecure, trustProxy: '127.0.0.1' });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const proxy = tlsProxy((server.server.address() as AddressInfo).port);
  const api = `https://127.0.0.1:${await listen(proxy, '127.0.0.1')}`;
  let page = '';
  const appServer = https.createServer(tls, (_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page));
  const appOrigin = `https://localhost:${await listen(appServer, '127.0.0.1')}`;
  return {
    server,
    api,
    appOrigin,
    setPage: (html) => void (page = html),
    close: async () => {
      for (const s of [proxy, appServer]) {
        s.closeAllConnections();
        await new Promise((resolve) => s.close(resolve));
      }
      server.server.closeAllConnections();
      await server.close();
    },
  };
}

/** Logs 上海's user in at the booking server (the browser keeps the cookie) and books 艾灸理疗; answers the cashier's address. */
async function loginAndBook(request: APIRequestContext, s: Setup): Promise<{ id: number; cashier: string }> {
  const call = (p: string) => `${s.api}/weixin/v1/${p}`;
  expect((await request.post(call('app/sendTextMessage'), { data: { phone: PHONE_SHANGHAI } })).status()).toBe(200);
  const code = codeSentTo(s.server, PHONE_SHANGHAI);
  const login = await request.post(call('app/userLogin'), { data: { code, codeInput: code, phone: PHONE_SHANGHAI } });
  expect(await login.json()).toHaveProperty('uid', 1);
  const added = await placeFirstFreeOrder(request, call);
  const je = Number(added.je).toFixed(2);
  return { id: added.orderid, cashier: call(`alipay/pay?orderid=${added.orderid}&name=${encodeURIComponent('艾灸理疗*1')}&je=${je}&cid=-1`) };
}

const ztOf = (s: Setup, id: number) => (s.server.db.prepare('SELECT zt FROM orders WHERE id = ?').get(id) as { zt: number }).zt;

test('over HTTPS the cashier in the frame of an app on another origin has the session and pays', async () => withBrowser(async (page) => {
  const s = await setUp(true);
  try {
    const { id, cashier } = await loginAndBook(page.request, s);
    s.setPage(`<!doctype html><title>app</title><iframe title="支付宝支付" src="${cashier}" style="width:100%;height:600px"></iframe>`);
    await page.goto(`${s.appOrigin}/`);
    const frame = page.frameLocator('iframe[title="支付宝支付"]');
    await expect(frame.getByText('应付金额：￥')).toBeVisible();
    await frame.getByRole('button', { name: '确认付款' }).click();
    await expect(frame.getByText('支付成功')).toBeVisible();
    expect(ztOf(s, id)).toBe(2);
  } finally {
    await s.close();
  }
}));

test('without the HTTPS setting (SameSite=Lax) the cross-site frame has no session and shows so', async () => withBrowser(async (page) => {
  const s = await setUp(false);
  try {
    const { id, cashier } = await loginAndBook(page.request, s);
    s.setPage(`<!doctype html><title>app</title><iframe title="支付宝支付" src="${cashier}"></iframe>`);
    await page.goto(`${s.appOrigin}/`);
    await expect(page.frameLocator('iframe[title="支付宝支付"]').getByText('请先登录')).toBeVisible();
    expect(ztOf(s, id)).toBe(1);
  } finally {
    await s.close();
  }
}));

test('a page of another origin that posts to the cashier, the cookie going along, pays nothing', async () => withBrowser(async (page) => {
  const s = await setUp(true);
  try {
    const { id, cashier } = await loginAndBook(page.request, s);
    // The page the user is lured to: a form that posts itself on load, with a token it made up.
    s.setPage(`<!doctype html><title>prize</title>
      <form id="f" method="post" action="${cashier.replace(/&/g, '&amp;')}"><input type="hidden" name="token" value="guess"></form>
      <script>document.getElementById('f').submit()</script>`);
    const answered = page.waitForResponse((r) => r.url().startsWith(`${s.api}/weixin/v1/alipay/pay`) && r.request().method() === 'POST');
    await page.goto(`${s.appOrigin}/`);
    const res = await answered;
    expect(res.status()).toBe(403);
    // The session cookie went along: the refusal is the origin's, not the login's.
    expect((await res.request().allHeaders()).cookie).toMatch(/sid=/);
    await expect(page.getByText('请在收银台页面确认付款')).toBeVisible();
    expect(ztOf(s, id)).toBe(1);
  } finally {
    await s.close();
  }
}));
