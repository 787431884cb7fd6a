// Every browser test gets its own stand-in server with a fresh database (a copy of the
// one seeded for its "now"), on its own port (so its own origin and storage), serving
// the built app from dist/. The tests of `oneOriginTest` (hundreds of short cases) get
// a fresh server and page too, but behind one address and in one browser context per
// worker, so that the app's files come from the browser's cache.
import { test as base, expect, type APIRequestContext, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../server/app';
import { fixedClock } from '../server/clock';
import { PHONE_SHANGHAI } from '../server/seed';
import type { LimitSettings } from '../server/limits';
import { SESSION_COOKIE } from '../server/session';
import { testServer } from '../server/testing';

// DIST_DIR lets several builds be tested side by side; the default is the project's own build.
const distDir = process.env.DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url));

export interface AppServer {
  url: string;
  server: FastifyInstance;
  /** Moves the server's clock on by `ms`: the dispatcher and the payment time limit see it. */
  later(ms: number): void;
}

/**
 * The server's "now" unless a test says otherwise: a Wednesday early afternoon in
 * 上海, so the time tables, the seeded bookings around now and the night slots are the
 * same whatever the real time of day.
 */
export const DEFAULT_NOW = '2026-12-23T13:10:00+08:00';

interface ServerFixtures {
  app: AppServer;
  smsEcho: boolean;
  limits: Partial<LimitSettings>;
  now: string;
  dispatchSecondsPerStep: number;
}

/** A fresh server (not listening yet) as the options say, with its clock that `later` moves. */
async function startServer(o: Omit<ServerFixtures, 'app'>, more: ServerOptions = {}): Promise<Omit<AppServer, 'url'>> {
  let shift = 0;
  const start = fixedClock(o.now)();
  const clock = () => start + shift;
  const { smsEcho, limits, dispatchSecondsPerStep } = o;
  const server = await testServer({ distDir, smsEcho, limits, dispatchSecondsPerStep, clock, ...more });
  return { server, later: (ms: number) => void (shift += ms) };
}

export const test = base.extend<ServerFixtures>({
  /** Whether the server puts the code into the send-code answer (`test.use({ smsEcho: true })`). */
  smsEcho: [false, { option: true }],
  /** The server's limits, low for a test of one (`test.use({ limits: { … } })`); the others keep their defaults. */
  limits: [{}, { option: true }],
  /** The server's "now", an ISO moment (`test.use({ now: '2026-12-23T21:30:00+08:00' })`); it moves only by `app.later`. */
  now: [DEFAULT_NOW, { option: true }],
  /** The dispatcher's pace (`test.use({ dispatchSecondsPerStep: 60 })`); 0, the default, leaves paid orders where they are. */
  dispatchSecondsPerStep: [0, { option: true }],
  app: async ({ smsEcho, limits, now, dispatchSecondsPerStep }, use) => {
    const { server, later } = await startServer({ smsEcho, limits, now, dispatchSecondsPerStep });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const addr = server.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    await use({ url: `http://127.0.0.1:${port}/`, server, later });
    // The page may still hold keep-alive connections (or a request in flight) when the
    // test ends: drop them, so that closing the server never waits on the browser.
    server.server.closeAllConnections();
    await server.close();
  },
});

/** One address and one browser context that a worker's tests take in turn. */
interface Origin {
  url: string;
  context: BrowserContext;
  /** The server that answers at the address from now on (none: every request gets a 503). */
  serve(server: FastifyInstance | undefined): void;
}

/** The project's settings for a browser context: the phone, its language, time zone and theme. */
const CONTEXT_SETTINGS = ['viewport', 'screen', 'userAgent', 'deviceScaleFactor', 'isMobile', 'hasTouch', 'locale', 'timezoneId', 'colorScheme'] as const;

/** What a page of the origin may leave behind for the next test (not the HTTP cache: that is what is shared). */
const STORAGE_TYPES = 'cookies,local_storage,indexeddb,cache_storage,service_workers,file_systems,websql';

