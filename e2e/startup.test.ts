// A cold start: the first calls go out once (index.html starts them, the app takes the
// answers over), a start-up answer serves no later visit, and the next screens' code
// comes in the background.
import type { Page } from '@playwright/test';
import { PHONE_BEIJING } from '../server/seed';
import { expect, loginAs, screen, startLoggedIn, tabButton, test, type AppServer } from './fixtures';

const CITY_LIST = /\/weixin\/v1\/1\/city\/list$/;
const CATALOGUE = /\/weixin\/v1\/\d+\/product\/list\?index=1&limit=50$/;
const LOGIN = /\/weixin\/v1\/app\/findUser$/;

/** Counts the requests the page sends whose URL matches each pattern. */
function countRequests(page: Page, patterns: Record<string, RegExp>) {
  const counts: Record<string, number> = Object.fromEntries(Object.keys(patterns).map((k) => [k, 0]));
  page.on('request', (req) => {
    for (const [name, re] of Object.entries(patterns)) if (re.test(req.url())) counts[name]++;
  });
  return counts;
}

test('a cold start without a stored phone asks for the city list and the catalogue once each', async ({ page, app }) => {
  const counts = countRequests(page, { cities: CITY_LIST, catalogue: CATALOGUE, login: LOGIN, loginScreen: /\/assets\/login-[^/]*\.js$/ });
  await page.goto(app.url);
  const reserve = screen(page, 'tab.reserve');
  await expect(reserve.locator('.item-row').first()).toBeVisible();
  await expect(reserve.locator('.city-label')).toContainText('上海');
  // Once the first rows are drawn the login screen's code comes without a tap, once.
  await expect.poll(() => counts.loginScreen).toBe(1);
  await page.waitForLoadState('networkidle');
  expect(counts).toEqual({ cities: 1, catalogue: 1, login: 0, loginScreen: 1 });

  await reserve.getByRole('button', { name: '预约' }).first().click();
  await expect(screen(page, 'tab.login')).toBeVisible();
});

test('a cold start with a stored phone logs in, then asks for the city list and the user\'s catalogue once each', async ({ page, app }) => {
  // Logged in once (the automatic login needs the session as well as the number), then started again.
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const counts = countRequests(page, { cities: CITY_LIST, catalogue: CATALOGUE, login: LOGIN });
  await page.reload();
  const reserve = screen(page, 'tab.reserve');
  await expect(reserve.locator('.city-label')).toContainText('北京');
  await expect(reserve.locator('.item-row').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(counts).toEqual({ cities: 1, catalogue: 1, login: 1 });
  // Logged in: "订单" opens the order list.
  await tabButton(page, '订单').click();
  await expect(screen(page, 'tab.order')).toBeVisible();
});

for (const failed of [['city list', 'catalogue'], ['city list']]) {
  test(`start-up's failed ${failed.join(' and ')} is not handed to a later visit`, async ({ page, app }) => {
    const abort = { 'city list': CITY_LIST, catalogue: CATALOGUE } as const;
    for (const name of failed) await page.route(abort[name as keyof typeof abort], (route) => route.abort());
    await page.goto(app.url);
    const reserve = screen(page, 'tab.reserve');
    await expect(reserve.getByText('未找到对应的项目！')).toBeVisible();
    await page.waitForLoadState('networkidle');

    // The network is back.
    await page.unrouteAll();
    const counts = countRequests(page, { cities: CITY_LIST, catalogue: CATALOGUE });
    await reserve.getByRole('tab', { name: '理疗师' }).click();
    await expect(screen(page, 'tab.book')).toBeVisible();
    await tabButton(page, '预定').click();
    await expect(reserve.locator('.item-row').first()).toBeVisible();
    await expect(reserve.locator('.city-label')).toContainText('上海');
    expect(counts).toEqual({ cities: 1, catalogue: 1 });
  });
}

test('a screen opened while its styles are still on their way is drawn only with them', async ({ page, app }) => {
  // Notes, as the login screen comes into the page, whether every style sheet on the
  // page is loaded and applies.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-route="tab.login"]')) return;
      seen.disconnect();
      const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')];
      (window as unknown as { loginStyled: boolean }).loginStyled = sheets.every((l) => l.sheet !== null && l.media !== 'print');
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const held: Array<() => void> = [];
  await page.route(/\/assets\/login-[^/]*\.css$/, (route) => void held.push(() => void route.continue()));
  // The held sheet may be asked for before the page's load event, which then waits for it.
  await page.goto(app.url, { waitUntil: 'commit' });
  const reserve = screen(page, 'tab.reserve');
  await expect(reserve.locator('.item-row').first()).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await reserve.getByRole('button', { name: '预约' }).first().click();
  // Either the screen is there (drawn without its sheet) or the loader has asked for
  // the sheet itself and waits for it.
  await page.waitForFunction(
    () => document.querySelector('[data-route="tab.login"]') || document.querySelector('link[rel=stylesheet][href*="/login-"]'),
  );
  for (const go of held.splice(0)) go();
  await page.unrouteAll();
  await expect(screen(page, 'tab.login')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { loginStyled?: boolean }).loginStyled)).toBe(true);
});

/**
 * Notes Ionic's settings as the first Ionic element is connected (its class's callback,
 * wrapped as it is defined); `firstIonic` reads them.
 */
