// Transition benchmark: pushes and backs between screens, in headless Chromium with 4x
// CPU slowdown against the stand-in server, in Android's (Material) and iOS's style:
// catalogue -> "理疗师" -> back, twice, then logged in: catalogue -> an item's detail ->
// back, twice. Each starts on a quiet network. Per transition: the main thread's work
// from the tap (or back press) until the new screen has settled (it stands alone, its
// calls to the server are answered and drawn; from a Chromium trace), its long
// tasks (> 50 ms), and the frames dropped while the animation ran (requestAnimationFrame
// gaps > 1.5x the frame interval, counted in the page, in a second pass: the counting
// loop itself makes the main thread draw every frame). Medians over several runs.
// Prints figures.
//
//   npm run build && node --import tsx bench/transition.ts [--runs 7] [--mode md|ios] [--traces DIR [--samples] [--categories LIST]]
//
// --traces writes each transition's trace to DIR, to open in the browser's performance panel
// (with --samples, the JavaScript that ran as well; --categories adds trace categories, e.g.
// disabled-by-default-devtools.timeline.invalidationTracking for what made each style
// recalculation). bench/screens.ts takes the same options for its walk.
// What the animation itself costs: the same with a build whose pages swap at once,
//   VITE_NO_TRANSITIONS=1 npx vite build --outDir /tmp/noanim && DIST_DIR=/tmp/noanim node --import tsx bench/transition.ts

