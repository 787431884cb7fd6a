// Start-up benchmark, in headless Chromium with 4x CPU slowdown and 150 ms round trips:
//   - first row: time from navigation to the first catalogue row on screen, for the app
//     and for two floor pages that write the same rows as plain HTML: today's floor
//     (the two calls one after the other, as the catalogue makes them) and the strongest
//     floor (both calls at once from an inline script: the page plus one round trip,
//     the physical limit of this start);
//   - the gzipped JS+CSS bytes the app asks for before its first row's frame (in by then
//     or not: the entry may still be on its way when the first rows are drawn);
//   - first tap: "预约" on a row with nobody logged in, until the login screen is on
//     screen (measured in the page, from the click), on a cold cache: 1 s after the
//     first row, and early, 300 ms after it, while the later code may still be on its
//     way. Each is a page load of its own whose first row counts in (a) as well, so code
//     fetched for the tap that delays the first row shows there.
// Prints figures.
//
//   npm run build && npm run bench [-- --runs 9 --tap-after 1000 --early-tap-after 300] [--trace DIR]
//
// --trace DIR writes a Chromium trace of each early-tap load, from the navigation to the
// login screen (open it in DevTools' Performance panel).

import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : NaN;
};
const RUNS = arg('--runs') || 7;
/** How long after the first row the user taps: about the soonest a person reads a row and taps it. */
const TAP_AFTER_MS = arg('--tap-after') || 1000;
/** An early tap: a user who knows where to tap, as soon as the row is there. */
const EARLY_TAP_AFTER_MS = arg('--early-tap-after') || 300;
const traceAt = process.argv.indexOf('--trace');
/** Where the early-tap loads' traces go, if anywhere. */
const TRACE_DIR = traceAt >= 0 ? process.argv[traceAt + 1] : undefined;
const GOAL_TAP_MS = 250;
const LATENCY_MS = 150;
const CPU_SLOWDOWN = 4;

// DIST_DIR lets several builds be tested side by side; the default is the project's own build.
const distDir = process.env.DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${distDir}/index.html`)) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const ROWS_SCRIPT = `function rows(items) {
  var html = '';
  for (var i = 0; i < items.length; i++) {
    var t = document.createElement('div'); t.textContent = items[i].xmmc;
    html += '<li class="item-row">' + t.innerHTML + ' ￥' + items[i].jg + '</li>';
  }
  document.getElementById('list').innerHTML = html;
}`;

/** Today's floor: the city list, then the catalogue, with plain fetch. */
const FLOOR_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head>
<body><ul id="list"></ul><script>${ROWS_SCRIPT}
fetch('/weixin/v1/1/city/list').then(function (r) { return r.json(); }).then(function () {
  return fetch('/weixin/v1/1/product/list?index=1&limit=50');
}).then(function (r) { return r.json(); }).then(rows);
</script></body></html>`;