async function noteFirstIonic(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Config = { get(key: string): unknown };
    const w = window as unknown as { Ionic?: { config?: Config }; firstIonic?: { tag: string; innerHTML: unknown; back: unknown } };
    const define = customElements.define.bind(customElements);
    customElements.define = (tag, cls, opts) => {
      if (tag.startsWith('ion-')) {
        const connected = cls.prototype.connectedCallback as (() => void) | undefined;
        cls.prototype.connectedCallback = function (this: HTMLElement) {
          const config = w.Ionic?.config;
          w.firstIonic ??= { tag, innerHTML: config?.get?.('innerHTMLTemplatesEnabled'), back: config?.get?.('hardwareBackButton') };
          connected?.call(this);
        };
      }
      define(tag, cls, opts);
    };
  });
}
const firstIonic = (page: Page) => page.evaluate(() => (window as unknown as { firstIonic?: unknown }).firstIonic);
const APP_SETTINGS = { innerHTML: false, back: false };

/** Holds back Ionic's runtime file until the returned function lets it through. */
async function holdIonicRuntime(page: Page): Promise<{ asked: () => number; release: () => Promise<void> }> {
  const held: Array<() => void> = [];
  let asked = 0;
  await page.route(/\/assets\/components-[^/]*\.js$/, (route) => {
    asked++;
    held.push(() => void route.continue());
  });
  return {
    asked: () => asked,
    release: async () => {
      for (const go of held.splice(0)) go();
      await page.unrouteAll();
    },
  };
}

test("the login screen opens while Ionic's runtime is still on its way; the first popup comes with Ionic and the app's settings", async ({ page, app }) => {
  await noteFirstIonic(page);
  const runtime = await holdIonicRuntime(page);
  await page.goto(app.url, { waitUntil: 'commit' });
  const reserve = screen(page, 'tab.reserve');
  await expect(reserve.locator('.item-row').first()).toBeVisible();

  await reserve.getByRole('button', { name: '预约' }).first().click();
  const login = screen(page, 'tab.login');
  await expect(login).toBeVisible();
  // It was asked for (by the page animation at the latest) and is still held.
  await expect.poll(runtime.asked).toBeGreaterThan(0);

  await runtime.release();
  await login.getByRole('button', { name: '登录' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('请输入手机号码！');
  expect(await firstIonic(page)).toMatchObject(APP_SETTINGS);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
});

// The screen that draws Ionic components, opened while Ionic's runtime is held back:
// it waits for it, and its components start with the app's settings.
const ionicScreens: Array<[string, string, RegExp, (page: Page, app: AppServer) => Promise<void>]> = [
  [
    'the order list',
    'tab.order',
    /\/assets\/tab-order-[^/]*\.js$/,
    async (page, app) => {
      await startLoggedIn(page, app, PHONE_BEIJING);
      await tabButton(page, '订单').click();
    },
  ],
];
for (const [name, route, chunk, open] of ionicScreens) {
  test(`${name} is built only once Ionic runs with the app's settings`, async ({ page, app }) => {
    await noteFirstIonic(page);
    const runtime = await holdIonicRuntime(page);
    let chunkIn = false;
    page.on('requestfinished', (req) => (chunkIn ||= chunk.test(req.url())));
    await open(page, app);
    // The screen's code is in and has had two frames to run: a screen that did not
    // wait for Ionic would be built by now.
    await expect.poll(() => chunkIn).toBe(true);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect.poll(runtime.asked).toBeGreaterThan(0);
    await runtime.release();
    await expect(screen(page, route)).toBeVisible();
    expect(await firstIonic(page)).toMatchObject(APP_SETTINGS);
  });
}

test("the review list draws its rows while Ionic's runtime is still on its way", async ({ page, app }) => {
  const runtime = await holdIonicRuntime(page);
  await page.goto(app.url);
  await page.evaluate(() => (location.hash = '#/tab/commentList/1'));
  await expect(screen(page, 'tab.comment-list').locator('.review').first()).toBeVisible();
  await runtime.release();
});

test("the order list's Ionic components start out of sight while the catalogue is read, leave nothing behind, and the list then draws its own", async ({ page, app }) => {
  // Every holder of a component started ahead: added to the page's body, and whether still there.
  await page.addInitScript(() => {
    const w = window as unknown as { __unseen: Element[] };
    w.__unseen = [];
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.parentNode === document.body && n.getAttribute('aria-hidden') === 'true' && n.style.position === 'fixed') w.__unseen.push(n);
    }).observe(document, { childList: true, subtree: true });
  });
  const holders = () => page.evaluate(() => (window as unknown as { __unseen: Element[] }).__unseen.map((n) => [n.firstElementChild?.tagName.toLowerCase(), n.isConnected]));
  await startLoggedIn(page, app, PHONE_BEIJING);
  await expect(screen(page, 'tab.reserve').locator('.item-row').first()).toBeVisible();
  await expect.poll(holders, { timeout: 30_000 }).toEqual([
    ['ion-icon', false],
    ['ion-refresher-content', false],
    ['ion-content', false],
    ['ion-content', false],
    ['ion-content', false],
  ]);

  await tabButton(page, '订单').click();
  const list = screen(page, 'tab.order');
  await expect(list.locator('.order-row').first()).toBeVisible();
  await expect(list.locator('ion-refresher ion-refresher-content ion-icon')).toHaveCount(1);
  expect(await holders()).toHaveLength(5);
});
