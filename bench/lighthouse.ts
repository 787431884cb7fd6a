// Lighthouse (mobile: a mid-range phone, simulated slow 4G and 4x CPU) on the catalogue,
// the order form, the order list and the therapist list, through the Chromium on this
// machine, against the stand-in server on loopback serving the build (DIST_DIR or
// dist/; nothing is built here). The logged-in screens are reached with a stored
// session: the script logs in through the API first, as the app would, and Lighthouse
// keeps the browser's storage. Prints the four category scores per page, with total
// blocking time and LCP (the load) or CLS (the taps).
//
//   npm run build && npm run bench:lighthouse [-- --runs 3] [--save DIR] [--only order-list]
//
// --save DIR writes each page load's and tap journey's trace (open it in DevTools'
// Performance panel) and its report as JSON, one pair of files per load or journey.
// With --samples the saved traces hold the JavaScript that ran as well (sampling adds
// to the work measured: read its scores apart).
// --only NAME runs that page alone (catalogue, order-form, order-list, therapist-list),
// to measure one change quickly; a tap journey then runs --runs times, a row each.

import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { buildServer } from '../server/app';
import { fixedClock } from '../server/clock';
import { PHONE_SHANGHAI } from '../server/seed';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const at = process.argv.indexOf('--runs');
/** Loads of the catalogue; the median run (by performance) is printed. */
const RUNS = at >= 0 ? Number(process.argv[at + 1]) || 1 : 1;
const saveAt = process.argv.indexOf('--save');
/** Where the journeys' traces and reports go, if anywhere. */
const SAVE_DIR = saveAt >= 0 ? process.argv[saveAt + 1] : undefined;
const onlyAt = process.argv.indexOf('--only');
/** The one page to measure, named as in the saved files; all four without it. */
const ONLY = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;
const SAMPLES = process.argv.includes('--samples');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** The fixed "now" of the browser tests: the time tables look the same whatever the hour. */
const NOW = '2026-12-23T13:10:00+08:00';

const distDir = process.env.DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${distDir}/index.html`)) {
  console.error(`${distDir}/index.html is missing: run \`npm run build\` first`);
  process.exit(1);
}

const server = await buildServer({ dbFile: ':memory:', distDir, smsEcho: true, clock: fixedClock(NOW) });
await server.listen({ host: '127.0.0.1', port: 0 });
const addr = server.server.address();
const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
});

/** Logs in in the browser as the login screen does: a code (echoed by the server), then the login call. */
async function logIn(browser: Browser, phone: string) {
  const page = await browser.newPage();
  await page.goto(origin + '/');
  // Given as text: the page must not see the names tsx adds to compiled functions.
  const ok = await page.evaluate(`(async (phone) => {
    const post = (path, body) =>
      fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), credentials: 'include' });
    const sent = await (await post('/weixin/v1/app/sendTextMessage', { phone })).json();
    const login = await post('/weixin/v1/app/userLogin', { phone, code: sent.code, codeInput: sent.code });
    if (!login.ok) return false;
    localStorage.setItem('phone', phone);
    return true;
  })(${JSON.stringify(phone)})`);
  if (!ok) throw new Error('login through the API failed');
  await page.close();
}

/** Runs a script in the page, given as text (the page must not see tsx's helpers). */
const inPage = (page: Page, script: string) => page.evaluate(script);
const shown = (route: string, more = '') =>
  `[...document.querySelectorAll('[data-route="${route}"] ${more}')].some((e) => e.getClientRects().length > 0)`;
const clickText = (scope: string, text: string) =>
  `[...document.querySelectorAll('${scope}')].find((e) => e.textContent.includes(${JSON.stringify(text)}) && e.getClientRects().length).click()`;

/**
 * The app always starts on the catalogue (an address typed in opens its screen only
 * after start-up), so only the catalogue is a page load. The other screens are reached
 * from it with the taps a user makes: Lighthouse records that stretch (a timespan:
 * main-thread blocking, layout shifts, the responsiveness of the tap) and then checks
 * the screen as it stands (a snapshot: accessibility, best practices, SEO).
 */
