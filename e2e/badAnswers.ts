// The bad answers a screen's calls get in the browser, and the one runner that puts a
// screen through each of them. Whatever comes, no error escapes, no overlay stays up,
// the screen stays (or shows its failure text, or the login screen takes over after a
// 401), no injected script runs, storage keeps what it held and the stand-in's tables
// hold nothing the user's own tap did not ask for.
import type { Page, Request, Route } from '@playwright/test';
import { PHONE_SHANGHAI } from '../server/seed';
import { expect, screen, settled, startLoggedIn, test, type AppServer } from './fixtures';

const MARKUP = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>';
/** The short plain text a limit's refusal carries: some screens show it as it stands. */
const LIMIT_TEXT = '请求过于频繁，请稍后再试';
const HUGE_TEXT = '长'.repeat(50 * 1024) + 'x'.repeat(50 * 1024);

/** Rebuilds every text and number of a JSON value, also the JSON held inside a text. */
function mapLeaves(value: unknown, f: (v: unknown) => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => mapLeaves(v, f));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLeaves(v, f)]));
  if (typeof value === 'string' && /^\s*[[{]/.test(value)) {
    try {
      return JSON.stringify(mapLeaves(JSON.parse(value), f));
    } catch {
      /* an ordinary text */
    }
  }
  return f(value);
}

const texts = (f: (s: string) => unknown) => (good: unknown) => mapLeaves(good, (v) => (typeof v === 'string' ? f(v) : v));

/** The outermost lists made 5,000 long from their first entry, ids counted up. */
function hugeLists(value: unknown): unknown {
  if (Array.isArray(value)) {
    const first = value[0];
    if (first === undefined) return value;
    return Array.from({ length: 5000 }, (_, i) => (first && typeof first === 'object' && 'id' in first ? { ...first, id: i + 1 } : first));
  }
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hugeLists(v)]));
  return value;
}

export interface Answer {
  name: string;
  /** A 401: ends the login where the call is made in the user's session. */
  unauthorised?: boolean;
  /** The call fails: the screen shows its failure text, where it has one. */
  fails?: boolean;
  /** A refusal worded for the user: screens that show such texts show this one. */
  refusal?: string;
  /** The sound answer, held back: the screen is looked at while it waits. */
  slow?: boolean;
  fulfil(route: Route): Promise<void>;
}

const raw = (status: number, body: string, contentType = 'text/html') => (route: Route) => route.fulfill({ status, contentType, body });
const json = (value: unknown) => raw(200, JSON.stringify(value), 'application/json');
const derived = (f: (good: unknown) => unknown) => async (route: Route) => {
  const res = await route.fetch();
  let good: unknown;
  try {
    good = await res.json();
  } catch {
    return route.fulfill({ response: res });
  }
  await route.fulfill({ response: res, body: JSON.stringify(f(good)), contentType: 'application/json' });
};

export const ANSWERS: Answer[] = [
  { name: 'HTTP 400', fails: true, fulfil: raw(400, '{"error":"Bad Request"}', 'application/json') },
  { name: 'HTTP 401', unauthorised: true, fails: true, fulfil: raw(401, '请先登录', 'text/plain') },
  { name: 'HTTP 404 page', fails: true, fulfil: raw(404, '<html><body><h1>404 Not Found</h1></body></html>') },
  { name: 'HTTP 429 with a short text', fails: true, refusal: LIMIT_TEXT, fulfil: raw(429, LIMIT_TEXT, 'text/plain; charset=utf-8') },
  { name: 'HTTP 500 with markup', fails: true, fulfil: raw(500, `<html><body>500 Internal Server Error${MARKUP}</body></html>`) },
  { name: 'HTTP 502 proxy page with a script', fails: true, fulfil: raw(502, `<html><body><h1>502 Bad Gateway</h1>${MARKUP}</body></html>`) },
  { name: 'a dropped connection', fails: true, fulfil: (route) => route.abort('connectionreset') },
  { name: 'a 200 body that is not JSON', fails: true, fulfil: raw(200, `<html><body>维护中${MARKUP}</body></html>`) },
  { name: 'an empty 200 body', fulfil: raw(200, '', 'application/json') },
  { name: 'null', fulfil: json(null) },
  { name: 'an object for a list', fulfil: derived((good) => ({ data: good })) },
  { name: 'numbers sent as texts', fulfil: derived((good) => mapLeaves(good, (v) => (typeof v === 'number' ? String(v) : v))) },
  { name: 'texts sent as numbers', fulfil: derived(texts(() => 12345)) },
  { name: 'lists of 5,000 entries', fulfil: derived(hugeLists) },
  // Only the first texts grow: an answer of hundreds of texts at 100 KB each (tens of MB)
  // takes the browser down under the test driver, whatever the app does with it.
  { name: 'texts of 100 KB', fulfil: derived((good) => { let n = 0; return texts((s) => (n++ < 24 ? HUGE_TEXT : s))(good); }) },
  { name: 'markup and script in every text', fulfil: derived(texts((s) => MARKUP + s)) },
  { name: 'the sound answer, late', slow: true, fulfil: derived((good) => good) },
];

/** The stand-in's tables the user's data lives in. */
export type Table = 'orders' | 'addresses' | 'feedback' | 'reviews' | 'review_tags' | 'review_likes' | 'coupons' | 'users' | 'sessions';
const TABLES: readonly Table[] = ['orders', 'addresses', 'feedback', 'reviews', 'review_tags', 'review_likes', 'coupons', 'users', 'sessions'];

