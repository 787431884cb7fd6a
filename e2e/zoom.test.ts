// Every screen and popup with the phone's text set to 200 % and with the page zoomed to
// 150 %: no label or title cut, no short label or figure broken across lines, nothing
// reaching past the screen's edge.
//
// Android hands its font-size setting to the web view as a text zoom: every computed
// font size is multiplied, boxes in px stay, boxes in em or rem follow their font. The
// app sizes all its text in rem (and so do Ionic's popups), so doubling the browser's
// default font size does exactly the same here; the check proves it on each screen by
// setting the default back to 16 px and finding every text at half its size.
// A page zoom of 150 % is what the browser's zoom does: a CSS viewport a third smaller
// on the same screen, drawn with 1.5 times the pixels.
//
// ZOOM_SHOTS=<folder> also writes a picture of every screen in each mode, with the
// plain and the dark phone beside them, to look at.
import type { CDPSession, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, settled, test } from './fixtures';
import { screenJourneys, type ScreenCheck } from './journeys';

const phone = devices['Pixel 7'];
const DEFAULT_FONT = 16;
const shotsDir = process.env.ZOOM_SHOTS;

const sessions = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = await page.context().newCDPSession(page)));
  return session;
}
async function setTextSize(page: Page, scale: number): Promise<void> {
  const standard = DEFAULT_FONT * scale;
  await (await cdp(page)).send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round(standard * 13 / 16) } });
}

/** The faults of the screen as it stands, one line each. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const elements: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        elements.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const parentOf = (n: Node): Element | null => {
      const p = n.parentNode;
      if (p instanceof ShadowRoot) return p.host;
      // A slotted node is laid out where its slot is.
      const slot = (n as Element).assignedSlot;
      if (slot) return slot;
      return p instanceof Element ? p : null;
    };
    const ancestors = function* (el: Element) {
      for (let n = parentOf(el); n; n = parentOf(n)) yield n;
    };
    const shown = (el: Element) => {
      // Rows skipped out of sight (content-visibility) are measured when they come into view.
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true, contentVisibilityAuto: true })) return false;
      for (const a of [el, ...ancestors(el)]) if (a.getAttribute('aria-hidden') === 'true' || a.classList.contains('ion-page-hidden')) return false;
      return true;
    };
    const ownText = (el: Element) =>
      [...el.childNodes].filter((n): n is Text => n.nodeType === Node.TEXT_NODE && !!n.textContent?.trim());
    const name = (el: Element) => `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    // A line's glyph box is taller than its line where the line height is tight: what
    // counts is the line itself, centred on it.
    const rectsOf = (nodes: Node[], lineHeight: number) =>
      nodes.flatMap((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return [...range.getClientRects()]
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => {
            const h = Math.min(r.height, lineHeight || r.height);
            return new DOMRect(r.left, r.top + (r.height - h) / 2, r.width, h);
          });
      });
    const lineCount = (rects: DOMRect[]) => {
      const middles = rects.map((r) => ({ y: r.top + r.height / 2, h: r.height })).sort((a, b) => a.y - b.y);
      let lines = 0;
      let last = -Infinity;
      for (const m of middles) {
        if (m.y - last > m.h / 2) lines++;
        last = m.y;
      }
      return lines;
    };
    // Short labels and figures (prices, dates, times, counts) must stand on one line.
    const mustBeOneLine = (text: string) => [...text.replace(/\s+/g, '')].length <= 6 || /^[¥￥\d.:：/\-\s年月日元分钟个次+]+$/.test(text);

    for (const el of elements) {
      const texts = ownText(el);
      if (!texts.length || el.closest('svg') || !shown(el)) continue;
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ');
      const css = getComputedStyle(el);
      const rects = rectsOf(texts, parseFloat(css.lineHeight));
      if (!rects.length) continue;
      const label = `${name(el)} "${text.slice(0, 24)}"`;

      // Cut: the text reaches past a box that hides what overflows it (its own, with or
      // without an ellipsis, or an ancestor's). A scrolling box shows the rest by scrolling.
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
      const longText = [...text].length > 12;
      const clamped = css.webkitLineClamp !== 'none' && css.webkitLineClamp !== '';
      // A long text (a description, an address) may end in an ellipsis by design; a label may not.
      const ellipsed = css.textOverflow === 'ellipsis' || clamped;
      if (!(longText && ellipsed)) {
        for (const a of [el, ...ancestors(el)]) {
          const s = getComputedStyle(a);
          const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
          const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
          // Past a scrolling box, the rest is scrolled away, not cut.
          if (a !== el && /auto|scroll/.test(s.overflowX + s.overflowY)) break;
          if (!clipsX && !clipsY) continue;
          const r = a.getBoundingClientRect();
          // What lies wholly outside (another slide, a page moved aside) is not this screen's text.
          if (box.right <= r.left || box.left >= r.right || box.bottom <= r.top || box.top >= r.bottom) break;
          const left = r.left + a.clientLeft;
          const top = r.top + a.clientTop;
          const cutX = clipsX && (box.left < left - 1 || box.right > left + a.clientWidth + 1);
          const cutY = clipsY && (box.top < top - 1 || box.bottom > top + a.clientHeight + 1);
          if (cutX || cutY) {
            out.push(`${label} is cut by ${a === el ? 'its own box' : name(a)}`);
            break;
          }
        }
      }

      // Broken: a short label or a figure wrapped onto a second line.
      const whole = texts.map((t) => t.textContent).join('').trim().replace(/\s+/g, ' ') === text;
      if (whole && mustBeOneLine(text) && lineCount(rects) > 1) {
        out.push(`${label} breaks across ${lineCount(rects)} lines`);
      }

      // Past the edge: text that straddles the screen's side, as far as it is drawn (an
      // ellipsis ends it at its box).
      let right = box.right;
      for (const a of [el, ...ancestors(el)]) {
        const s = getComputedStyle(a);
        if (/hidden|clip/.test(s.overflowX)) right = Math.min(right, a.getBoundingClientRect().right);
      }
      if (box.left < innerWidth && right > innerWidth + 1) {
        const scrolled = [...ancestors(el)].some((a) => /auto|scroll/.test(getComputedStyle(a).overflowX) && a.scrollWidth > a.clientWidth);
        if (!scrolled) out.push(`${label} reaches past the screen's right edge`);
      }
    }
    // Controls without text of their own (stars, steppers, icon buttons) stay on screen too.
    for (const el of elements) {
      if (!el.matches('button, a[href], input, textarea, select, [role=button], [role=radio], [role=tab]') || !shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (!(r.width && r.left < innerWidth && r.right > innerWidth + 1)) continue;
      const scrolled = [...ancestors(el)].some((a) => /auto|scroll/.test(getComputedStyle(a).overflowX) && a.scrollWidth > a.clientWidth);
      if (!scrolled) out.push(`${name(el)} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}" reaches past the screen's right edge`);
    }
    if (document.documentElement.scrollWidth > innerWidth + 1) out.push(`the page is ${document.documentElement.scrollWidth} px wide on a ${innerWidth} px screen`);
    return [...new Set(out)];
  });
}

/** Every text on screen and its font size; `again` reads the same elements once more. */
const fontSizes = (page: Page, again = false) =>
  page.evaluate((again) => {
    const w = window as unknown as { textElements?: Element[] };
    if (!again) {
      const found: Element[] = [];
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) && !el.closest('svg') && el.checkVisibility({ contentVisibilityAuto: true })) found.push(el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      w.textElements = found;
    }
    return w.textElements!.map((el) => ({
      text: `${el.tagName.toLowerCase()}.${typeof el.className === 'string' ? el.className : ''} "${el.textContent!.trim().slice(0, 16)}"`,
      size: el.isConnected ? parseFloat(getComputedStyle(el).fontSize) : NaN,
    }));
  }, again);

