// The catalogue's first rows drawn by the page's start-up script while the app code is
// still on its way, and the app taking that screen over: the same markup and places
// (no layout shift), and a tap made before the app ran is not lost.
import type { Page } from '@playwright/test';
import { expect, screen, test } from './fixtures';

const COPY = '#first-screen';

// Sums the page's layout shifts from its first frame on.
const SHIFTS = `window.__shift = 0;
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__shift += e.value; }).observe({ type: 'layout-shift', buffered: true });`;

/** Holds the app's entry script back until the returned function is called. */
async function holdAppCode(page: Page, url: string): Promise<() => void> {
  const html = await (await page.request.get(url)).text();
  const entry = /<link id="app-entry"[^>]*href="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/${entry}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The markup of a frame without comments, route marks and rows past the first `rows` children of its list. */
function markupOf(page: Page, frame: string, rows: number): Promise<string> {
  return page.evaluate(
    ([sel, n]) => {
      const copy = document.querySelector(sel as string)!.cloneNode(true) as Element;
      const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
      const comments: Node[] = [];
      while (walker.nextNode()) comments.push(walker.currentNode);
      for (const c of comments) c.parentNode!.removeChild(c);
      for (const el of copy.querySelectorAll('[data-route], [data-page-key]')) {
        el.removeAttribute('data-route');
        el.removeAttribute('data-page-key');
      }
      const items = copy.querySelector('.items')!;
      while (items.children.length > (n as number)) items.lastElementChild!.remove();
      return copy.outerHTML;
    },
    [frame, rows] as const,
  );
}

/** Where the header, the rows shown and the tab bar of a frame are drawn. */
function placesOf(page: Page, frame: string, rows: number) {
  return page.evaluate(
    ([sel, n]) => {
      const root = document.querySelector(sel as string)!;
      const els = [root.querySelector('.city-label')!, root.querySelector('.tab-bar')!, ...[...root.querySelectorAll('.item-row')].slice(0, n as number)];
      return els.map((el) => {
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map(Math.round);
      });
    },
    [frame, rows] as const,
  );
}

test('the first rows are drawn before the app code runs, and the app takes them over in place', async ({ page, app }) => {
  await page.addInitScript(SHIFTS);
  const release = await holdAppCode(page, app.url);
  await page.goto(app.url, { waitUntil: 'commit' });

  const copy = page.locator(COPY);
  await expect(copy.locator('.item-row').first()).toBeVisible();
  await expect(copy.locator('.city-label')).toHaveText('上海');
  await expect(copy.locator('.book-btn').first()).toHaveText('预约');
  // Only what fits on the screen, and the app has drawn nothing yet.
  const drawn = await copy.locator('.items > *').count();
  const rows = await copy.locator('.item-row').count();
  expect(rows).toBeLessThan(20);
  await expect(page.locator('#app')).toBeEmpty();
  const markup = await markupOf(page, `${COPY} > .frame`, drawn);
  const places = await placesOf(page, `${COPY} > .frame`, rows);

  release();
  const reserve = screen(page, 'tab.reserve');
  await expect(copy).toHaveCount(0);
  await expect(reserve.locator('.item-row')).not.toHaveCount(0);
  expect(await markupOf(page, '#app > .frame', drawn)).toBe(markup);
  expect(await placesOf(page, '#app > .frame', rows)).toEqual(places);
  // Two frames after the take-over, any shift would have been reported.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
});

test('a tap on the first rows before the app code runs is played once the app is there', async ({ page, app }) => {
  const release = await holdAppCode(page, app.url);
  await page.goto(app.url, { waitUntil: 'commit' });
  await page.locator(`${COPY} .book-btn`).first().click();
  // Nobody is logged in: "预约" leads to the login screen, once the app has taken the screen over.
  release();
  await expect(screen(page, 'tab.login')).toBeVisible();
  await expect(page.locator(COPY)).toHaveCount(0);
});
