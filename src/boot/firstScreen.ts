// The catalogue's first rows drawn by index.html's start-up script, before the app code
// has run: once both first answers are in, the page shows the frame and the rows that
// fit on screen as plain HTML, in the markup and the scope attributes Vue gives the
// catalogue, so the app's own styles draw them exactly. The app, once its catalogue has
// drawn the same rows underneath, takes the screen over: this copy goes and a tap made
// on it meanwhile is played on the same element of the app's screen.
//
// Inline in every page load (see vite.config.ts): no Vue, Ionic or device plugin.

import { DEFAULT_CITY } from '../app/constants';
import { iconShapes } from '../app/iconShapes';
import type { ReserveRow } from '../controllers/booking/reserveRow';
import { bootKey, type BootPrefetch } from '../platform/http';
import type { Http } from '../platform/ports';

/** An icon as AppIcon draws it: its view box and its shapes' markup. */
export interface IconMarkup {
  viewBox: string;
  shapes: string;
}

/** What the build knows of the catalogue's look: each component's scope attribute, and the icons shown. */
export interface FirstScreenLook {
  scope: { frame: string; reserve: string; header: string };
  caret: IconMarkup;
  /** The tab bar's buttons in their order, as on the catalogue (the first tab selected). */
  tabs: Array<{ title: string; icon: IconMarkup }>;
  /** The theme's font family and the copy's text sizes (`font` shorthands without the family), for the text laid out before the style sheet is in. */
  font: { family: string; sizes: string[] };
}

/** Rows are at least this tall (picture, padding, line). */
const MIN_ROW_PX = 85;

/** The rows that fill a screen this tall, and one more: all the copy needs to draw. */
export function rowsFillingScreen(viewportHeight: number): number {
  return Math.max(1, Math.ceil(viewportHeight / MIN_ROW_PX) + 1);
}

/** The element that holds the copy while the app starts. */
export const FIRST_SCREEN_ID = 'first-screen';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ESCAPES[c]);

/** An icon file's view box and shapes as markup, the shapes AppIcon draws from the same file. */
export function iconMarkup(svg: string): IconMarkup {
  const { viewBox, shapes } = iconShapes(svg);
  return { viewBox, shapes: shapes.map(({ tag, attrs }) => `<${tag}${attrs.map(([name, value]) => ` ${name}="${esc(value)}"`).join('')}></${tag}>`).join('') };
}

function icon(scope: string, i: IconMarkup): string {
  return `<svg ${scope} class="app-icon" viewBox="${esc(i.viewBox)}" aria-hidden="true">${i.shapes}</svg>`;
}

function rowHtml(r: string, row: ReserveRow): string {
  const picture = row.picture ? `<img ${r} src="${esc(row.picture)}" alt="" width="64" height="64">` : '';
  const original = row.originalPrice ? `<div ${r} class="original">${esc(row.originalPrice)}</div>` : '';
  const newUser = row.newUserLine ? `<div ${r} class="new-user">${esc(row.newUserLine)}</div>` : '';
  return (
    `<div ${r} class="item-row"><div ${r} class="thumb">${picture}</div>` +
    `<div ${r} class="texts"><h2 ${r} class="name">${esc(row.name)}</h2><p ${r}>${esc(row.orders)}</p><p ${r}>${esc(row.unit)}</p></div>` +
    `<div ${r} class="prices"><div ${r} class="price">${esc(row.price)}</div>${original}<button ${r} type="button" class="book-btn">预约</button></div></div>` +
    newUser
  );
}

/**
 * The frame with the catalogue of the default city and `rows`, as the app draws it for
 * a user who is not logged in: tabs.vue, BookingHeader.vue (in NavBar.vue) and
 * tab-reserve.vue. Only the frame's route and page marks are left out, so that nothing
 * takes the copy for the app's screen.
 */
export function firstScreenHtml(look: FirstScreenLook, rows: ReserveRow[]): string {
  const f = `data-v-${look.scope.frame}`;
  const r = `data-v-${look.scope.reserve}`;
  const h = `data-v-${look.scope.header}`;
  const header =
    `<header ${h} ${r} class="nav-bar"><div class="nav-side nav-start">` +
    `<button ${h} type="button" class="bar-button city-label" aria-expanded="false">${esc(DEFAULT_CITY.mc)} ${icon(h, look.caret)}</button></div>` +
    `<div class="nav-title"><div ${h} class="switch" role="tablist">` +
    `<button ${h} type="button" class="switch-btn active" role="tab" aria-selected="true"> 项目 </button>` +
    `<button ${h} type="button" class="switch-btn" role="tab" aria-selected="false"> 理疗师 </button>` +
    `</div></div><div class="nav-side nav-end"></div></header>`;
  const tabs = look.tabs
    .map(
      (t, i) =>
        `<button ${f} type="button" role="tab" class="tab-button${i === 0 ? ' tab-selected' : ''}" aria-selected="${i === 0}">` +
        `${icon(f, t.icon)}<span ${f} class="tab-title">${esc(t.title)}</span></button>`,
    )
    .join('');
  return (
    `<div ${f} class="frame ion-app"><div ${f} class="pages"><div ${f} class="page-slot">` +
    `<div ${r} ${f} class="ion-page reserve">${header}` +
    `<div ${r} class="scroll"><div ${r} class="items">${rows.map((row) => rowHtml(r, row)).join('')}</div></div>` +
    `</div></div></div><nav ${f} class="tab-bar" role="tablist">${tabs}</nav></div>`
  );
}