/** Every row of the user data tables, per table, to tell what a case wrote. */
export function dbDigest(app: AppServer): Record<Table, string> {
  const out = {} as Record<Table, string>;
  for (const t of TABLES) out[t] = JSON.stringify(app.server.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
  return out;
}

export interface Screen {
  name: string;
  route: string;
  /** The calls of the screen, answered badly. */
  calls: RegExp;
  /** Starting from the catalogue (logged in unless `loggedOut`), the steps before the calls are answered badly. */
  prepare?(page: Page, app: AppServer): Promise<void>;
  /** Then goes to the screen, or taps what makes its calls. */
  reach(page: Page, app: AppServer): Promise<void>;
  /** Logged out: the screen needs no login. */
  loggedOut?: boolean;
  /** The calls are made as the app starts (logged out): they are answered badly from the first load on. */
  atStart?: boolean;
  /** The calls are not made in the user's session (the `app/` calls): a 401 is a failure like others. */
  sessionFree?: boolean;
  /** What the screen (or its alert) shows after a failed call, where it shows anything. */
  failed?: string;
  /** Where a refusal's own text is shown in place of `failed`. */
  showsRefusal?: boolean;
  /** The screen an answer that can be read leads on to, where one does. */
  next?: string;
  /** The header has no title (the header bar itself is looked for). */
  untitled?: boolean;
  /** Whose login, when not the 上海 user's. */
  phone?: string;
  /** The tables the tap itself may write to (the server hears the call for answers made from its own). */
  writes?: Table[];
  /** Storage keys the tap itself may set or remove (the login's number). */
  stores?: string[];
}

export const hash = async (page: Page, h: string): Promise<void> => {
  await page.evaluate((to) => void (location.hash = to), h);
};

const storage = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k);
    }
    return out;
  });

/** One test per screen and answer. */
export function defineCases(screens: Screen[]): void {
  for (const s of screens) {
    for (const a of ANSWERS) {
      test(`${s.name}: ${a.name}`, async ({ page, app }) => runCase(page, app, s, a));
    }
  }
}

async function runCase(page: Page, app: AppServer, s: Screen, a: Answer): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const endsLogin = a.unauthorised && !s.loggedOut && !s.sessionFree;
  if (!s.atStart) {
    if (s.loggedOut) await page.goto(app.url);
    else await startLoggedIn(page, app, s.phone ?? PHONE_SHANGHAI);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await s.prepare?.(page, app);
  }
  // Before the first load there is nothing stored to compare with.
  const before = s.atStart ? null : await storage(page);
  const tables = dbDigest(app);

  // Requests under way (calls, pictures, markup's images): the case is looked at once none is.
  const underWay = new Set<Request>();
  page.on('request', (r) => underWay.add(r));
  page.on('requestfinished', (r) => underWay.delete(r));
  page.on('requestfailed', (r) => underWay.delete(r));

  let answered = 0;
  let held = 0;
  const waiting: Array<{ blank: boolean; errors: number }> = [];
  await page.route(s.calls, async (route) => {
    answered++;
    if (a.slow) {
      // While the answer is held the screen waits as it does (its overlay shows), and nothing breaks.
      held++;
      await settled(page);
      waiting.push({ blank: (await page.locator('[data-route]:visible').count()) === 0, errors: errors.length });
      held--;
    }
    await a.fulfil(route);
  });
  if (s.atStart) await page.goto(app.url);
  await s.reach(page, app);
  await expect.poll(() => answered).toBeGreaterThan(0);
  if (a.slow) await expect.poll(() => held).toBe(0);
  // What the answers set off has run: nothing is under way and the screen stands still.
  await expect
    .poll(async () => {
      if (underWay.size) return false;
      await settled(page);
      return underWay.size === 0;
    })
    .toBe(true);

  expect(waiting.filter((w) => w.blank || w.errors)).toEqual([]);
  if (endsLogin) await expect(screen(page, 'tab.login')).toBeVisible();
  else {
    const shown = s.next ? screen(page, s.route).or(screen(page, s.next)) : screen(page, s.route);
    await expect(shown).toBeVisible();
    // The header stays: its title (or the header's switch) is shown; the login screen has none.
    if (s.untitled) await expect(shown.locator('.nav-bar').first()).toBeVisible();
    else if (s.route !== 'tab.login') await expect(shown.locator('.nav-title').first()).not.toBeEmpty();
  }
  const told = a.fails && !endsLogin ? ((s.showsRefusal && a.refusal) || s.failed) : undefined;
  if (told) await expect(screen(page, s.route).getByText(told).or(page.locator('ion-alert').getByText(told))).toBeVisible();
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(errors).toEqual([]);

  if (before !== null) {
    const after = await storage(page);
    // A 401 may forget what the login stored; the tap may store what it is for; nothing else changes.
    for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (s.stores?.includes(k) || (endsLogin && !(k in after))) continue;
      expect(after[k] ?? null, `storage ${k}`).toBe(before[k] ?? null);
    }
  }
  // A call the checks above set off may still be held.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  const written = dbDigest(app);
  const changed = (Object.keys(tables) as Table[]).filter((t) => tables[t] !== written[t] && !s.writes?.includes(t));
  expect(changed, 'tables written without being asked').toEqual([]);
}
