import type { Locator } from '@playwright/test';
import { receiptOutline, star, starHalf, starOutline } from 'ionicons/icons';
import { PHONE_SHANGHAI } from '../server/seed';
import { drawnStars, expect, loginAs, pictureColour, pictureOf, screen, test } from './fixtures';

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

// Each row's stars are one picture of them side by side, its icons their icon files,
// each the background of the text it stands before and in the theme's colour: a few
// hundred rows build no SVG and no element for a picture.
for (const { rating, stars } of [
  { rating: 3.5, stars: [star, star, star, starHalf, starOutline] },
  // A rating between a whole and a half: that position draws nothing and takes no room.
  { rating: 3.3, stars: [star, star, star, starOutline] },
]) {
  test(`a therapist row rated ${rating} draws its stars filled, half and as outlines in the star colour, its icons in the text colour`, async ({ page, app }) => {
    app.server.db.prepare('UPDATE massagers SET pj = ?').run(rating);
    await page.goto(app.url);
    await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
    const row = screen(page, 'tab.book').locator('.massager-row').first();
    await expect(row).toBeVisible();
    await expect(page.locator('ion-icon')).toHaveCount(0);

    const box = row.locator('.reviews');
    const drawn = await drawnStars(box);
    expect(drawn.map((shapes) => shapes.map((x) => x.d))).toEqual(stars.map(shapesOf));
    // A filled star is filled; the outline (alone, or around the half star's half) is not.
    expect(drawn.map((shapes) => shapes.map((x) => x.fill))).toEqual(stars.map((s) => (s === star ? [null] : s === starHalf ? ['none', null] : ['none'])));
    // Drawn 14 px a star, before the count.
    const drawnAt = (el: Element) => [getComputedStyle(el).backgroundSize, getComputedStyle(el).backgroundPositionX, parseFloat(getComputedStyle(el).paddingLeft)];
    expect(await box.evaluate(drawnAt)).toEqual([`${14 * stars.length}px 14px`, '0%', 14 * stars.length + 6]);
    expect(await pictureColour(box)).toEqual(['rgb(245, 166, 35)']);

    // The order icon (the distance icon only with a position): 14 px, the line's colour.
    const icon = row.locator('.orders');
    expect(await pictureOf(icon)).toContain(shapesOf(receiptOutline)[0]);
    expect(await icon.evaluate(drawnAt)).toEqual(['14px 14px', '0%', 14]);
    expect(await pictureColour(icon)).toEqual([await icon.evaluate((el) => getComputedStyle(el).color)]);

    // The pictures follow the phone's scheme when it changes under the open list.
    const lineColour = () => icon.evaluate((el) => getComputedStyle(el).color);
    const before = await lineColour();
    await page.emulateMedia({ colorScheme: before === 'rgb(107, 107, 107)' ? 'dark' : 'light' });
    await expect.poll(lineColour).not.toBe(before);
    await expect.poll(async () => (await pictureColour(icon))[0]).toBe(await lineColour());
    expect(await pictureColour(box)).toEqual(['rgb(245, 166, 35)']);
  });
}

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
