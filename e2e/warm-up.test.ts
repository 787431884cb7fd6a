// Once the catalogue has settled, the app lays its characters out in every weight and size
// it uses, unseen: each box is gone in the task that made it, before any frame could show
// it, and the screen stays as it was.
import { expect, screen, test } from './fixtures';
import { PIECE_LENGTH, TEXT_SIZES, TEXT_WEIGHTS, WARM_CHARACTERS } from '../src/platform/warmUp';

// Counts the warm-up's boxes as they come and go; one still in the page when its record
// is read (after the task that added it) would have been there for a frame.
const WATCH = `window.__warm = { boxes: 0, left: 0, combinations: new Set() };
new MutationObserver((records) => {
  for (const r of records) for (const n of r.addedNodes) {
    if (!(n instanceof HTMLElement) || n.getAttribute('aria-hidden') !== 'true' || !n.style.fontWeight) continue;
    window.__warm.boxes++;
    window.__warm.combinations.add(n.style.fontWeight + ' ' + n.style.fontSize);
    if (n.isConnected || n.style.visibility !== 'hidden') window.__warm.left++;
  }
}).observe(document, { childList: true, subtree: true });`;

test('the warm-up lays out every weight and size unseen, and leaves nothing behind', async ({ page, app }) => {
  test.setTimeout(120_000);
  await page.addInitScript(WATCH);
  await page.goto(app.url);
  await expect(screen(page, 'tab.reserve').locator('.item-row').first()).toBeVisible();
  const pieces = TEXT_WEIGHTS.length + TEXT_WEIGHTS.length * TEXT_SIZES.length * Math.ceil(Array.from(WARM_CHARACTERS).length / PIECE_LENGTH);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __warm: { boxes: number } }).__warm.boxes), { timeout: 90_000 }).toBe(pieces);
  const seen = await page.evaluate(() => {
    const w = (window as unknown as { __warm: { left: number; combinations: Set<string> } }).__warm;
    return { left: w.left, combinations: w.combinations.size, hidden: document.querySelectorAll('body > [aria-hidden="true"]').length };
  });
  expect(seen).toEqual({ left: 0, combinations: TEXT_WEIGHTS.length * TEXT_SIZES.length, hidden: 0 });
  await expect(screen(page, 'tab.reserve').locator('.item-row').first()).toBeVisible();
});
