/*
 * Runs `syncHistory` with a `Navigator` and the app's back-button rule, on a fake tab and a fake
 * platform. `setup` wires them so that one `press` serves both the browser's back and the frame's
 * back button. The tests navigate, traverse or type a hash, then compare the tab's entries with
 * the current route. Popstate listeners run inside `traverse`, but `go` calls wait in a queue, so
 * a test must settle before it can see the page left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_BACK_PRIORITY, createBackButtonRule } from '../app/backButton';
import { Navigator } from '../app/navigator';
import { createAppState } from '../app/state';
import { createFakePlatform } from '../testing/fakePlatform';
import { syncHistory, type HistoryWindow } from './history';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A browser tab's session history: one page of another site before ours, then our
 * entries (hash and state). Traversals the page asks for (`go`) happen when the test
 * lets them (`settle`), as a browser does them after the running task.
 */
class FakeBrowser implements HistoryWindow {
  /**
   * Slot 0 is the other site, so with a floor at seq 0 our entry n sits at index n + 1, and
   * `go(-(n + 1))` from there lands on slot 0.
   */
  entries: Array<{ hash: string; state: unknown } | 'elsewhere'> = ['elsewhere'];
  index = 1;
  readonly document = new EventTarget();
  private readonly events = new EventTarget();
  private queued: number[] = [];

  /** Our entries so far; the tab is on the last. */
  constructor(ours: Array<{ hash: string; state: unknown }>) {
    this.entries.push(...ours);
    this.index = this.entries.length - 1;
  }

  private get entry() {
    const e = this.entries[this.index];
    if (e === 'elsewhere') throw new Error('the page has been left');
    return e;
  }

  readonly history = {
    // `this` in an object literal's getter is the literal, so the tab is reached through
    // `browser()`; the arrow functions below keep the class instance.
    get state(): unknown {
      return browser().entry.state;
    },
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // A push cuts off forward history: with entries 0, 1, 2 and the tab on 0, it leaves 0 and
      // the new entry.
      this.entries.splice(this.index + 1);
      this.entries.push({ hash: String(url), state });
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { hash: String(url), state };
    },
    go: (delta?: number) => {
      this.queued.push(delta ?? 0);
    },
  };

  readonly location = {
    get hash(): string {
      return browser().entry.hash;
    },
  };

  addEventListener(type: string, listener: (e: Event) => void): void {
    this.events.addEventListener(type, listener);
  }

  get left(): boolean {
    return this.entries[this.index] === 'elsewhere';
  }

  /** Our entries as "hash@seq", the current one marked with "*". */
  get ours(): string[] {
    return this.entries.slice(1).map((e, i) => {
      const { hash, state } = e as { hash: string; state: { seq?: number } | null };
      return `${i + 1 === this.index ? '*' : ''}${hash}@${state?.seq ?? '-'}`;
    });
  }

  /** The browser's back or forward button. */
  traverse(delta: number): void {
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    if (this.left) return;
    this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entry.state }));
  }

  /** An address typed into the bar (or a link) that changes only the hash. */
  typeHash(hash: string): void {
    // The null state has no seq, so `syncHistory` follows the address and numbers the entry
    // itself. In a browser the popstate does that work and the hashchange finds route and hash
    // equal; on the device only the hashchange is listened to.
    this.history.pushState(null, '', hash);
    this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
    this.events.dispatchEvent(new Event('hashchange'));
  }

  settle(): void {
    // `splice(0)` empties the queue first, so a `go` asked for during these traversals waits for
    // the next settle.
    for (const delta of this.queued.splice(0)) this.traverse(delta);
  }
}

let current: FakeBrowser;
const browser = () => current;

