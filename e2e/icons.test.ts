import type { Locator } from '@playwright/test';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { PHONE_SHANGHAI } from '../server/seed';
import { expect, loginAs, screen, test } from './fixtures';

/** The shapes an icon of 'ionicons/icons' is drawn with: their `d`s, in order. */
const shapesOf = (icon: string) => [...icon.matchAll(/ d='([^']*)'/g)].map((m) => m[1]);

/** How each icon under `root` is drawn: its shapes' `d`s, size, and the fill and stroke they get. */
const drawn = (root: Locator) =>
  root.locator('svg.app-icon').evaluateAll((icons) =>
    icons.map((svg) => {
      const box = svg.getBoundingClientRect();
      const shapes = [...svg.children].map((el) => ({ d: el.getAttribute('d'), fill: getComputedStyle(el).fill, stroke: getComputedStyle(el).stroke }));
      return { color: getComputedStyle(svg).color, size: [Math.round(box.width), Math.round(box.height)], shapes };
    }),
  );

test('the therapist rows draw their icons as inline shapes in the text colour: filled stars filled, outlines stroked only', async ({ page, app }) => {
  // Three and a half stars for everyone: full, full, full, half, empty.
  app.server.db.prepare('UPDATE massagers SET pj = 3.5').run();
  await page.goto(app.url);
  await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
  const row = screen(page, 'tab.book').locator('.massager-row').first();
  await expect(row).toBeVisible();
  await expect(page.locator('ion-icon')).toHaveCount(0);

  const icons = await drawn(row);
  // Five stars and the order icon (the distance icon only with a position).
  expect(icons.length).toBeGreaterThanOrEqual(6);
  for (const icon of icons) {
    expect(icon.size).toEqual([14, 14]);
    expect(icon.shapes.length).toBeGreaterThan(0);
  }
  const gold = 'rgb(245, 166, 35)';
  const stars = await drawn(row.locator('.stars'));
  expect(stars.map((s) => s.shapes.map((x) => x.d))).toEqual([star, star, star, starHalf, starOutline].map(shapesOf));
  expect(stars.map((s) => s.color)).toEqual(Array(5).fill(gold));
  // A filled star is filled; the outline (alone, or around the half star's half) is not.
  expect(stars[0].shapes[0]).toMatchObject({ fill: gold });
  expect(stars[3].shapes.map((x) => x.fill)).toEqual(['none', gold]);
  expect(stars[4].shapes[0]).toMatchObject({ fill: 'none', stroke: gold });
});

test('a star tapped in the review form redraws the stars up to it filled and the rest as outlines, both ways', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  await page.evaluate(() => (location.hash = '#/tab/comment/0/2'));
  const form = screen(page, 'tab.comment');
  const group = form.getByRole('radiogroup', { name: '准时' });
  const shown = async () => (await drawn(group)).map((s) => (s.shapes.map((x) => x.d).join() === shapesOf(star).join() ? 'full' : s.shapes.map((x) => x.d).join() === shapesOf(starOutline).join() ? 'outline' : '?'));

  await group.getByRole('radio', { name: '准时3星' }).click();
  await expect.poll(shown).toEqual(['full', 'full', 'full', 'outline', 'outline']);
  await group.getByRole('radio', { name: '准时5星' }).click();
  await expect.poll(shown).toEqual(['full', 'full', 'full', 'full', 'full']);
  await group.getByRole('radio', { name: '准时1星' }).click();
  await expect.poll(shown).toEqual(['full', 'outline', 'outline', 'outline', 'outline']);
});
