// Every screen and popup of the app measured as it stands on screen: each control a
// thumb can press is at least 44 × 44 px, and no two neighbours' areas overlap.
import type { Page } from '@playwright/test';
import { expect, settled } from './fixtures';
import { screenJourneys } from './journeys';

const MIN = 44;

/** Fails (softly, so one run lists every screen's faults) on any control under 44 × 44 px or overlapping another. */
async function checkTargets(page: Page, label: string): Promise<void> {
  await settled(page);
  const faults = await page.evaluate((min) => {
    const selector = 'button, a[href], [role=button], [role=tab], input[type=checkbox], input[type=radio], select, [tabindex="0"]';
    const found: Element[] = [];
    // Ionic's own controls keep their buttons in shadow roots.
    const walk = (root: Document | ShadowRoot) => {
      found.push(...root.querySelectorAll(selector));
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${text}"`;
    };
    // A control drawn inside another (a host and its shadow button) is one target.
    const within = (inner: Element, outer: Element) => {
      for (let n: Node | null = inner; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (n === outer) return true;
      return false;
    };
    const shown = found.filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      if (el.closest('[aria-hidden="true"], .ion-page-hidden')) return false;
      // What a popup or a fixed bar covers cannot be pressed: only a control on top at its middle counts.
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return !!hit && (within(hit, el) || within(el, hit));
    });
    const out: string[] = [];
    const boxes = shown.map((el) => el.getBoundingClientRect());
    shown.forEach((el, i) => {
      const b = boxes[i];
      if (b.width < min - 0.5 || b.height < min - 0.5) out.push(`${name(el)} is ${Math.round(b.width)} × ${Math.round(b.height)}`);
    });
    // Controls in different scrolling layers (a list under a fixed bar, a page under a popup) clip each other, not overlap.
    const layer = (el: Element) => {
      for (let n: Node | null = el.parentNode; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
        if (!(n instanceof Element)) continue;
        const css = getComputedStyle(n);
        if (css.position === 'fixed' || css.position === 'sticky' || /auto|scroll/.test(css.overflowY + css.overflowX)) return n;
      }
      return null;
    };
    const layers = shown.map(layer);
    for (let i = 0; i < shown.length; i++)
      for (let j = i + 1; j < shown.length; j++) {
        const [a, b] = [shown[i], shown[j]];
        if (within(a, b) || within(b, a) || layers[i] !== layers[j]) continue;
        const [p, q] = [boxes[i], boxes[j]];
        // A control wholly inside a larger one and on top of it (the phone in an order's block) is a hole in
        // that target, which keeps the rest.
        const inside = (m: DOMRect, n: DOMRect) => m.left >= n.left && m.right <= n.right && m.top >= n.top && m.bottom <= n.bottom;
        if (inside(p, q) || inside(q, p)) continue;
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 0.5 && h > 0.5) out.push(`${name(a)} overlaps ${name(b)}`);
      }
    return out;
  }, MIN);
  expect.soft(faults, `targets on ${label}`).toEqual([]);
}

screenJourneys(checkTargets);