const SCREENS: Array<{ name: string; reach: (page: Page) => Promise<void> }> = [
  {
    name: '填写订单详情 (order form)',
    reach: async (page) => {
      await inPage(page, clickText('[data-route="tab.reserve"] .item-row', '足底按摩'));
      await page.waitForFunction(shown('tab.massage-detail', 'button'));
      await inPage(page, clickText('[data-route="tab.massage-detail"] button', '下一步'));
      await page.waitForFunction(shown('tab.product-order-detail', '.group'));
    },
  },
  {
    name: '订单 (order list)',
    reach: async (page) => {
      await inPage(page, clickText('[role="tab"]', '订单'));
      await page.waitForFunction(shown('tab.order', '.order-tabs'));
    },
  },
  {
    name: '理疗师 (therapist list)',
    reach: async (page) => {
      await inPage(page, clickText('[data-route="tab.reserve"] [role="tab"]', '理疗师'));
      await page.waitForFunction(shown('tab.book', '.massager-row'));
    },
  },
];

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];
const score = (lhr: Lhr, c: string) => {
  const cat = lhr.categories[c];
  if (!cat) return '–';
  if (cat.score !== null) return String(Math.round(cat.score * 100));
  // A timespan scores no performance: how many of its audits pass.
  const refs = cat.auditRefs.filter((r) => lhr.audits[r.id] && lhr.audits[r.id].score !== null);
  return `${refs.filter((r) => lhr.audits[r.id].score! >= 0.9).length}/${refs.length} audits`;
};
const belowFull = (lhr: Lhr) =>
  CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? []).filter((r) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score! < 1).map((r) => `${c}: ${r.id}`),
  );
const ms = (lhr: Lhr, id: string) => (lhr.audits[id]?.numericValue === undefined ? '–' : `${Math.round(lhr.audits[id].numericValue!)} ms`);

const flags = {
  onlyCategories: [...CATEGORIES],
  disableStorageReset: true,
  logLevel: 'error' as const,
  ...(SAMPLES ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' } : {}),
};

try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  await logIn(browser, PHONE_SHANGHAI);
  const rows: string[][] = [];
  const notes: string[] = [];

  // The catalogue: a page load, the median of RUNS.
  const loads: Lhr[] = [];
  for (let run = 0; run < (!ONLY || ONLY === 'catalogue' ? RUNS : 0); run++) {
    const result = await lighthouse(origin + '/', { port: chrome.port, output: 'json', ...flags });
    if (!result) throw new Error('no Lighthouse result for the catalogue');
    loads.push(result.lhr);
    save('catalogue', result.artifacts.Trace, result.lhr);
  }
  loads.sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0));
  const mid = loads[Math.floor(loads.length / 2)];
  if (mid) {
    rows.push(['项目 (catalogue), page load', ...CATEGORIES.map((c) => score(mid, c)), ms(mid, 'total-blocking-time'), ms(mid, 'largest-contentful-paint')]);
    notes.push(...belowFull(mid).map((a) => `项目: ${a}`));
  }

  const journeys = SCREENS.filter((one) => !ONLY || fileName(one.name) === ONLY).flatMap((one) => Array<typeof one>(ONLY ? RUNS : 1).fill(one));
  for (const s of journeys) {
    const page = await browser.newPage();
    await page.goto(origin + '/');
    await page.waitForFunction(shown('tab.reserve', '.item-row'));
    const flow = await startFlow(page, { flags });
    await flow.startTimespan({ name: s.name });
    await s.reach(page);
    await new Promise((r) => setTimeout(r, 1000)); // the slide in and the calls after it
    await flow.endTimespan();
    await flow.snapshot({ name: s.name });
    const [span, snap] = (await flow.createFlowResult()).steps.map((step) => step.lhr);
    if (SAVE_DIR) save(s.name, flow.createArtifactsJson().gatherSteps[0].artifacts.Trace, span);
    rows.push([
      `${s.name}, taps from the catalogue`,
      score(span, 'performance'),
      ...CATEGORIES.slice(1).map((c) => score(snap, c)),
      ms(span, 'total-blocking-time'),
      `CLS ${span.audits['cumulative-layout-shift']?.numericValue?.toFixed(3) ?? '–'}`,
    ]);
    notes.push(...belowFull(snap).map((a) => `${s.name}: ${a}`));
    await page.close();
  }
  await browser.disconnect();
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, ${await chromeVersion()}${RUNS > 1 ? `; the catalogue: median of ${RUNS} loads` : ''}`);
  console.log(['page', ...CATEGORIES, 'TBT', 'LCP / CLS'].join(' | '));
  for (const r of rows) console.log(r.join(' | '));
  for (const n of notes) console.log(`  below full marks — ${n}`);
} finally {
  await chrome.kill();
  await server.close();
}

/** A page's short name: "订单 (order list)" is order-list. */
function fileName(name: string): string {
  return name.replace(/.*\((.*)\)/, '$1').replace(/\W+/g, '-');
}

/** Writes a journey's trace and report under SAVE_DIR, named by the screen and the time. */
function save(name: string, trace: unknown, lhr: Lhr): void {
  if (!SAVE_DIR) return;
  mkdirSync(SAVE_DIR, { recursive: true });
  const base = `${SAVE_DIR}/${fileName(name)}-${Date.now()}`;
  writeFileSync(`${base}.trace.json`, JSON.stringify(trace));
  writeFileSync(`${base}.lhr.json`, JSON.stringify(lhr));
}

async function chromeVersion(): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${chrome.port}/json/version`);
  return ((await res.json()) as { Browser: string }).Browser;
}
