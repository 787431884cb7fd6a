// Every screen's benchmark, in headless Chromium with 4x CPU slowdown and 150 ms round
// trips, in Android's (Material) and iOS's style, against a stand-in of its own:
//   - a push and a back for every screen a user reaches, walked as a user does
//     (logged out: the login screen; logged in as 13800138000: catalogue -> service detail
//     -> order form -> address list / therapist choice / payment, the store visit's store
//     list and store therapists; the therapist list -> therapist detail -> review list /
//     review form; order list -> order detail; personal page -> phone check -> new phone,
//     coupons, address list -> address form -> place picker, feedback): main-thread work
//     and long tasks per transition (the harness of bench/transition.ts);
//   - scrolling: the catalogue and the therapist list, with 200+ rows seeded into this
//     benchmark's own database, swiped through to the 200th row: dropped frames
//     (requestAnimationFrame gaps > 1.5x the frame interval);
//   - memory: the walk repeated until 100 pushes and backs, heap after a garbage
//     collection after each round, and the JavaScript objects of a heap snapshot (the
//     heap without the code V8 compiles as functions run again) and that code apart,
//     after the first round and after the last.
// Prints figures. The machine's load moves them: read them as a range, not a point.
//
//   npm run build && node --import tsx bench/screens.ts [--runs 3] [--mode md|ios] [--only walk|scroll|memory] [--memory 100]
//
// --traces DIR (with --samples, --categories LIST) keeps each transition of the walk as a
// trace, as bench/transition.ts does (its harness reads them).
// --memory sets the pushes and backs of the memory part (--only memory runs it alone);
// BENCH_HEAP_SNAPSHOTS=DIR keeps heap snapshots after its first round and its last, to
// see what the rounds keep.

import { chromium, devices, type Browser, type BrowserContextOptions, type CDPSession, type Locator, type Page } from '@playwright/test';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { fixedClock } from '../server/clock';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { heapParts, type HeapParts } from './heapSnapshot';
import { median, measure, PROBE, pressBack, screen, tapOn, type Work } from './transition';

const arg = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const RUNS = Number(arg('runs')) || 3;
const MODES = (arg('mode') ? [arg('mode')] : ['md', 'ios']) as Array<'md' | 'ios'>;
const ONLY = arg('only');
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const GOAL_WORK_MS = 100;
const GOAL_HEAP_GROWTH = 0.05;
const SCROLL_ROWS = 200;
const MEMORY_TRANSITIONS = Number(arg('memory')) || 100;
const SWIPE_PX = 100;
const PHONE = '13800138000';
/** The fixed "now" of the browser tests: a Wednesday afternoon, so today's slots are open. */
const NOW = '2026-12-23T13:10:00+08:00';
const DEVICES: Record<'md' | 'ios', BrowserContextOptions> = { md: devices['Pixel 7'], ios: devices['iPhone 13'] };