/**
 * For many short tests of the same app: each still gets a fresh server (a copy of the
 * seeded database, its own limits, sessions and clock) and a fresh page with no cookie,
 * storage or permission from the test before, but the server answers at the address the
 * worker keeps and the page opens in the context it keeps, so the app's files, cached
 * for a year under their hashed names, are loaded once per worker instead of once per
 * test. The app's service worker is blocked (it would fetch and keep the whole build
 * beside what a test looks at); the update tests cover it. A failed test ends its
 * worker, and so the context and address with it.
 */
export const oneOriginTest = test.extend<object, { origin: Origin }>({
  origin: [
    async ({ browser }, use, workerInfo) => {
      let current: FastifyInstance | undefined;
      // Fastify's own request handler, as its listening server would call it.
      const front = createServer((req, res) => {
        if (current) return current.routing(req, res);
        res.statusCode = 503;
        res.end();
      });
      await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
      const url = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
      const project = workerInfo.project.use as BrowserContextOptions;
      const settings = Object.fromEntries(CONTEXT_SETTINGS.filter((k) => project[k] !== undefined).map((k) => [k, project[k]]));
      const context = await browser.newContext({ ...settings, serviceWorkers: 'block' });
      await use({ url, context, serve: (server) => void (current = server) });
      await context.close();
      front.closeAllConnections();
      await new Promise((done) => front.close(done));
    },
    { scope: 'worker' },
  ],
  app: async ({ smsEcho, limits, now, dispatchSecondsPerStep, origin }, use) => {
    // The inbox page checks that its server listens on loopback only; this one does not
    // listen at all, and the address it answers at is loopback.
    const { server, later } = await startServer({ smsEcho, limits, now, dispatchSecondsPerStep }, { smsInbox: true });
    await server.ready();
    origin.serve(server);
    await use({ url: origin.url, server, later });
    origin.serve(undefined);
    await server.close();
  },
  page: async ({ origin, app }, use) => {
    const { context } = origin;
    await context.clearCookies();
    await context.clearPermissions();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(app.url).origin, storageTypes: STORAGE_TYPES });
    await cdp.detach();
    await use(page);
    await page.close();
  },
});

export { expect };

