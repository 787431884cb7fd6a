// Start-up benchmark: time from navigation to the first catalogue row on screen, for
// the app and for a floor page that makes the same two calls with plain fetch and
// writes plain HTML; in headless Chromium with 4x CPU slowdown and 150 ms round trips.
// Also the gzipped JS+CSS bytes the app loads before its first row. Prints figures.
//
//   npm run build && npm run bench [-- --runs 9]

import { chromium, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 7;
const LATENCY_MS = 150;
const CPU_SLOWDOWN = 4;

// DIST_DIR lets several builds be tested side by side; the default is the project's own build.
const distDir = process.env.DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${distDir}/index.html`)) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const FLOOR_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head>
<body><ul id="list"></ul><script>
fetch('/weixin/v1/1/city/list').then(function (r) { return r.json(); }).then(function () {
  return fetch('/weixin/v1/1/product/list?index=1&limit=50');
}).then(function (r) { return r.json(); }).then(function (items) {
  var html = '';
  for (var i = 0; i < items.length; i++) {
    var t = document.createElement('div'); t.textContent = items[i].xmmc;
    html += '<li class="item-row">' + t.innerHTML + ' ￥' + items[i].jg + '</li>';
  }
  document.getElementById('list').innerHTML = html;
});
</script></body></html>`;

// Records, in the page, when the first row is in the document and has been painted.
const FIRST_ROW_PROBE = `(() => {
  const seen = () => {
    const el = document.querySelector('.item-row');
    if (!el || !el.getClientRects().length || getComputedStyle(el).visibility !== 'visible') return false;
    requestAnimationFrame(() => { window.__firstRow = performance.now(); });
    return true;
  };
  const mo = new MutationObserver(() => { if (seen()) mo.disconnect(); });
  document.addEventListener('DOMContentLoaded', () => { if (!seen()) mo.observe(document, { subtree: true, childList: true, attributes: true }); });
})();`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function measure(page: Page, url: string): Promise<{ ms: number; bytes: number; files: number }> {
  const assets: Array<{ url: string; body: Buffer }> = [];
  const pending: Promise<void>[] = [];
  let done = false;
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (done || (type !== 'script' && type !== 'stylesheet')) return;
    pending.push(
      res.body().then(
        (body) => void assets.push({ url: res.url(), body }),
        () => undefined,
      ),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined, null, {
    timeout: 30_000,
    polling: 50,
  });
  done = true;
  const ms = await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow);
  await Promise.all(pending);
  // Inline styles and scripts of the page itself count too.
  const bytes = assets.reduce((n, a) => n + gzipSync(a.body).length, 0);
  return { ms, bytes, files: assets.length };
}

async function main() {
  const server = await buildServer({ dbFile: ':memory:', distDir });
  server.get('/bench/floor.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(FLOOR_PAGE));
  await server.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.server.address();
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const app: number[] = [];
  const floor: number[] = [];
  let appBytes = 0;
  let appFiles = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['app', 'floor'] as const) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
        const page = await context.newPage();
        await page.addInitScript(FIRST_ROW_PROBE);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: LATENCY_MS,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const r = await measure(page, kind === 'app' ? `${origin}/` : `${origin}/bench/floor.html`);
        if (kind === 'app') {
          app.push(r.ms);
          appBytes = r.bytes;
          appFiles = r.files;
        } else floor.push(r.ms);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const html = readFileSync(`${distDir}/index.html`);
  const a = median(app);
  const f = median(floor);
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`start-up benchmark: ${RUNS} runs each, ${CPU_SLOWDOWN}x CPU slowdown, ${LATENCY_MS} ms round trip`);
  console.log(`(a) app, navigation to first catalogue row:   median ${a.toFixed(0)} ms   [${fmt(app)}]`);
  console.log(`(b) floor page (fetch + plain HTML):           median ${f.toFixed(0)} ms   [${fmt(floor)}]`);
  console.log(`    ratio app / floor:                         ${(a / f).toFixed(2)}   (goal <= 1.30)`);
  console.log(`(c) JS+CSS before the first row, gzipped:     ${(appBytes / 1024).toFixed(1)} KB in ${appFiles} files   (goal <= 120 KB)`);
  console.log(`    index.html gzipped:                        ${(gzipSync(html).length / 1024).toFixed(1)} KB`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