function setup(opts: { entries?: Array<{ hash: string; state: unknown }>; device?: boolean } = {}) {
  // `current` must be set before `syncHistory` runs, because that reads `history.state` at once
  // through `browser()`.
  const win = (current = new FakeBrowser(opts.entries ?? [{ hash: '', state: null }]));
  const platform = createFakePlatform();
  // The browser frame announces an exit on the document.
  platform.frame.exitApp = () => {
    platform.frame.exits++;
    // Dispatched synchronously, so it arrives while the press is still running; `syncHistory`
    // notes an exit only then.
    win.document.dispatchEvent(new Event('app-exit'));
  };
  const state = createAppState();
  const nav = new Navigator({ load: () => ({ view: {}, create: () => ({}) }), applyMark: () => undefined });
  platform.backButton.register(APP_BACK_PRIORITY, createBackButtonRule({ state, nav, ...platform }));
  const press = () => platform.backButton.press();
  platform.frame.onBackButton(press);
  syncHistory({ win, nav, press, device: opts.device });
  const back = () => {
    win.traverse(-1);
    win.settle();
  };
  const toasts = () => platform.ui.toasts.length;
  return { win, nav, platform, back, toasts };
}

const CATALOGUE = '#/tab/reserve/';
const DETAIL = '#/tab/massage/3';