const distDir = process.env.DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${distDir}/index.html`)) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

/** Makes the codes sent so far look two minutes old. */
let ageCodes = () => {};

/** A stand-in of the benchmark's own; `manyRows` copies 上海's items and therapists until each list has 200+. */
async function startServer(manyRows: boolean) {
  const server = await buildServer({ dbFile: ':memory:', distDir, smsEcho: true, clock: fixedClock(NOW) });
  // One code a minute per phone: the phone check asks for its own code right after the login's.
  ageCodes = () => void server.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120000').run();
  if (manyRows) {
    const db = server.db;
    const city = (db.prepare("SELECT id FROM cities WHERE mc LIKE '上海%'").get() as { id: number }).id;
    const copies = (table: string) => Math.ceil((SCROLL_ROWS * 1.5) / (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE city_id = ?`).get(city) as { n: number }).n);
    const columns = (table: string) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id');
    db.transaction(() => {
      for (const [table, name] of [['products', 'xmmc'], ['massagers', 'xm']] as const) {
        const cols = columns(table);
        const originals = (db.prepare(`SELECT id FROM ${table} WHERE city_id = ?`).all(city) as Array<{ id: number }>).map((r) => r.id);
        const n = copies(table);
        for (let k = 1; k < n; k++) {
          for (const id of originals) {
            const copied = db
              .prepare(`INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map((c) => (c === name ? `${c} || ' ${k}'` : c === 'sort' ? `sort + ${k * 1000}` : c)).join(', ')} FROM ${table} WHERE id = ?`)
              .run(id).lastInsertRowid;
            // The rows that hang off a record come along, so the copy answers as the original does.
            const children = table === 'products' ? [['product_levels', 'product_id']] : [['massager_work', 'massager_id'], ['working_hours', 'massager_id'], ['massager_products', 'massager_id'], ['massager_photos', 'massager_id']];
            for (const [child, key] of children) {
              const rest = columns(child).filter((c) => c !== key);
              db.prepare(`INSERT INTO ${child} (${key}, ${rest.join(', ')}) SELECT ?, ${rest.join(', ')} FROM ${child} WHERE ${key} = ?`).run(copied, id);
            }
          }
        }
      }
    })();
  }
  await server.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.server.address();
  return { server, origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` };
}

async function openApp(browser: Browser, mode: 'md' | 'ios', origin: string) {
  const context = await browser.newContext({ ...DEVICES[mode], locale: 'zh-CN', geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let inFlight = 0;
  page.on('request', () => inFlight++);
  page.on('requestfinished', () => inFlight--);
  page.on('requestfailed', () => inFlight--);
  /** Waits for a quiet network (and no loading overlay), so a transition counts only its own work. */
  const quiet = async (ms = 400) => {
    const until = Date.now() + 10_000;
    let since = Date.now();
    while (Date.now() - since < ms && Date.now() < until) {
      await page.waitForTimeout(50);
      if (inFlight > 0) since = Date.now();
    }
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  };
  await page.goto(origin);
  await page.locator('.item-row').first().waitFor({ timeout: 30_000 });
  await quiet(1000);
  const frameMs = await page.evaluate(() => (window as unknown as { __txFrameMs(): Promise<number> }).__txFrameMs());
  return { context, page, cdp, quiet, frameMs };
}

async function logIn(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '个人' }).click();
  const login = screen(page, 'tab.login');
  await login.getByPlaceholder('您的手机号').fill(PHONE);
  const sent = page.waitForResponse((r) => r.url().endsWith('/app/sendTextMessage'));
  await login.getByRole('button', { name: /获取验证码|重新获取/ }).click();
  const { code } = (await (await sent).json()) as { code: string | number };
  await login.getByPlaceholder('请输入短信验证码').fill(String(code));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await screen(page, 'tab.reserve').locator('.item-row').first().waitFor({ timeout: 15_000 });
}

/**
 * One step of the walk: `push` leads from the screen on top to `route`; `back` returns
 * (the back button unless said otherwise, to `from`); `then` readies the screen for the
 * next step. Steps nest: a screen's children run while it is on top.
 */
interface Step {
  name: string;
  route: string;
  push: (page: Page) => Promise<void>;
  /** What the screen on top needs before the push can be tapped (a chosen time, a typed code). */
  ready?: (page: Page) => Promise<void>;
  back?: { route: string; act: (page: Page) => Promise<void> };
  /** Whether a second push is fine (payment makes an order on each). */
  once?: boolean;
  then?: (page: Page) => Promise<void>;
  children?: Step[];
}

const tap = (l: (page: Page) => Locator) => (page: Page) => tapOn(page, l(page));
const tab = (title: string) => tap((page) => page.getByRole('tab', { name: title }).last());
const on = (route: string, l: (s: Locator) => Locator) => tap((page) => l(screen(page, route)).first());

/** Picks today's first open slot on the order form (a home visit) or tomorrow 16:00 (a store visit). */
async function chooseTime(page: Page, day: '今天' | '明天', time?: string) {
  const form = screen(page, 'tab.product-order-detail');
  await form.getByText('预约时间', { exact: true }).click();
  const picker = page.getByRole('dialog', { name: '预约上门时间' });
  await picker.getByRole('button', { name: day, exact: true }).click();
  if (time) await picker.locator('.slot', { hasText: time }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** The therapist detail's address, to return to from the review form. */
let detailAddress = '';

const WALK_LOGGED_IN: Step[] = [
  {
    name: '项目详情 (全身推拿)',
    route: 'tab.massage-detail',
    push: on('tab.reserve', (s) => s.locator('.item-row .name', { hasText: '全身推拿' })),
    back: { route: 'tab.reserve', act: pressBack },
    children: [
      {
        name: '填写订单 (上门)',
        route: 'tab.product-order-detail',
        push: on('tab.massage-detail', (s) => s.getByRole('button', { name: '下一步' })),
        back: { route: 'tab.massage-detail', act: pressBack },
        children: [
          {
            name: '地址选择',
            route: 'tab.reserve-address-list',
            push: on('tab.product-order-detail', (s) => s.getByRole('button', { name: '服务地址' })),
            back: { route: 'tab.product-order-detail', act: pressBack },
          },
          {
            name: '推荐技师',
            route: 'tab.recommend-massage',
            ready: async (page) => {
              if (!(await screen(page, 'tab.product-order-detail').getByPlaceholder('请选择预约时间').inputValue())) await chooseTime(page, '今天');
            },
            push: on('tab.product-order-detail', (s) => s.getByRole('button', { name: '推拿师' })),
            back: { route: 'tab.product-order-detail', act: pressBack },
          },
          {
            name: '支付',
            route: 'tab.payment',
            once: true,
            push: on('tab.product-order-detail', (s) => s.getByRole('button', { name: '去支付' })),
            back: { route: 'tab.product-order-detail', act: pressBack },
          },
        ],
      },
    ],
  },
  {
    name: '项目详情 (足底按摩)',
    route: 'tab.massage-detail',
    push: on('tab.reserve', (s) => s.locator('.item-row .name', { hasText: '足底按摩' })),
    back: { route: 'tab.reserve', act: pressBack },
    children: [
      {
        name: '填写订单 (到店)',
        route: 'tab.product-order-detail',
        push: on('tab.massage-detail', (s) => s.getByRole('button', { name: '下一步' })),
        back: { route: 'tab.massage-detail', act: pressBack },
        children: [
          {
            name: '门店列表',
            route: 'tab.store-list',
            push: on('tab.product-order-detail', (s) => s.getByRole('button', { name: /服务地址/ })),
            back: { route: 'tab.product-order-detail', act: pressBack },
          },
          {
            name: '门店技师',
            route: 'tab.store-massage',
            ready: async (page) => {
              const form = screen(page, 'tab.product-order-detail');
              if (!(await form.getByPlaceholder('请选择预约时间').inputValue())) {
                await form.getByRole('button', { name: /服务地址/ }).click();
                await screen(page, 'tab.store-list').locator('.store', { hasText: '舒悦坊人民广场店' }).click();
                await form.waitFor();
                await chooseTime(page, '明天', '16:00');
              }
            },
            push: on('tab.product-order-detail', (s) => s.getByRole('button', { name: '推拿师' })),
            back: { route: 'tab.product-order-detail', act: pressBack },
          },
        ],
      },
    ],
  },
  {
    name: '理疗师',
    route: 'tab.book',
    push: on('tab.reserve', (s) => s.getByRole('tab', { name: '理疗师' })),
    back: { route: 'tab.reserve', act: pressBack },
    children: [
      {
        name: '理疗师详情',
        route: 'tab.massager-detail',
        push: on('tab.book', (s) => s.locator('.massager-row')),
        back: { route: 'tab.book', act: pressBack },
        children: [
          {
            name: '评论列表',
            route: 'tab.comment-list',
            push: on('tab.massager-detail', (s) => s.getByRole('button', { name: /^全部评价/ })),
            back: { route: 'tab.massager-detail', act: pressBack },
          },
          {
            name: '评价',
            route: 'tab.comment',
            push: on('tab.massager-detail', (s) => s.getByRole('button', { name: '去评价' })),
            // The review form opens in the order tab, alone in its history: neither the back
            // button nor the header's "返回" leads anywhere from there, so the way back is the
            // therapist's address.
            ready: async (page) => {
              detailAddress = new URL(page.url()).hash;
            },
            back: {
              route: 'tab.massager-detail',
              act: (page) =>
                page.evaluate((hash) => {
                  document.dispatchEvent(new Event('txstart'));
                  location.hash = hash;
                }, detailAddress),
            },
          },
        ],
      },
    ],
  },
  {
    name: '订单 (tab)',
    route: 'tab.order',
    push: tab('订单'),
    back: { route: 'tab.reserve', act: tab('预定') },
    children: [
      {
        name: '订单详情',
        route: 'tab.order-detail',
        push: on('tab.order', (s) => s.locator('.order-row .middle, .middle')),
        back: { route: 'tab.order', act: pressBack },
      },
    ],
  },
  {
    name: '个人 (tab)',
    route: 'tab.mine',
    push: tab('个人'),
    back: { route: 'tab.reserve', act: tab('预定') },
    children: [
      {
        name: '验证手机号',
        route: 'tab.validate-phone',
        push: on('tab.mine', (s) => s.getByRole('button', { name: /^手机号/ })),
        back: { route: 'tab.mine', act: pressBack },
        children: [
          {
            name: '更新手机号',
            route: 'tab.update-phone',
            ready: async (page) => {
              const s = screen(page, 'tab.validate-phone');
              await s.getByPlaceholder('请输入原手机号').fill(PHONE);
              ageCodes();
              const sent = page.waitForResponse((r) => r.url().endsWith('/app/sendTextMessage'));
              await s.getByRole('button', { name: /获取验证码|重新获取/ }).click();
              const { code } = (await (await sent).json()) as { code: string | number };
              await s.getByPlaceholder('请输入验证码').fill(String(code));
            },
            push: on('tab.validate-phone', (s) => s.getByRole('button', { name: '验证', exact: true })),
            back: { route: 'tab.validate-phone', act: pressBack },
            once: true,
          },
        ],
      },
      {
        name: '优惠券',
        route: 'tab.coupon',
        push: on('tab.mine', (s) => s.getByRole('button', { name: /^优惠券/ })),
        back: { route: 'tab.mine', act: pressBack },
      },
      {
        name: '地址管理',
        route: 'tab.address-list',
        push: on('tab.mine', (s) => s.getByRole('button', { name: /^地址管理/ })),
        back: { route: 'tab.mine', act: pressBack },
        children: [
          {
            name: '添加地址',
            route: 'tab.address-detail',
            push: on('tab.address-list', (s) => s.locator('.add-row')),
            back: { route: 'tab.address-list', act: pressBack },
            children: [
              {
                name: '选择地址',
                route: 'tab.address',
                push: on('tab.address-detail', (s) => s.locator('.row.place')),
                back: { route: 'tab.address-detail', act: pressBack },
              },
            ],
          },
        ],
      },
      {
        name: '意见反馈',
        route: 'tab.feedback',
        push: on('tab.mine', (s) => s.getByRole('button', { name: /^意见反馈/ })),
        back: { route: 'tab.mine', act: pressBack },
      },
    ],
  },
];

const LOGIN_STEP: Step = { name: '登录 (tab)', route: 'tab.login', push: tab('个人'), back: { route: 'tab.reserve', act: tab('预定') } };

interface Row {
  name: string;
  work: Work[];
}

type Recorder = (name: string, route: string, tapped: boolean, act: () => Promise<void>) => Promise<void>;

/**
 * Walks the steps. Each screen: push (recorded), back (recorded), push again (not
 * recorded) to reach its children, then back out. A `once` screen is pushed once and left.
 */
async function walk(page: Page, steps: Step[], record: Recorder, settle: () => Promise<void>, first: boolean): Promise<void> {
  for (const step of steps) {
    if (step.ready) {
      await settle();
      await step.ready(page);
    }
    await record(`${step.name} push`, step.route, true, () => step.push(page));
    const back = step.back!;
    await record(`${step.name} back`, back.route, back.act !== pressBack, () => back.act(page));
    if (step.children?.length && !step.once) {
      await settle();
      await step.ready?.(page);
      await settle();
      await step.push(page);
      await screen(page, step.route).waitFor({ timeout: 15_000 });
      await page.locator('[data-leaving]').waitFor({ state: 'detached', timeout: 15_000 });
      await settle();
      await walk(page, step.children, record, settle, first);
      await settle();
      await back.act(page);
      await screen(page, back.route).waitFor({ timeout: 15_000 });
      await page.locator('[data-leaving]').waitFor({ state: 'detached', timeout: 15_000 });
    }
  }
}

/** Push-and-back figures for every screen, one fresh stand-in and browser context per run. */
async function walkRun(browser: Browser, mode: 'md' | 'ios', rows: Map<string, Row>, notes: Set<string>) {
  const { server, origin } = await startServer(false);
  const { context, page, quiet, frameMs } = await openApp(browser, mode, origin);
  try {
    const record: Recorder = async (name, route, tapped, act) => {
      await quiet();
      let w: Work;
      try {
        w = (await measure('work', browser, page, frameMs, route, tapped, act)) as Work;
      } catch (e) {
        notes.add(`${name}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        return;
      }
      if (!rows.has(name)) rows.set(name, { name, work: [] });
      rows.get(name)!.work.push(w);
    };
    await walk(page, [LOGIN_STEP], record, quiet, true);
    await logIn(page);
    await quiet();
    await walk(page, WALK_LOGGED_IN, record, quiet, true);
  } catch (e) {
    if (process.env.BENCH_SHOTS) await page.screenshot({ path: `${process.env.BENCH_SHOTS}/failed.png` });
    notes.add(`the walk stopped at ${page.url()}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  } finally {
    await context.close();
    await server.close();
  }
}

// ---------------------------------------------------------------- scrolling

// Counts requestAnimationFrame gaps while the harness swipes; the loop draws every frame,
// as an app that animates anything while scrolling would.
const FRAME_COUNTER = `(() => {
  window.__scrollStart = () => {
    const r = { gaps: [], stop: false };
    let last = 0;
    const step = (now) => { if (last) r.gaps.push(now - last); last = now; if (!r.stop) requestAnimationFrame(step); };
    requestAnimationFrame(step);
    window.__scrollStop = () => { r.stop = true; return r.gaps; };
  };
})();`;

interface ScrollFigure {
  rows: number;
  frames: number;
  dropped: number;
  longestFrameMs: number;
  swipes: number;
}

/**
 * The rows drawn so far on the shown page of `route` and the box of the `max`th (or the
 * last drawn). A list that holds only the rows near the screen numbers them
 * (`data-index`); the others count as drawn in order. One plain query in the page
 * between swipes: Playwright's locators (`:visible`, `nth`) walk the whole screen in its
 * selector engine on the main thread, which at 4x CPU took more of it than the list did
 * and dropped frames of its own.
 */
const rowsSoFar = ([route, selector, max]: readonly [string, string, number]) => {
  const shown = [...document.querySelectorAll(`[data-route="${route}"]`)].find((el) => el.checkVisibility());
  const rows = shown ? [...shown.querySelectorAll<HTMLElement>(selector)] : [];
  // (No named function in here: the page would not know the helper tsx wraps it in.)
  const places = rows.map((el, i) => (el.dataset.index === undefined ? i : Number(el.dataset.index)) + 1);
  const drawn = Math.max(0, ...places);
  const target = rows[places.indexOf(Math.min(drawn, max))];
  const box = target ? target.getBoundingClientRect() : null;
  // One text: Playwright's serialising of an array and an object in the page was a fifth
  // of what the page allocated during a scroll, and its garbage fell in the swipe.
  return box ? `${drawn} ${box.y} ${box.height}` : `${drawn}`;
};
const progress = async (page: Page, route: string, selector: string) => {
  const [drawn, y, height] = (await page.evaluate(rowsSoFar, [route, selector, SCROLL_ROWS] as const)).split(' ').map(Number);
  return [drawn, y === undefined ? null : { y, height }] as const;
};

/** Swipes the list on `route` up until its 200th `rowSelector` is on screen (or it stops growing). */
async function scrollThrough(page: Page, route: string, rowSelector: string, frameMs: number): Promise<ScrollFigure> {
  const list = screen(page, route);
  await list.locator(rowSelector).first().waitFor({ timeout: 15_000 });
  await page.evaluate(FRAME_COUNTER);
  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  const traceTo = process.env.BENCH_SCROLL_TRACE;
  // BENCH_SCROLL_CATEGORIES=a,b,c traces fewer categories: V8's samples cost the frames more than the list does.
  const categories = process.env.BENCH_SCROLL_CATEGORIES?.split(',') ?? ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];
  if (traceTo) await page.context().browser()!.startTracing(page, { categories });
  // BENCH_SCROLL_ALLOC=DIR keeps a sampling profile of what the scroll allocates (the garbage collector's work).
  const allocTo = process.env.BENCH_SCROLL_ALLOC;
  const cdp = allocTo ? await page.context().newCDPSession(page) : undefined;
  if (cdp) await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  await page.evaluate(() => (window as unknown as { __scrollStart(): void }).__scrollStart());
  let swipes = 0;
  let lastY = NaN;
  let still = 0;
  for (; swipes < 1000; swipes++) {
    const [n, last] = await progress(page, route, rowSelector);
    if (n >= SCROLL_ROWS && last && last.y + last.height <= viewport.height) break;
    // The list has ended when nothing moves or grows for 3 s.
    const y = last ? last.y : NaN;
    still = y === lastY ? still + 1 : 0;
    if (still > 30) break;
    lastY = y;
    // A wheel notch every 100 ms, about a screen a second (a synthesized touch swipe does
    // not scroll in headless Chromium).
    await page.mouse.wheel(0, SWIPE_PX);
    await page.waitForTimeout(100);
  }
  const gaps = await page.evaluate(() => (window as unknown as { __scrollStop(): number[] }).__scrollStop());
  // BENCH_SCROLL_TRACE=DIR keeps each list's trace, to open in the browser's performance panel.
  if (traceTo) writeFileSync(join(traceTo, `scroll-${route}.json`), await page.context().browser()!.stopTracing());
  if (cdp && allocTo) {
    writeFileSync(join(allocTo, `scroll-${route}.heapprofile`), JSON.stringify((await cdp.send('HeapProfiler.stopSampling')).profile));
    await cdp.detach();
  }
  const dropped = gaps.filter((g) => g > 1.5 * frameMs).reduce((n, g) => n + Math.round(g / frameMs) - 1, 0);
  return { rows: (await progress(page, route, rowSelector))[0], frames: gaps.length, dropped, longestFrameMs: Math.max(0, ...gaps), swipes };
}

async function scrollRun(browser: Browser, mode: 'md' | 'ios'): Promise<Record<string, ScrollFigure>> {
  const { server, origin } = await startServer(true);
  const { context, page, quiet, frameMs } = await openApp(browser, mode, origin);
  try {
    const catalogue = await scrollThrough(page, 'tab.reserve', '.item-row', frameMs);
    await quiet();
    await tapOn(page, screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }));
    await quiet();
    const therapists = await scrollThrough(page, 'tab.book', '.massager-row', frameMs);
    return { '项目 (catalogue)': catalogue, '理疗师 (therapist list)': therapists };
  } finally {
    await context.close();
    await server.close();
  }
}

// ---------------------------------------------------------------- memory

async function heapMb(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/**
 * A heap snapshot (after a garbage collection): the JavaScript objects in it and the
 * compiled code apart (bytecode, machine code and the feedback it is compiled from), the
 * app's own files' share of that code told apart from the harness's (see
 * bench/heapSnapshot.ts). V8's used size holds all of it: the code grows as more of the
 * functions the rounds run reach V8's next tier, whatever the app keeps. `file` keeps
 * the snapshot, to open in the browser's memory panel.
 */
async function snapshotParts(cdp: CDPSession, origin: string, file?: string): Promise<HeapParts> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const parts: string[] = [];
  const take = (e: { chunk: string }) => void parts.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const text = parts.join('');
  if (file) writeFileSync(file, text);
  return heapParts(text, origin);
}

// BENCH_HEAP_SNAPSHOTS=DIR keeps the heap snapshots after the first round and after the last.
const SNAPSHOTS = process.env.BENCH_HEAP_SNAPSHOTS;

async function memoryRun(browser: Browser, mode: 'md' | 'ios') {
  const { server, origin } = await startServer(false);
  const { context, page, cdp, quiet } = await openApp(browser, mode, origin);
  try {
    await cdp.send('HeapProfiler.enable');
    await logIn(page);
    await quiet();
    // Payment makes an order and the phone change sends texts: those stay out of the repeated rounds.
    const repeatable = (steps: Step[]): Step[] => steps.filter((s) => !s.once).map((s) => ({ ...s, children: s.children && repeatable(s.children) }));
    const steps = repeatable(WALK_LOGGED_IN);
    let transitions = 0;
    const count: Recorder = async (_name, route, _tapped, act) => {
      await quiet(150);
      await act();
      await screen(page, route).waitFor({ timeout: 15_000 });
      // A tap during the animation would land on the leaving page, which takes none.
      await page.locator('[data-leaving]').waitFor({ state: 'detached', timeout: 15_000 });
      transitions++;
    };
    const settle = () => quiet(150);
    // One whole walk first, payment included: it makes the order the order list then opens.
    await walk(page, WALK_LOGGED_IN, count, settle, true);
    transitions = 0;
    const heaps: number[] = [];
    /** The JavaScript objects and the compiled code after the first round and after the last. */
    const objects: HeapParts[] = [];
    let rounds = 0;
    let stopped: string | undefined;
    while (transitions < 2 * MEMORY_TRANSITIONS) {
      try {
        await walk(page, steps, count, settle, rounds === 0);
      } catch (e) {
        // The rounds so far still tell the growth.
        if (process.env.BENCH_SHOTS) {
          await page.screenshot({ path: `${process.env.BENCH_SHOTS}/memory-stopped.png` });
          console.log(await page.evaluate(() => [...document.querySelectorAll('[data-route]')].map((e) => `${e.getAttribute('data-route')} ${e.checkVisibility({ visibilityProperty: true }) ? 'shown' : 'hidden'}`).join('; ')));
        }
        stopped = `round ${rounds + 1} stopped at ${page.url()}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
        break;
      }
      rounds++;
      await quiet();
      heaps.push(await heapMb(cdp));
      if (rounds === 1) objects.push(await snapshotParts(cdp, origin, SNAPSHOTS && join(SNAPSHOTS, `heap-${mode}-first.heapsnapshot`)));
    }
    if (rounds > 1) objects.push(await snapshotParts(cdp, origin, SNAPSHOTS && join(SNAPSHOTS, `heap-${mode}-last.heapsnapshot`)));
    return { rounds, transitions, heaps, objects, stopped };
  } finally {
    await context.close();
    await server.close();
  }
}