/** Presses the hardware back button as the platform reports it in a browser. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The screen on top, found by its route name. */
export function screen(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]:visible`);
}

/** A tab of the tab bar, by its title. */
export function tabButton(page: Page, title: string) {
  return page.getByRole('tab', { name: title });
}

/**
 * The newest code sent to `phone`, read from the server's inbox page as a tester would
 * (the send-code answer does not carry it).
 */
export async function codeFromInbox(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(new URL('/sms-inbox', page.url()).href);
  expect(res.status()).toBe(200);
  const bare = phone.replace(/^0/, '');
  const found = new RegExp(`→ ${bare}：您的验证码是 (\\d{6})`).exec(await res.text());
  if (!found) throw new Error(`no text to ${phone} in the inbox`);
  return found[1];
}

/** Opens the login screen, types the number and asks for a code; gives the screen and the send-code answer. */
export async function askForCode(page: Page, phone: string) {
  await tabButton(page, '个人').click();
  const login = screen(page, 'tab.login');
  await login.getByPlaceholder('您的手机号').fill(phone);
  const sent = page.waitForResponse((r) => r.url().endsWith('/app/sendTextMessage'));
  await login.getByRole('button', { name: /获取验证码|重新获取/ }).click();
  return { login, answer: await sent };
}

/** Opens a catalogue item by its name and waits for its detail. */
export async function openItem(page: Page, name: string) {
  await screen(page, 'tab.reserve').locator('.item-row', { hasText: name }).click();
  const detail = screen(page, 'tab.massage-detail');
  await expect(detail.locator('.name')).toHaveText(name);
  return detail;
}

/** Begins an order on an item's detail with "下一步"; gives the order form once its route opens. */
export async function beginOrder(page: Page, name: string) {
  const detail = await openItem(page, name);
  await detail.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveURL(/#\/tab\/product-order$/);
  const form = screen(page, 'tab.product-order-detail');
  await expect(form).toBeVisible();
  return form;
}

/**
 * Logs in through the login screen as a user would: asks for a code, reads it from the
 * inbox page, types it and taps "登录".
 */
export async function loginAs(page: Page, phone: string): Promise<void> {
  const { login, answer } = await askForCode(page, phone);
  expect(answer.status()).toBe(200);
  await login.getByPlaceholder('请输入短信验证码').fill(await codeFromInbox(page, phone));
  const answered = page.waitForResponse((r) => r.url().endsWith('/app/userLogin'));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await answered;
  await expect(screen(page, 'tab.reserve')).toBeVisible();
  // The answer has been taken over once the number is stored.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('phone'))).toBe(phone);
}

/**
 * Logged in as a restart after a login leaves the app: a live session in its cookie
 * and the number in storage, which the app's automatic login takes up. Much quicker
 * than the login screen, which has tests of its own.
 */
export async function startLoggedIn(page: Page, app: AppServer, phone: string): Promise<void> {
  const { id } = app.server.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
  const token = randomBytes(16).toString('base64url');
  app.server.db.prepare('INSERT INTO sessions (token, user_id, expires_at) VALUES (?, ?, ?)').run(token, id, Date.now() + 3600_000);
  await page.context().addCookies([{ name: SESSION_COOKIE, value: token, url: app.url, httpOnly: true }]);
  // The number is stored before the app's first script runs, for this load only (no
  // extra page of the origin to load first).
  const storeNumber = await page.addInitScript((p) => localStorage.setItem('phone', p), phone);
  const found = page.waitForResponse((r) => r.url().endsWith('/app/findUser'));
  await page.goto(app.url);
  await storeNumber.dispose();
  expect(await (await found).json()).toMatchObject({ result: true });
  await expect(screen(page, 'tab.reserve')).toBeVisible();
}

/** Switches the catalogue to another city through the city picker. */
export async function chooseCity(page: Page, name: string): Promise<void> {
  const reserve = screen(page, 'tab.reserve');
  await reserve.locator('.city-label').click();
  await reserve.getByRole('dialog', { name: '选择城市' }).getByRole('button', { name, exact: true }).click();
  await expect(reserve.locator('.city-label')).toContainText(name);
  await expect(reserve.locator('.item-row').first()).toBeVisible();
}

/** The API calls whose path ends with `path` (e.g. "massager/list"), recorded from now on, in the order made. */
export function callsTo(page: Page, path: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith(path)) seen.push(url);
  });
  return seen;
}

/** Scrolls a screen's list to its end, where its load-more trigger fires. */
export async function scrollToEnd(screenEl: Locator): Promise<void> {
  await screenEl.evaluate(async (root) => {
    // An ion-content list, or a plain one: the first element inside that scrolls.
    const content = root.querySelector('ion-content') as (HTMLElement & { scrollToBottom(ms: number): Promise<void> }) | null;
    if (content) return void (await content.scrollToBottom(0));
    const scroller = [...root.querySelectorAll<HTMLElement>('*')].find((el) => {
      const { overflowY } = getComputedStyle(el);
      return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * Waits until the page stands still: no fade or slide runs (spinners run on), and two
 * frames have been drawn since, so what the last task set off (an answer taken in, a
 * popup on its way) has reached the screen.
 */
export async function settled(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(async () => {
      const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (moving()) return false;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return !moving();
    });
  await expect.poll(still, { intervals: [0, 20, 50, 100] }).toBe(true);
}

/**
 * Runs axe-core over what is on screen (popups included) and fails on any serious or
 * critical finding, listing each rule with the elements it found; `exclude` names
 * parts that are not the app's own.
 */
export async function expectNoSeriousA11yViolations(page: Page, label = '', exclude: string[] = []): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // Mid-fade, any text is too faint.
  await settled(page);
  const axe = new AxeBuilder({ page });
  for (const selector of exclude) axe.exclude(selector);
  const { violations } = await axe.analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const found = bad.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `accessibility ${label}`).toEqual([]);
}

/**
 * Places, through the API and with the session `request` carries, an order of 艾灸理疗
 * (8) with 王建国 (1) at his first free time for the 上海 user (1); `api` turns a call's
 * path into its address. Resolves to the created order's id and amount.
 */
export async function placeFirstFreeOrder(request: APIRequestContext, api: (path: string) => string): Promise<{ orderid: number; je: string }> {
  const days = (await (await request.get(api('1/order/getTimetable?tid=1&pid=8&sl=1'))).json()) as Array<{
    rq: string;
    timetable: Array<{ time: string; state: string }>;
  }>;
  const day = days.find((d) => d.timetable.some((t) => t.state === 'canDate'))!;
  const sj = day.timetable.find((t) => t.state === 'canDate')!.time;
  const booking = { userId: 1, pid: 8, sl: 1, addressId: 1, rq: day.rq, sj, tid: 1, cid: 0, remark: '', way: 'APP(Andorid)', massageLevel: 1, phone: PHONE_SHANGHAI };
  return (await (await request.post(api('1/order/add'), { data: booking })).json()) as { orderid: number; je: string };
}

/** The SVG picture a box is drawn with (its `background-image`), as text; '' without one. */
export const pictureOf = (box: Locator) =>
  box.evaluate((el) => {
    const url = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(getComputedStyle(el).backgroundImage)?.[1];
    return url ? decodeURIComponent(url) : '';
  });

/** The colour a box's picture draws its shapes in (its own fill and `currentColor`), as the browser gives a colour. */
export async function pictureColour(box: Locator): Promise<string[]> {
  const svg = await pictureOf(box);
  return box.evaluate((el, text) => {
    const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    const probe = document.createElement('span');
    el.append(probe);
    const css = (c: string | null) => ((probe.style.color = ''), (probe.style.color = c ?? ''), getComputedStyle(probe).color);
    const colours = [...new Set([css(root.getAttribute('fill')), css(root.getAttribute('color'))])];
    probe.remove();
    return colours;
  }, svg);
}

/**
 * The stars a row's star box draws, in order: for each, its shapes' `d`s and their own
 * fill (null: filled in the picture's colour).
 */
export async function drawnStars(box: Locator): Promise<Array<Array<{ d: string | null; fill: string | null }>>> {
  const svg = await pictureOf(box);
  return box.evaluate((_, text) => {
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    return [...doc.documentElement.children].map((g) => [...g.children].map((shape) => ({ d: shape.getAttribute('d'), fill: shape.getAttribute('fill') })));
  }, svg);
}

/**
 * Copies a city's therapists `copies - 1` times over (names numbered, with their work,
 * hours, items and photos), so that its list runs to many pages.
 */
export function copyTherapists(app: AppServer, city: string, copies: number): void {
  const db = app.server.db;
  const cityId = (db.prepare('SELECT id FROM cities WHERE mc LIKE ?').get(`${city}%`) as { id: number }).id;
  const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id');
  const cols = columns('massagers');
  const originals = (db.prepare('SELECT id FROM massagers WHERE city_id = ?').all(cityId) as Array<{ id: number }>).map((r) => r.id);
  const children = [['massager_work', 'massager_id'], ['working_hours', 'massager_id'], ['massager_products', 'massager_id'], ['massager_photos', 'massager_id']] as const;
  db.transaction(() => {
    for (let k = 1; k < copies; k++) {
      for (const id of originals) {
        const picked = cols.map((c) => (c === 'xm' ? `${c} || ' ${k}'` : c === 'sort' ? `sort + ${k * 1000}` : c));
        const copied = db.prepare(`INSERT INTO massagers (${cols.join(', ')}) SELECT ${picked.join(', ')} FROM massagers WHERE id = ?`).run(id).lastInsertRowid;
        for (const [child, key] of children) {
          const rest = columns(child).filter((c) => c !== key);
          db.prepare(`INSERT INTO ${child} (${key}, ${rest.join(', ')}) SELECT ?, ${rest.join(', ')} FROM ${child} WHERE ${key} = ?`).run(copied, id);
        }
      }
    }
  })();
}
