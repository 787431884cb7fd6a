import type { Locator } from '@playwright/test';
import { PHONE_SHANGHAI } from '../server/seed';
import { copyTherapists, expect, loginAs, screen, test } from './fixtures';

// A list many pages long holds only the rows near the screen in the document: every row
// is still reached in the server's order, by swiping and by the keyboard.

const COPIES = 8;
/** 上海's seven bookable therapists, copied over. */
const ROWS = 7 * COPIES;

/** The rows in the document: their place in the list, name and top on screen. */
const drawn = (list: Locator) =>
  list.locator('.massager-row').evaluateAll((rows) =>
    rows.map((el) => ({ at: Number((el as HTMLElement).dataset.index), name: el.querySelector('.name')!.textContent!, y: el.getBoundingClientRect().y })),
  );

test('a long list: every row in order by swiping and by the keyboard, with a few screens of them in the document', async ({ page, app, context }) => {
  test.setTimeout(120_000);
  await context.clearPermissions();
  copyTherapists(app, '上海', COPIES);
  const sent: string[] = [];
  page.on('response', async (r) => {
    if (!r.url().includes('/massager/list')) return;
    for (const m of (await r.json()) as Array<{ xm: string }>) sent.push(m.xm);
  });
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
  const list = screen(page, 'tab.book');
  await expect(list.locator('.massager-row').first()).toBeVisible();

  // Swiped to the end, a wheel notch at a time.
  const seen = new Map<number, string>();
  let most = 0;
  const box = (await list.locator('.scroll').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 300);
        const rows = await drawn(list);
        most = Math.max(most, rows.length);
        for (const r of rows) seen.set(r.at, r.name);
        return seen.size === ROWS && (await list.locator('.load-more').count()) === 0;
      },
      { timeout: 90_000, intervals: [50] },
    )
    .toBe(true);
  expect([...seen.keys()].sort((a, b) => a - b)).toEqual([...Array(ROWS).keys()]);
  expect([...seen.keys()].sort((a, b) => a - b).map((i) => seen.get(i))).toEqual(sent);
  expect(most).toBeLessThan(ROWS / 2);

  // From the top, the Tab key walks the rows one by one, each scrolled into sight.
  await list.locator('.scroll').evaluate((el) => (el.scrollTop = 0));
  await expect(list.locator('.massager-row[data-index="0"]')).toBeVisible();
  await list.getByRole('button', { name: '搜索' }).focus();
  await page.keyboard.press('Tab'); // the address bar
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const focused = page.locator('.massager-row:focus');
    await expect(focused).toHaveAttribute('data-index', String(i));
    await expect(focused).toBeInViewport();
  }
  expect((await drawn(list)).length).toBeLessThan(ROWS / 2);
  // Enter on the focused row opens its therapist.
  await page.keyboard.press('Enter');
  await expect(screen(page, 'tab.massager-detail').locator('.name')).toHaveText(seen.get(29)!);
});