const shoot = async (page: Page, mode: string, label: string) => {
  if (!shotsDir) return;
  const dir = join(shotsDir, mode);
  mkdirSync(dir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(dir, `${label.replace(/[^\w]+/g, '-')}.png`) });
};

/** The screen as it stands once every style sheet on the page has loaded. */
async function standing(page: Page): Promise<void> {
  const applied = () => page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].every((l) => (l as HTMLLinkElement).sheet !== null));
  await expect.poll(applied).toBe(true);
  await settled(page);
}

const atTextSize: ScreenCheck = async (page, label) => {
  await standing(page);
  // The text is doubled by the emulation, all of it: at the default size each is half as large.
  const large = await fontSizes(page);
  expect(large.length, `texts on ${label}`).toBeGreaterThan(0);
  await setTextSize(page, 1);
  const plain = await fontSizes(page, true);
  await setTextSize(page, 2);
  const unscaled = large
    .map((l, i) => ({ ...l, plain: plain[i].size }))
    .filter((t) => !Number.isNaN(t.plain) && Math.abs(t.size - 2 * t.plain) > 0.5)
    .map((t) => `${t.text} ${t.plain} → ${t.size}`);
  expect.soft(unscaled, `texts that do not follow the text size on ${label}`).toEqual([]);
  await settled(page);
  await shoot(page, 'text-200', label);
  expect.soft(await layoutFaults(page), `layout at 200 % text on ${label}`).toEqual([]);
};

const atZoom: ScreenCheck = async (page, label) => {
  await standing(page);
  await shoot(page, 'zoom-150', label);
  expect.soft(await layoutFaults(page), `layout at 150 % zoom on ${label}`).toEqual([]);
};

test.describe('text at 200 %', () => {
  test.beforeEach(async ({ page }) => {
    await setTextSize(page, 2);
  });
  screenJourneys(atTextSize);
});

test.describe('page zoomed to 150 %', () => {
  test.use({
    viewport: { width: Math.round(phone.viewport.width / 1.5), height: Math.round(phone.viewport.height / 1.5) },
    deviceScaleFactor: phone.deviceScaleFactor * 1.5,
  });
  screenJourneys(atZoom);
});

if (shotsDir) {
  test.describe('pictures at 100 %', () => {
    screenJourneys((page, label) => shoot(page, 'plain', label));
  });
  test.describe('pictures in the dark', () => {
    test.use({ colorScheme: 'dark' });
    screenJourneys((page, label) => shoot(page, 'dark', label));
  });
}