describe('browser history', () => {
  it('lays a floor under the first screen, pushes forward and tab changes, replaces on a back within the app', () => {
    const { win, nav } = setup();
    nav.goUrl('/tab/reserve/');
    expect(win.ours).toEqual([`${CATALOGUE}@0`, `*${CATALOGUE}@1`]);
    nav.go('tab.massage-detail', { reserveItemId: '3' });
    nav.go('tab.login'); // another tab
    expect(win.ours).toEqual([`${CATALOGUE}@0`, `${CATALOGUE}@1`, `${DETAIL}@2`, '*#/tab/login@3']);
    nav.go('tab.massage-detail', { reserveItemId: '3' }); // back to the reserve tab, where the detail is on top
    // A change with direction 'back' rewrites the current entry: the detail was pushed as 4, and 4
    // now names the catalogue.
    nav.back(); // the navigation bar's back
    expect(win.ours.slice(3)).toEqual(['#/tab/login@3', `*${CATALOGUE}@4`]);
  });

  it('takes the browser\'s back as the back button: one page back, then the exit toast, then leaves the page', () => {
    const { win, nav, platform, back, toasts } = setup();
    nav.goUrl('/tab/reserve/');
    nav.go('tab.massage-detail', { reserveItemId: '3' });

    back();
    expect(nav.currentRoute()?.name).toBe('tab.reserve');
    expect(win.ours).toEqual([`${CATALOGUE}@0`, `*${CATALOGUE}@1`, `${DETAIL}@2`]);
    expect(toasts()).toBe(0);

    back(); // on the catalogue: the app stays and catches the next back too
    expect(toasts()).toBe(1);
    // The tab dropped to the floor and the app only showed a toast, so entry 1 was pushed anew,
    // which cut off the detail's entry 2.
    expect(win.ours).toEqual([`${CATALOGUE}@0`, `*${CATALOGUE}@1`]);
    expect(win.left).toBe(false);

    back(); // the second press within 2000 ms
    expect(platform.frame.exits).toBe(1);
    // The press ran with the tab on the floor, so `go(-(0 + 1))` was queued and the settle took
    // the tab to the other site.
    expect(win.left).toBe(true);
  });

  it('asks for the second press again after 2000 ms', () => {
    const { win, nav, back, toasts } = setup();
    nav.goUrl('/tab/order');
    back();
    // Exactly 2000 ms is already too late: the next press gives a second toast, not an exit.
    vi.advanceTimersByTime(2000);
    back();
    expect(toasts()).toBe(2);
    expect(win.left).toBe(false);
  });

  it('leaves history alone for a press that came from elsewhere (the backbutton event)', () => {
    const { win, nav, platform } = setup();
    nav.goUrl('/tab/reserve/');
    // The frame calls `press` with no popstate before it, so the exit finds no browser back in
    // progress and queues no `go`. The settle below would otherwise carry the tab away.
    platform.frame.pressBack();
    platform.frame.pressBack();
    win.settle();
    expect(platform.frame.exits).toBe(1);
    expect(win.left).toBe(false);
    expect(win.ours).toEqual([`${CATALOGUE}@0`, `*${CATALOGUE}@1`]);
  });

  it('lets a popup take the back and keeps the screen and its entry', () => {
    const { win, nav, platform, back, toasts } = setup();
    nav.goUrl('/tab/reserve/');
    nav.go('tab.massage-detail', { reserveItemId: '3' });
    const closed = vi.fn();
    const off = platform.backButton.register(200, closed);
    // The tab moves to 1, the popup's handler takes the press and the route stays, so entry 2 is
    // pushed again for the detail.
    back();
    expect(closed).toHaveBeenCalledOnce();
    expect(nav.currentRoute()?.name).toBe('tab.massage-detail');
    expect(win.ours.at(-1)).toBe(`*${DETAIL}@2`);
    off();
    back();
    expect(nav.currentRoute()?.name).toBe('tab.reserve');
    expect(toasts()).toBe(0);
  });

  it('follows the forward button to the screen its entry names', () => {
    const { win, nav, back } = setup();
    nav.goUrl('/tab/reserve/');
    nav.go('tab.massage-detail', { reserveItemId: '3' });
    back();
    // Entry 2 lies above the current 1, so it is followed, not taken as a press, and the route
    // change this causes adds no entry.
    win.traverse(1);
    expect(nav.currentRoute()?.name).toBe('tab.massage-detail');
    expect(win.ours).toEqual([`${CATALOGUE}@0`, `${CATALOGUE}@1`, `*${DETAIL}@2`]);
    back(); // and a back from there is a press again
    expect(nav.currentRoute()?.name).toBe('tab.reserve');
  });

  it.each([
    ['a route', '#/tab/book', 'tab.book', '#/tab/book'],
    ['no route', '#/tab/nowhere', 'tab.reserve', CATALOGUE],
  ])('opens a typed address naming %s, numbered on top of the entries', (_name, typed, route, shown) => {
    const { win, nav, back } = setup();
    nav.goUrl('/tab/reserve/');
    // The catalogue is on entry 1, so the typed address becomes 2. An address without a route ends
    // on the catalogue, and its entry is rewritten to the URL really shown.
    win.typeHash(typed);
    expect(nav.currentRoute()?.name).toBe(route);
    expect(win.ours).toEqual([`${CATALOGUE}@0`, `${CATALOGUE}@1`, `*${shown}@2`]);
    nav.go('tab.massage-detail', { reserveItemId: '3' });
    expect(win.ours.at(-1)).toBe(`*${DETAIL}@3`);
    back();
    expect(win.ours.at(-2)).toBe(`*${shown}@2`);
  });

  it('after a reload keeps the entry\'s number and lays no second floor', () => {
    const entries = [CATALOGUE, CATALOGUE, DETAIL].map((hash, seq) => ({ hash, state: { seq } }));
    const { win, nav, back, toasts } = setup({ entries });
    nav.goUrl('/tab/massage/3');
    expect(win.ours).toEqual([`${CATALOGUE}@0`, `${CATALOGUE}@1`, `*${DETAIL}@2`]);
    back(); // the first screen of its tab: the exit toast, the app stays
    expect(toasts()).toBe(1);
    // The older entries survived the reload, but the new navigator has no page under the detail:
    // the tab went to 1, the app stayed, and entry 2 was pushed again.
    expect(win.ours.at(-1)).toBe(`*${DETAIL}@2`);
  });

  it('on the device only mirrors the route, and follows a changed hash', () => {
    const { win, nav } = setup({ device: true });
    nav.goUrl('/tab/reserve/');
    nav.go('tab.massage-detail', { reserveItemId: '3' });
    // The dash means no seq: on the device the route is written over the single entry with a null
    // state.
    expect(win.ours).toEqual([`*${DETAIL}@-`]);
    win.typeHash('#/tab/book');
    expect(nav.currentRoute()?.name).toBe('tab.book');
  });
});