/** The strongest floor: both calls at once, from the head, before anything else. */
const STRONGEST_FLOOR_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title><script>${ROWS_SCRIPT}
var json = function (r) { return r.json(); };
Promise.all([fetch('/weixin/v1/1/city/list').then(json), fetch('/weixin/v1/1/product/list?index=1&limit=50').then(json)])
  .then(function (a) { if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', function () { rows(a[1]); }); else rows(a[1]); });
</script></head><body><ul id="list"></ul></body></html>`;

// Reports, from the page, when the first row is in the document and its frame is drawn.
// It tells through the console, so that the wait needs no script of the test tool
// inside the page while the page starts.
const FIRST_ROW_PROBE = `(() => {
  const seen = () => {
    const el = document.querySelector('.item-row');
    if (!el || !el.getClientRects().length || getComputedStyle(el).visibility !== 'visible') return false;
    requestAnimationFrame(() => { window.__firstRow = performance.now(); console.debug('first-row'); });
    return true;
  };
  const mo = new MutationObserver(() => { if (seen()) mo.disconnect(); });
  document.addEventListener('DOMContentLoaded', () => { if (!seen()) mo.observe(document, { subtree: true, childList: true, attributes: true }); });
})();`;

// From the next click to the frame that first draws the screen `route`.
const TAP_PROBE = (route: string) => `window.__tap = new Promise((resolve) => {
  addEventListener('click', (e) => {
    const t0 = e.timeStamp;
    const seen = () => {
      const el = document.querySelector('[data-route="${route}"]');
      if (!el || !el.getClientRects().length || getComputedStyle(el).visibility !== 'visible') return false;
      requestAnimationFrame(() => resolve(performance.now() - t0));
      return true;
    };
    const mo = new MutationObserver(() => { if (seen()) mo.disconnect(); });
    mo.observe(document, { subtree: true, childList: true, attributes: true });
  }, { capture: true, once: true });
});
undefined;`;

type Kind = 'app' | 'app-early' | 'floor' | 'strongest';
const URLS: Record<Kind, string> = { app: '/', 'app-early': '/', floor: '/bench/floor.html', strongest: '/bench/strongest-floor.html' };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function openPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(FIRST_ROW_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

async function firstRow(page: Page, url: string): Promise<{ ms: number; bytes: number; files: number }> {
  // Every script and style sheet asked for before the first row's frame, whether or not
  // it was in by then: the entry may still be on its way while the first rows are drawn.
  const asked: Array<{ req: Request; body: Promise<Buffer | undefined> }> = [];
  let done = false;
  page.on('request', (req) => {
    const type = req.resourceType();
    if (done || (type !== 'script' && type !== 'stylesheet')) return;
    asked.push({ req, body: req.response().then((res) => res?.body(), () => undefined) });
  });
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'first-row', timeout: 30_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  done = true;
  const [ms, shownAt] = await page.evaluate(() => {
    const at = (window as unknown as { __firstRow: number }).__firstRow;
    return [at, performance.timeOrigin + at];
  });
  let bytes = 0;
  let files = 0;
  for (const { req, body } of asked) {
    const b = await body;
    // The files asked for once that frame is drawn (the next screens') come after it.
    if (!b || req.timing().startTime > shownAt) continue;
    bytes += gzipSync(b).length;
    files++;
  }
  return { ms, bytes, files };
}

async function firstTap(page: Page, afterMs: number): Promise<number> {
  // From the first row as the page saw it, not from when the harness heard of it.
  const since = await page.evaluate(() => performance.now() - (window as unknown as { __firstRow: number }).__firstRow);
  await page.waitForTimeout(Math.max(0, afterMs - since));
  await page.evaluate(TAP_PROBE('tab.login'));
  await page.locator('.item-row .book-btn').first().tap();
  return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
}

async function main() {
  const server = await buildServer({ dbFile: ':memory:', distDir });
  server.get(URLS.floor, async (_req, reply) => reply.type('text/html; charset=utf-8').send(FLOOR_PAGE));
  server.get(URLS.strongest, async (_req, reply) => reply.type('text/html; charset=utf-8').send(STRONGEST_FLOOR_PAGE));
  await server.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.server.address();
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const rows: Record<Kind, number[]> = { app: [], 'app-early': [], floor: [], strongest: [] };
  const taps: number[] = [];
  const earlyTaps: number[] = [];
  let appBytes = 0;
  let appFiles = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['app', 'app-early', 'floor', 'strongest'] as const) {
        const { page, close } = await openPage(browser);
        const traced = TRACE_DIR !== undefined && kind === 'app-early';
        if (traced) {
          mkdirSync(TRACE_DIR, { recursive: true });
          await browser.startTracing(page, { path: `${TRACE_DIR}/early-tap-${i + 1}.json` });
        }
        const r = await firstRow(page, origin + URLS[kind]);
        rows[kind].push(r.ms);
        if (kind === 'app') {
          appBytes = r.bytes;
          appFiles = r.files;
          taps.push(await firstTap(page, TAP_AFTER_MS));
        }
        if (kind === 'app-early') earlyTaps.push(await firstTap(page, EARLY_TAP_AFTER_MS));
        if (traced) await browser.stopTracing();
        await close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const html = readFileSync(`${distDir}/index.html`);
  const appRows = [...rows.app, ...rows['app-early']];
  const [a, f, s, t, te] = [median(appRows), median(rows.floor), median(rows.strongest), median(taps), median(earlyTaps)];
  const goal = (x: number, max: number, unit = '') => `(goal <= ${max}${unit})${x > max ? '   over the goal' : ''}`;
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`start-up benchmark: ${RUNS} runs each, ${CPU_SLOWDOWN}x CPU slowdown, ${LATENCY_MS} ms round trip`);
  console.log(`(a) app, navigation to first catalogue row:   median ${a.toFixed(0)} ms   [${fmt(appRows)}]`);
  console.log(`(b) floor page (fetch after fetch, plain HTML): median ${f.toFixed(0)} ms   [${fmt(rows.floor)}]`);
  console.log(`(c) strongest floor (both fetches at once):     median ${s.toFixed(0)} ms   [${fmt(rows.strongest)}]`);
  console.log(`    ratio app / floor:                         ${(a / f).toFixed(2)}   ${goal(a / f, 1.3)}`);
  console.log(`    ratio app / strongest floor:               ${(a / s).toFixed(2)}   ${goal(a / s, 1.25)}`);
  console.log(`(d) JS+CSS asked for before the first row, gzipped:     ${(appBytes / 1024).toFixed(1)} KB in ${appFiles} files   (goal <= 60 KB)${appBytes / 1024 > 60 ? '   over the goal' : ''}`);
  console.log(`    index.html gzipped:                        ${(gzipSync(html).length / 1024).toFixed(1)} KB`);
  console.log(`(e) first tap, "预约" ${TAP_AFTER_MS} ms after the first row -> login screen shown: median ${t.toFixed(0)} ms   [${fmt(taps)}]   ${goal(t, GOAL_TAP_MS, ' ms')}`);
  console.log(`(f) early first tap, ${EARLY_TAP_AFTER_MS} ms after the first row, cold cache: median ${te.toFixed(0)} ms   [${fmt(earlyTaps)}]   ${goal(te, GOAL_TAP_MS, ' ms')}`);
  console.log(`    first row of these loads:                  median ${median(rows['app-early']).toFixed(0)} ms   [${fmt(rows['app-early'])}]`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
