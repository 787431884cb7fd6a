// The screens a user reaches first and most, each with its calls answered badly: an
// error page, a body that is no JSON, JSON of the wrong kind, a huge list, markup and
// script in every text, a 401 while logged in. Whatever comes, no error escapes, no
// overlay stays up, the screen stays (or the login screen takes over after a 401), no
// injected script runs and storage keeps what it held.
import type { Page, Route } from '@playwright/test';
import { PHONE_BEIJING, PHONE_SHANGHAI } from '../server/seed';
import { expect, loginAs, screen, tabButton, test, type AppServer } from './fixtures';

const MARKUP = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>';

/** Rebuilds every text of a JSON value, also the JSON held inside a text. */
function mapTexts(value: unknown, f: (s: string) => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => mapTexts(v, f));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTexts(v, f)]));
  if (typeof value === 'string') {
    if (/^\s*[[{]/.test(value)) {
      try {
        return JSON.stringify(mapTexts(JSON.parse(value), f));
      } catch {
        /* an ordinary text */
      }
    }
    return f(value);
  }
  return value;
}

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

interface Answer {
  name: string;
  /** Ends the login: the login screen takes over. */
  endsLogin?: boolean;
  /** The call fails: the screen shows its failure text, where it has one. */
  fails?: boolean;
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

const ANSWERS: Answer[] = [
  { name: 'HTTP 500 with markup', fails: true, fulfil: raw(500, `<html><body>500 Internal Server Error${MARKUP}</body></html>`) },
  { name: 'a 200 body that is not JSON', fails: true, fulfil: raw(200, `<html><body>维护中${MARKUP}</body></html>`) },
  { name: 'null', fulfil: json(null) },
  { name: 'an object for a list', fulfil: derived((good) => ({ data: good })) },
  { name: 'lists of 5,000 entries', fulfil: derived(hugeLists) },
  { name: 'markup and script in every text', fulfil: derived((good) => mapTexts(good, (s) => MARKUP + s)) },
  { name: 'HTTP 401 while logged in', endsLogin: true, fulfil: raw(401, '请先登录', 'text/plain') },
];

interface Screen {
  name: string;
  route: string;
  /** The calls of the screen, answered badly. */
  calls: RegExp;
  /** Starting from the catalogue, logged in, goes to the screen. */
  reach(page: Page, app: AppServer): Promise<void>;
  /** Logged out (the screen needs no login): the 401 case does not apply. */
  loggedOut?: boolean;
  /** What the screen shows after a failed call, where it shows anything. */
  failed?: string;
  /** The screen an answer that can be read leads on to, where one does. */
  next?: string;
  /** Whose login, when not the 上海 user's. */
  phone?: string;
}

const hash = async (page: Page, h: string): Promise<void> => {
  await page.evaluate((to) => void (location.hash = to), h);
};

const SCREENS: Screen[] = [
  {
    name: 'the catalogue (city list and items)',
    route: 'tab.reserve',
    calls: /\/weixin\/v1\/(1\/city\/list|\d+\/product\/list)/,
    failed: '未找到对应的项目！',
    loggedOut: true,
    reach: async () => {},
  },
  {
    name: 'the service detail',
    route: 'tab.massage-detail',
    calls: /\/product\/detail/,
    failed: '未找到对应的项目！',
    // An item of another city than the catalogue's is asked for by its id.
    reach: async (page, app) => {
      const { id } = app.server.db
        .prepare("SELECT p.id FROM products p JOIN cities c ON c.id = p.city_id WHERE c.mc <> '上海' ORDER BY p.id LIMIT 1")
        .get() as { id: number };
      await hash(page, `#/tab/massage/${id}`);
    },
  },
  {
    name: 'the order form with its time table',
    route: 'tab.product-order-detail',
    calls: /\/order\/getTimetable|\/massager\/list|\/product\/detail/,
    reach: async (page) => {
      await screen(page, 'tab.reserve').locator('.item-row').first().click();
      await screen(page, 'tab.massage-detail').getByRole('button', { name: '下一步' }).click();
      const form = screen(page, 'tab.product-order-detail');
      // A 401 on the way (the therapist matching) ends the login before the form is used.
      await expect(form.or(screen(page, 'tab.login'))).toBeVisible();
      if (await form.isVisible()) await form.getByText('预约时间', { exact: true }).click();
    },
  },
  {
    name: 'the order creation of "去支付"',
    route: 'tab.product-order-detail',
    calls: /\/order\/add/,
    next: 'tab.payment',
    reach: async (page) => {
      await screen(page, 'tab.reserve').locator('.item-row').first().click();
      await screen(page, 'tab.massage-detail').getByRole('button', { name: '下一步' }).click();
      const form = screen(page, 'tab.product-order-detail');
      await form.getByText('预约时间', { exact: true }).click();
      const picker = page.getByRole('dialog', { name: '预约上门时间' });
      await picker.getByRole('button', { name: '确定' }).click();
      await expect(picker).toBeHidden();
      // The time chosen, a therapist is matched.
      await expect(form.locator('.therapist-name')).not.toBeEmpty();
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await form.getByRole('button', { name: '去支付' }).click();
    },
  },
  {
    name: 'the payment of an unpaid order (coupons, then the state check of "确认支付")',
    route: 'tab.order-payment',
    calls: /\/coupon\/list|\/weixin\/v1\/\d+\/\d+\/detail/,
    phone: PHONE_BEIJING,
    reach: async (page) => {
      await tabButton(page, '订单').click();
      const unpaid = screen(page, 'tab.order').locator('.order-row').filter({ has: page.locator('.state', { hasText: /^待支付$/ }) });
      await unpaid.first().getByRole('button', { name: '去支付' }).click();
      const pay = screen(page, 'tab.order-payment');
      await expect(pay.or(screen(page, 'tab.login'))).toBeVisible();
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      if (await pay.isVisible()) await pay.getByRole('button', { name: '确认支付' }).click();
    },
  },
  {
    name: 'the order list',
    route: 'tab.order',
    calls: /\/order\/list/,
    reach: async (page) => {
      await tabButton(page, '订单').click();
    },
  },
  {
    name: 'the order detail',
    route: 'tab.order-detail',
    calls: /\/weixin\/v1\/\d+\/\d+\/detail/,
    reach: async (page, app) => {
      const { id } = app.server.db
        .prepare('SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.id LIMIT 1')
        .get(PHONE_SHANGHAI) as { id: number };
      await hash(page, `#/tab/orderDetail/${id}`);
    },
  },
  {
    name: 'the therapist list',
    route: 'tab.book',
    calls: /\/massager\/list/,
    reach: async (page) => {
      await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
    },
  },
  {
    name: 'the therapist detail',
    route: 'tab.massager-detail',
    calls: /\/massager\/2\/(detail|photos|products|tags|pjnum)/,
    reach: (page) => hash(page, '#/tab/book/2'),
  },
  {
    name: 'the review list',
    route: 'tab.comment-list',
    calls: /\/massager\/1\/(estimations|pjnum)/,
    reach: (page) => hash(page, '#/tab/commentList/1'),
  },
  {
    name: 'the coupons of the personal page',
    route: 'tab.coupon',
    calls: /\/coupon\/list|getCoupon/,
    reach: async (page) => {
      await tabButton(page, '个人').click();
      await screen(page, 'tab.mine').getByRole('button', { name: '优惠券' }).click();
    },
  },
];

const storage = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k);
    }
    return out;
  });