// ---------------------------------------------------------------- main

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const width = (s: string) => [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));
  console.log(`screens benchmark: ${CPU_SLOWDOWN}x CPU slowdown, ${LATENCY_MS} ms round trips, ${RUNS} runs of the walk, medians`);
  try {
    for (const mode of MODES) {
      console.log(`\n${mode === 'ios' ? 'iOS style (iPhone 13)' : 'Material style (Pixel 7)'}`);
      if (!ONLY || ONLY === 'walk') {
        const rows = new Map<string, Row>();
        const notes = new Set<string>();
        for (let i = 0; i < RUNS; i++) await walkRun(browser, mode, rows, notes);
        console.log(`push and back, goal <= ${GOAL_WORK_MS} ms main thread each`);
        console.log(`${pad('transition', 28)}${pad('main thread', 13)}${pad('long tasks', 12)}${pad('tap to end', 12)}runs`);
        let over = 0;
        for (const row of rows.values()) {
          const w = (f: (x: Work) => number) => median(row.work.map(f));
          const work = w((x) => x.workMs);
          if (work > GOAL_WORK_MS) over++;
          console.log(
            pad(row.name, 28) + pad(`${work.toFixed(0)} ms`, 13) + pad(String(w((x) => x.longTasks)), 12) + pad(`${w((x) => x.totalMs).toFixed(0)} ms`, 12) + `${row.work.length}` + (work <= GOAL_WORK_MS ? '' : '   over the goal'),
          );
        }
        console.log(`${over} of ${rows.size} transitions over the goal`);
        for (const n of notes) console.log(`  (${n})`);
      }
      if (!ONLY || ONLY === 'scroll') {
        const figs = await scrollRun(browser, mode);
        console.log(`scrolling through ${SCROLL_ROWS} rows (200+ seeded), goal: no dropped frames`);
        for (const [name, f] of Object.entries(figs)) {
          console.log(`${pad(name, 28)}dropped ${f.dropped} of ${f.frames} frames, longest frame ${f.longestFrameMs.toFixed(0)} ms, ${f.rows} rows loaded, ${f.swipes} swipes${f.dropped ? '   over the goal' : ''}`);
        }
      }
      if (!ONLY || ONLY === 'memory') {
        const m = await memoryRun(browser, mode);
        const growth = (m.heaps[m.heaps.length - 1] - m.heaps[0]) / m.heaps[0];
        console.log(`memory: ${m.rounds} rounds, ${m.transitions / 2} pushes and ${m.transitions / 2} backs; heap after each round (MB): ${m.heaps.map((h) => h.toFixed(2)).join(' ')}`);
        if (m.stopped) console.log(`  (${m.stopped})`);
        const part = (k: 'objects' | 'code' | 'appCode') => m.objects.map((o) => o[k]);
        const others = m.objects.map((o) => o.code - o.appCode);
        const kept = m.objects.length > 1 ? (m.objects[1].objects - m.objects[0].objects) / m.objects[0].objects : NaN;
        console.log(`heap growth, last round vs first: ${(growth * 100).toFixed(1)} %   (goal <= ${GOAL_HEAP_GROWTH * 100} %)${growth > GOAL_HEAP_GROWTH ? '   over the goal' : ''}`);
        const mb = (list: number[]) => list.map((h) => h.toFixed(2)).join(' -> ');
        console.log(
          `JavaScript objects (heap snapshot, compiled code left out), last round vs first: ${mb(part('objects'))} MB, ${(kept * 100).toFixed(1)} %   (goal <= ${GOAL_HEAP_GROWTH * 100} %)${kept > GOAL_HEAP_GROWTH ? '   over the goal' : ''}`,
        );
        console.log(`compiled code (heap snapshot), last round vs first: ${mb(part('code'))} MB: the app's files ${mb(part('appCode'))} MB, the harness's scripts and the browser's own ${mb(others)} MB`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