import { chromium, devices, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const arg = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const RUNS = Number(arg('runs')) || 7;
const TRACES = arg('traces');
if (TRACES) mkdirSync(TRACES, { recursive: true });
let traced = 0;
const SAMPLES = process.argv.includes('--samples');
const EXTRA_CATEGORIES = arg('categories');
const MODES = (arg('mode') ? [arg('mode')] : ['md', 'ios']) as Array<'md' | 'ios'>;
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const GOAL_WORK_MS = 100;
const GOAL_LONG_TASKS = 1;
const DEVICES: Record<'md' | 'ios', BrowserContextOptions> = { md: devices['Pixel 7'], ios: devices['iPhone 13'] };

// DIST_DIR lets several builds be measured side by side; the default is the project's own build.
const distDir = process.env.DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${distDir}/index.html`)) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

interface InPage {
  /** From the tap (or back press) to the new screen standing alone. */
  start: number;
  end: number;
  animated: boolean;
  frameMs: number;
  /** requestAnimationFrame intervals while both screens were drawn (frame pass only). */
  gaps: number[];
}

// In the page: `__txArm(route, frameMs, countFrames)` watches the next transition to the
// screen `route`. It starts at the first pointerdown or back press and ends when that
// screen is shown and no leaving page is drawn any more. Counting frames means a
// requestAnimationFrame loop, which makes the main thread draw every frame: so the
// work is measured in a pass without it, watching the DOM instead.
export const PROBE = `(() => {
  // Calls to the server in flight: a screen has settled only once its data is drawn.
  let inflight = 0;
  const fetch0 = window.fetch;
  window.fetch = function (...args) {
    inflight++;
    const p = fetch0.apply(this, args);
    const done = () => setTimeout(() => { inflight--; if (window.__txPoke) window.__txPoke(); });
    p.then((res) => res.clone().arrayBuffer().then(done, done), done);
    return p;
  };
  const frames = (n) => new Promise((resolve) => {
    const t = [];
    const step = (now) => { t.push(now); if (t.length > n) resolve(t); else requestAnimationFrame(step); };
    requestAnimationFrame(step);
  });
  window.__txFrameMs = () => frames(30).then((t) => {
    const d = t.slice(1).map((x, i) => x - t[i]).sort((a, b) => a - b);
    return d[d.length >> 1];
  });
  window.__txArm = (route, frameMs, countFrames) => {
    const r = { start: 0, end: 0, animated: false, frameMs, gaps: [] };
    const begin = () => {
      if (r.start) return;
      r.start = performance.now();
      performance.mark('tx-start');
    };
    document.addEventListener('pointerdown', begin, { capture: true, once: true });
    document.addEventListener('backbutton', begin, { capture: true, once: true });
    // A harness step that neither taps nor presses back (a typed address) starts it itself.
    document.addEventListener('txstart', begin, { capture: true, once: true });
    const state = () => {
      const leaving = !!document.querySelector('[data-leaving]');
      // In the work pass a transition with a leaving page drawn has not ended, whatever
      // else holds: the visibility check (which makes the browser work out the styles at
      // once) waits. The frame pass draws every frame anyway.
      if (leaving && !countFrames) return { shown: false, leaving };
      // However the frame hides a page (on the page or on its holder), it is not shown then.
      const el = document.querySelector('[data-route="' + route + '"]');
      const shown = !!el && el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: false });
      return { shown, leaving };
    };
    const finish = (resolve) => {
      r.end = performance.now();
      performance.mark('tx-end');
      resolve(r);
    };
    window.__txDone = new Promise((resolve) => {
      if (!countFrames) {
        // Settled: the screen stands alone, its calls are answered, and a frame has
        // been drawn with nothing changed since (the frame that draws the result is
        // part of the transition).
        let changes = 0;
        let settling = false;
        const ready = () => {
          const s = state();
          return s.shown && !s.leaving && inflight === 0;
        };
        const check = () => {
          if (!r.start || settling || !ready()) return;
          settling = true;
          const seen = changes;
          requestAnimationFrame(() => setTimeout(() => {
            settling = false;
            if (seen !== changes || !ready()) return check();
            mo.disconnect();
            window.__txPoke = undefined;
            finish(resolve);
          }));
        };
        // One look per task however many changes it made: the probe's own work counts
        // in the figures, and it looked twice at every batch of changes before.
        let queued = false;
        const changed = () => {
          changes++;
          if (queued) return;
          queued = true;
          setTimeout(() => {
            queued = false;
            if (!r.start) return;
            if (document.querySelector('[data-leaving]')) r.animated = true;
            check();
          });
        };
        const mo = new MutationObserver(() => {
          if (r.start) changed();
        });
        window.__txPoke = changed;
        mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'data-route', 'data-leaving'] });
        return;
      }
      let last = 0;
      const step = (now) => {
        if (r.start) {
          const s = state();
          if (s.shown && s.leaving) {
            if (r.animated) r.gaps.push(now - last);
            r.animated = true;
          } else if (s.shown) {
            if (r.animated) r.gaps.push(now - last);
            finish(resolve);
            return;
          }
        }
        last = now;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  };
})();`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * Main-thread work and long tasks between the two marks: tasks overlapping the window.
 * A tap's task counts whole (its hit testing comes before the listeners); a back press is
 * sent from the harness's own script, so it counts from the press.
 */
function mainThreadWork(events: TraceEvent[], wholeFirst: boolean): { workMs: number; longTasks: number } {
  const mark = (name: string) => events.find((e) => e.cat.includes('blink.user_timing') && e.name === name);
  const start = mark('tx-start');
  const end = mark('tx-end');
  if (!start || !end) throw new Error('trace without the transition marks');
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === start.pid && e.tid === start.tid && e.dur !== undefined);
  const first = tasks.find((t) => t.ts <= start.ts && t.ts + t.dur! >= start.ts);
  const from = first && wholeFirst ? first.ts : start.ts;
  let work = 0;
  let longTasks = 0;
  for (const t of tasks) {
    const a = Math.max(t.ts, from);
    const b = Math.min(t.ts + t.dur!, end.ts);
    if (b <= a) continue;
    work += b - a;
    if (t.dur! / 1000 > LONG_TASK_MS) longTasks++;
  }
  return { workMs: work / 1000, longTasks };
}

export interface Work {
  workMs: number;
  longTasks: number;
  totalMs: number;
  animated: boolean;
}
export interface Frames {
  dropped: number;
  longestFrameMs: number;
  animated: boolean;
}

export type Pass = 'work' | 'frames';
type Arm = (route: string, frameMs: number, countFrames: boolean) => void;

/** One transition: `act` taps or presses back (`tap` says which); `route` is the screen it leads to. */
export async function measure(pass: Pass, browser: Browser, page: Page, frameMs: number, route: string, tap: boolean, act: () => Promise<void>): Promise<Work | Frames> {
  await page.evaluate(([r, f, c]) => (window as unknown as { __txArm: Arm }).__txArm(r, f, c), [route, frameMs, pass === 'frames'] as const);
  const result = () =>
    Promise.race([
      page.evaluate(() => (window as unknown as { __txDone: Promise<InPage> }).__txDone),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`the transition to ${route} did not end`)), 15_000).unref()),
    ]);
  if (pass === 'frames') {
    await act();
    const r = await result();
    // A gap of n intervals means n - 1 frames that were not drawn.
    const dropped = r.gaps.filter((g) => g > 1.5 * r.frameMs).reduce((n, g) => n + Math.round(g / r.frameMs) - 1, 0);
    return { dropped, longestFrameMs: Math.max(0, ...r.gaps), animated: r.animated };
  }
  // --samples adds the JS samples to the saved traces, to see what ran (sampling doubles the work measured).
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
  if (TRACES && SAMPLES) categories.push('disabled-by-default-v8.cpu_profiler');
  // --categories adds trace categories to the saved traces (toplevel,v8,blink: what a task without timeline events did).
  if (TRACES && EXTRA_CATEGORIES) categories.push(...EXTRA_CATEGORIES.split(','));
  await browser.startTracing(page, { categories });
  const done = act().then(result);
  // The trace is stopped whatever happened, so the next transition can start its own.
  const [r, trace] = await Promise.allSettled([done, done.then(() => browser.stopTracing(), () => browser.stopTracing())]);
  if (r.status === 'rejected') throw r.reason;
  if (trace.status === 'rejected') throw trace.reason;
  if (TRACES) writeFileSync(join(TRACES, `${String(++traced).padStart(3, '0')}-${route}.json`), trace.value);
  const events = (JSON.parse(trace.value.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  return { ...mainThreadWork(events, tap), totalMs: r.value.end - r.value.start, animated: r.value.animated };
}

export async function tapOn(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The hardware back button, as the platform reports it in a browser. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The screen on top, found by its route name. */
export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

/** Logs in through the login screen, reading the code from the send-code answer; the reason when that fails. */
async function logIn(page: Page, phone: string): Promise<string | undefined> {
  try {
    await page.getByRole('tab', { name: '个人' }).click();
    const login = screen(page, 'tab.login');
    await login.getByPlaceholder('您的手机号').fill(phone);
    const sent = page.waitForResponse((r) => r.url().endsWith('/app/sendTextMessage'), { timeout: 10_000 });
    await login.getByRole('button', { name: /获取验证码|重新获取/ }).click();
    const { code } = (await (await sent).json()) as { code?: string | number };
    if (code === undefined) return 'the send-code answer holds no code';
    await login.getByPlaceholder('请输入短信验证码').fill(String(code));
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await screen(page, 'tab.reserve').locator('.item-row').first().waitFor({ timeout: 15_000 });
    return undefined;
  } catch (e) {
    return e instanceof Error ? e.message.split('\n')[0] : String(e);
  }
}

interface Row {
  name: string;
  work: Work[];
  frames: Frames[];
}

/** One pass of every transition in a fresh browser context, against a fresh server (logins are limited per phone). */
async function runPass(browser: Browser, mode: 'md' | 'ios', pass: Pass, rows: Map<string, Row>): Promise<string | undefined> {
  const server = await buildServer({ dbFile: ':memory:', distDir, smsEcho: true });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.server.address();
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const context = await browser.newContext({ ...DEVICES[mode], locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Requests in flight: each transition starts on a quiet network, so background work
    // (start-up fetching the next screens' code, images still loading) is not counted in it.
    let inFlight = 0;
    page.on('request', () => inFlight++);
    page.on('requestfinished', () => inFlight--);
    page.on('requestfailed', () => inFlight--);
    const quiet = async (ms = 500) => {
      const until = Date.now() + 10_000;
      let since = Date.now();
      while (Date.now() - since < ms && Date.now() < until) {
        await page.waitForTimeout(50);
        if (inFlight > 0) since = Date.now();
      }
    };
    await page.goto(origin);
    await page.locator('.item-row').first().waitFor({ timeout: 30_000 });
    await quiet(1000);
    const frameMs = await page.evaluate(() => (window as unknown as { __txFrameMs(): Promise<number> }).__txFrameMs());

    const record = async (name: string, route: string, act: () => Promise<void>) => {
      await quiet();
      const f = await measure(pass, browser, page, frameMs, route, !name.includes(' back '), act);
      if (!rows.has(name)) rows.set(name, { name, work: [], frames: [] });
      const row = rows.get(name)!;
      if (pass === 'work') row.work.push(f as Work);
      else row.frames.push(f as Frames);
    };
    for (const round of ['first', 'again']) {
      await record(`理疗师 push (${round})`, 'tab.book', () => tapOn(page, page.getByRole('tab', { name: '理疗师' })));
      await record(`理疗师 back (${round})`, 'tab.reserve', () => pressBack(page));
    }
    const failed = await logIn(page, '13800138000');
    if (failed) return `login failed (${failed}): the item detail was not measured`;
    for (const round of ['first', 'again']) {
      await record(`项目详情 push (${round})`, 'tab.massage-detail', () => tapOn(page, screen(page, 'tab.reserve').locator('.item-row .name').first()));
      await record(`项目详情 back (${round})`, 'tab.reserve', () => pressBack(page));
    }
    return undefined;
  } finally {
    await context.close();
    await server.close();
  }
}

export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const results: Array<{ mode: 'md' | 'ios'; rows: Map<string, Row>; notes: Set<string> }> = [];
  try {
    for (const mode of MODES) {
      const rows = new Map<string, Row>();
      const notes = new Set<string>();
      for (let i = 0; i < RUNS; i++) {
        for (const pass of ['work', 'frames'] as const) {
          const note = await runPass(browser, mode, pass, rows);
          if (note) notes.add(note);
        }
      }
      results.push({ mode, rows, notes });
    }
  } finally {
    await browser.close();
  }

  console.log(`transition benchmark: ${RUNS} runs, ${CPU_SLOWDOWN}x CPU slowdown, medians`);
  console.log(`goal per transition: main thread <= ${GOAL_WORK_MS} ms and <= ${GOAL_LONG_TASKS} long task (> ${LONG_TASK_MS} ms)`);
  console.log('"first": the first time the screen is shown (its code may still have to run); "again": the same once more.');
  const width = (s: string) => [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));
  for (const { mode, rows, notes } of results) {
    console.log(`\n${mode === 'ios' ? 'iOS style (iPhone 13)' : 'Material style (Pixel 7)'}`);
    console.log(`${pad('transition', 24)}${pad('main thread', 13)}${pad('long tasks', 12)}${pad('tap to end', 12)}${pad('dropped frames', 16)}${pad('longest frame', 15)}animated`);
    for (const row of rows.values()) {
      const w = (f: (x: Work) => number) => median(row.work.map(f));
      const fr = (f: (x: Frames) => number) => median(row.frames.map(f));
      const work = w((x) => x.workMs);
      const long = w((x) => x.longTasks);
      const animated = [...row.work, ...row.frames].filter((x) => x.animated).length;
      console.log(
        pad(row.name, 24) +
          pad(`${work.toFixed(0)} ms`, 13) +
          pad(String(long), 12) +
          pad(`${w((x) => x.totalMs).toFixed(0)} ms`, 12) +
          pad(String(fr((x) => x.dropped)), 16) +
          pad(`${fr((x) => x.longestFrameMs).toFixed(0)} ms`, 15) +
          `${animated}/${row.work.length + row.frames.length}` +
          (work <= GOAL_WORK_MS && long <= GOAL_LONG_TASKS ? '' : '   over the goal'),
      );
    }
    for (const n of notes) console.log(`  (${n})`);
  }
}

// Run as a script; bench/screens.ts imports the harness from here.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