for (const s of SCREENS) {
  for (const a of ANSWERS) {
    if (a.endsLogin && s.loggedOut) continue;
    test(`${s.name}: ${a.name}`, async ({ page, app }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      let answered = 0;
      if (!s.loggedOut) {
        await page.goto(app.url);
        await loginAs(page, s.phone ?? PHONE_SHANGHAI);
        await expect(page.locator('ion-loading')).toHaveCount(0);
      }
      const before = s.loggedOut ? null : await storage(page);
      await page.route(s.calls, async (route) => {
        answered++;
        await a.fulfil(route);
      });
      if (s.loggedOut) await page.goto(app.url);
      await s.reach(page, app);
      await expect.poll(() => answered).toBeGreaterThan(0);
      await page.waitForTimeout(300);

      if (a.endsLogin) await expect(screen(page, 'tab.login')).toBeVisible();
      else {
        const shown = s.next ? screen(page, s.route).or(screen(page, s.next)) : screen(page, s.route);
        await expect(shown).toBeVisible();
        // The header stays: its title (or the header's switch) is shown.
        await expect(shown.locator('.nav-title').first()).not.toBeEmpty();
      }
      if (a.fails && s.failed) await expect(screen(page, s.route).getByText(s.failed)).toBeVisible();
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
      expect(errors).toEqual([]);
      if (before !== null) {
        const after = await storage(page);
        // A 401 may forget what the login stored; nothing else goes, and nothing is added.
        if (a.endsLogin) for (const [k, v] of Object.entries(after)) expect(before[k], k).toBe(v);
        else expect(after).toEqual(before);
      }
    });
  }
}
