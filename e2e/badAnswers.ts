// The bad answers a screen's calls get in the browser (the kinds of
// src/testing/badAnswerKinds.ts, which the unit table gives too), and the one runner
// that puts a screen through each of them. Whatever comes, no error escapes, no overlay
// stays up, the screen stays (or shows its failure text, or the login screen takes over
// after a 401), no injected script runs, storage keeps what it held and the stand-in's
// tables hold nothing the user's own tap did not ask for.
import type { Page, Request, Route } from '@playwright/test';
import { PHONE_SHANGHAI } from '../server/seed';
import { type BadAnswerKind, COMMON_BAD_ANSWERS, DROPPED, hugeTexts, SCRIPT_MARK, TEXTS_OF_100_KB } from '../src/testing/badAnswerKinds';
import { expect, oneOriginTest as test, screen, settled, startLoggedIn, type AppServer } from './fixtures';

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

// The sound answer is the stand-in's own, written through its call's schema in protocol/
// (which server/answers.test.ts holds it to), as the unit table's sound answers are checked.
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

/** A kind of the common table as the browser's routes give it. */
function fromKind(k: BadAnswerKind): Answer {
  const { fixed, derive } = k;
  // Only the first texts grow: an answer of hundreds of texts at 100 KB each (tens of MB)
  // takes the browser down under the test driver, whatever the app does with it.
  const make = k.name === TEXTS_OF_100_KB ? (good: unknown) => hugeTexts(good, 24) : derive;
  return {
    name: k.name,
    unauthorised: fixed?.status === 401,
    fails: k.kind === 'failure',
    refusal: k.refusal ? fixed?.body : undefined,
    slow: k.kind === 'slow',
    fulfil: fixed
      ? (route) => (fixed === DROPPED ? route.abort('connectionreset') : route.fulfill({ status: fixed.status, contentType: fixed.contentType, body: fixed.body }))
      : derived(make!),
  };
}

export const ANSWERS: Answer[] = COMMON_BAD_ANSWERS.map(fromKind);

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

/** Looked at again soon: what is waited for is usually there within a frame or two. */
const OFTEN = { intervals: [0, 20, 50, 100] };

/** One test per screen and answer. */
export function defineCases(screens: Screen[]): void {
  // Tracing costs these hundreds of short cases over a third more time; a failure still
  // tells its error and the page's last state. TRACE=1 traces them (for one that failed).
  test.use({ trace: process.env.TRACE ? 'retain-on-failure' : 'off' });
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
      // A call the app makes as it starts may be held before its first screen is up: the
      // screen comes, and the page stands still, while the answer waits.
      held++;
      const shown = await expect
        .poll(async () => {
          await settled(page);
          return page.locator('[data-route]:visible').count();
        }, OFTEN)
        .toBeGreaterThan(0)
        .then(
          () => true,
          () => false,
        );
      waiting.push({ blank: !shown, errors: errors.length });
      held--;
    }
    await a.fulfil(route);
  });
  if (s.atStart) await page.goto(app.url);
  await s.reach(page, app);
  await expect.poll(() => answered, OFTEN).toBeGreaterThan(0);
  if (a.slow) await expect.poll(() => held, OFTEN).toBe(0);
  // What the answers set off has run: nothing is under way and the screen stands still.
  await expect
    .poll(async () => {
      if (underWay.size) return false;
      await settled(page);
      return underWay.size === 0;
    }, OFTEN)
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
  expect(await page.evaluate((mark) => (window as unknown as Record<string, unknown>)[mark], SCRIPT_MARK), 'no script ran').toBeUndefined();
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