/** The child-index path from `root` down to `el`; undefined when `el` is not inside `root`. */
export function pathTo(root: Element, el: Element | null): number[] | undefined {
  const path: number[] = [];
  for (let at = el; at && at !== root; at = at.parentElement) {
    const parent: Element | null = at.parentElement;
    if (!parent) return undefined;
    path.unshift(Array.prototype.indexOf.call(parent.children, at));
  }
  return el ? path : undefined;
}

/** The element at `path` under `root`, if there is one. */
export function atPath(root: Element, path: number[]): Element | undefined {
  let at: Element | undefined = root;
  for (const i of path) at = at?.children[i];
  return at;
}

/** What the copy on screen keeps for the app: the first tap made on it, as a path from its frame. */
export interface FirstScreen {
  tap?: { path: number[]; tag: string; className: string };
}

interface ScreenWindow {
  document: Document;
  innerHeight?: number;
  __firstScreen?: FirstScreen;
}

/**
 * Draws the copy over the (still empty) app, unless the app already shows its frame;
 * the answer says whether it drew. A tap on it is kept, not acted on: the first one is
 * played once the app has the screen (a second tap before then would only repeat it).
 */
export function drawFirstScreen(win: ScreenWindow, look: FirstScreenLook, rows: ReserveRow[]): boolean {
  const doc = win.document;
  const app = doc.getElementById('app');
  if (!app || app.firstElementChild || !rows.length) return false;
  const holder = doc.createElement('div');
  holder.id = FIRST_SCREEN_ID;
  // The app's screen is the one to read: the copy stands in for it only to the eye.
  holder.setAttribute('aria-hidden', 'true');
  holder.innerHTML = firstScreenHtml(look, rows.slice(0, rowsFillingScreen(win.innerHeight ?? 0)));
  const kept: FirstScreen = (win.__firstScreen = {});
  const frame = holder.firstElementChild!;
  holder.addEventListener(
    'click',
    (e) => {
      e.preventDefault();
      const target = e.target instanceof Element ? e.target : null;
      const path = pathTo(frame, target);
      if (kept.tap || !target || !path) return;
      kept.tap = { path, tag: target.tagName, className: target.getAttribute('class') ?? '' };
    },
    true,
  );
  app.after(holder);
  return true;
}

/** Some of the copy's own characters. */
const WARM_TEXT = '上海项目理疗师预约￥0.';

/**
 * Lays out a line in the app's font at each of the copy's text sizes, unseen, while the
 * first calls are in flight, and takes it away in the same task, so nothing is drawn. A
 * page's first text in a font and size costs most of the copy's first layout (finding
 * and opening the font, a large one for Chinese, and making it ready at each size), and
 * the main thread would otherwise only wait here. It runs before the style sheet is in,
 * so the font is named here instead of through the app's classes; each size also in a
 * button (the copy's buttons lay their text out at a line height of their own). It does
 * nothing once the copy or the app is there.
 */
export function warmFont(doc: Pick<Document, 'getElementById' | 'createElement'>, look: FirstScreenLook): void {
  const app = doc.getElementById('app');
  if (!app || app.firstElementChild || doc.getElementById(FIRST_SCREEN_ID)) return;
  const line = doc.createElement('div');
  line.setAttribute('aria-hidden', 'true');
  line.style.cssText = 'position:fixed;visibility:hidden';
  const family = esc(look.font.family);
  line.innerHTML = look.font.sizes
    .map((size) => `<span style="font:${esc(size)} ${family}">${WARM_TEXT}</span><button style="font:${esc(size)} ${family};line-height:1">${WARM_TEXT}</button>`)
    .join('');
  app.after(line);
  void line.offsetHeight;
  line.remove();
}

/**
 * The app's screen is drawn: the copy goes, in the same task, so that no frame shows
 * neither, and its scroll position and its kept tap pass to the same elements of the
 * app's frame. A tap whose element the app does not have (its rows differ) is dropped.
 */
export function takeOverFirstScreen(win: Pick<ScreenWindow, 'document' | '__firstScreen'>): void {
  const doc = win.document;
  const holder = doc.getElementById(FIRST_SCREEN_ID);
  const kept = win.__firstScreen;
  win.__firstScreen = undefined;
  if (!holder) return;
  const copy = holder.firstElementChild;
  const frame = doc.getElementById('app')?.firstElementChild;
  const from = copy?.querySelector('.scroll');
  const to = frame?.querySelector('.scroll');
  if (from && to) to.scrollTop = from.scrollTop;
  holder.remove();
  const tap = kept?.tap;
  const el = tap && frame ? atPath(frame, tap.path) : undefined;
  if (el && tap && el.tagName === tap.tag && (el.getAttribute('class') ?? '') === tap.className) {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: doc.defaultView }));
  }
}

/**
 * The HTTP port as it was, and `done` called in a task of its own once the app has
 * taken every start-up answer and handled it (its screen is then drawn: Vue draws in
 * the answer's own task).
 */
export function afterBootAnswers(http: Http, boot: BootPrefetch | undefined, done: () => void): Http {
  if (!boot || !Object.keys(boot).length) return http;
  let told = false;
  return {
    request(req) {
      const fromBoot = Object.prototype.hasOwnProperty.call(boot, bootKey(req));
      const answer = http.request(req);
      if (fromBoot) {
        void answer.then(() => {
          if (told || Object.keys(boot).length) return;
          told = true;
          setTimeout(done, 0);
        });
      }
      return answer;
    },
  };
}
