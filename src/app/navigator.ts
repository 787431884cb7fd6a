// Our own navigator over the route table: one history per tab, kept screens reused
// (their entry steps re-run on every show), rebuilt screens built afresh on every show.
// It knows nothing about the DOM; the frame renders `state` and mirrors `url` into the
// address bar.

import { markRaw, reactive } from 'vue';
import {
  FALLBACK_URL,
  ROOT_ROUTES,
  matchUrl,
  routeByName,
  routeUrl,
  type RouteArgs,
  type RouteDef,
  type RouteName,
  type RouteParams,
  type ScreenName,
  type TabMark,
  type TabName,
} from './routes';

/** What a controller offers the navigator. */
export interface ScreenCtrl {
  /** Entry steps: run when the screen is built and, for kept screens, on every later show. */
  enter?(): void;
  /** The screen left its tab's history (or a rebuilt screen was covered): stop its timers. */
  dispose?(): void;
  /** Anything else belongs to the screen's template. */
  [key: string]: unknown;
}

export interface ScreenContext {
  route: RouteDef;
  params: RouteParams;
}

export interface ScreenModule {
  /** The view to render; opaque to the navigator. */
  view: unknown;
  create(ctx: ScreenContext): ScreenCtrl;
}

export type ScreenLoader = (screen: ScreenName, route: RouteDef) => ScreenModule | Promise<ScreenModule>;

export interface Page {
  key: number;
  route: RouteDef;
  params: RouteParams;
  url: string;
  view?: unknown;
  ctrl?: ScreenCtrl;
  /**
   * The tab of the screen that opened this one as the first page of its own tab's
   * history (the review form opened from a therapist's page): going back returns there.
   */
  from?: TabName;
}

/**
 * How the last change of screen came about: a page pushed on the current tab's
 * history, a return within that history, or anything else (another tab, a first screen).
 */
export type NavDirection = 'forward' | 'back' | 'none';

export interface NavState {
  tab: TabName;
  stacks: Record<TabName, Page[]>;
  current?: Page;
  /** The direction of the change that made `current` the current page. */
  direction: NavDirection;
}

/** The page that was on screen before a change, as it was drawn (it may be gone from the history by now). */
export interface LeavingPage {
  key: number;
  route: RouteDef;
  view?: unknown;
  ctrl?: ScreenCtrl;
}

export interface NavChange {
  url: string;
  direction: NavDirection;
  leaving?: LeavingPage;
  to: Page;
}

/** Navigation as screens and services use it. A wrong route name or missing values do not compile. */
export interface Nav {
  go<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  goUrl(url: string): void;
  /** Goes back one page in the current tab; false when there is no previous page. */
  back(): boolean;
  hasPrevious(): boolean;
  currentRoute(): RouteDef | undefined;
  /** Runs the current screen's entry steps again (what it loaded is loaded anew). */
  reenter(): void;
}

export interface NavigatorOptions {
  load: ScreenLoader;
  applyMark(mark: TabMark): void;
  /** Where a failed screen load is reported. */
  onError?(e: unknown): void;
}

export class Navigator implements Nav {
  readonly state: NavState = reactive({
    tab: 'reserve',
    stacks: { reserve: [], order: [], mine: [] },
    current: undefined,
    direction: 'none',
  }) as NavState;

  private nextKey = 1;
  private listeners: Array<(change: NavChange) => void> = [];

  constructor(private readonly opts: NavigatorOptions) {}

  get url(): string {
    return this.state.current?.url ?? '';
  }

  currentRoute(): RouteDef | undefined {
    return this.state.current?.route;
  }

  hasPrevious(): boolean {
    return this.state.stacks[this.state.tab].length > 1;
  }

  reenter(): void {
    // A screen still being loaded runs its entry steps when it is built.
    const ctrl = this.state.current?.ctrl;
    if (ctrl) this.safely(() => ctrl.enter?.());
  }

  /** Called after every change of the current page (not for a navigation to the page already shown). */
  onChange(listener: (change: NavChange) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  go<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
    const params: RouteParams = args[0] ?? {};
    const route = routeByName(name);
    if (!route) {
      this.goUrl(FALLBACK_URL);
      return;
    }
    const full: RouteParams = {};
    for (const key of route.path.match(/:(\w+)/g) ?? []) full[key.slice(1)] = params[key.slice(1)] ?? '';
    this.open(route, full);
  }

  goUrl(url: string): void {
    const m = matchUrl(url) ?? matchUrl(FALLBACK_URL)!;
    this.open(m.route, m.params);
  }

  back(): boolean {
    const stack = this.state.stacks[this.state.tab];
    if (stack.length < 2) return this.backToOpener(stack);
    const leaving = this.snapshot();
    const top = stack.pop()!;
    this.dispose(top);
    this.show(stack[stack.length - 1], 'back', leaving);
    return true;
  }

  /** A first page opened from another tab goes back to the screen that opened it, and leaves its tab's history. */
  private backToOpener(stack: Page[]): boolean {
    const top = stack[0];
    const from = top && top === this.state.current ? top.from : undefined;
    const to = from && this.state.stacks[from].at(-1);
    if (!to) return false;
    const leaving = this.snapshot();
    stack.pop();
    this.dispose(top);
    this.show(to, 'back', leaving);
    return true;
  }

  private open(route: RouteDef, params: RouteParams): void {
    const url = routeUrl(route, params);
    const stack = this.state.stacks[route.tab];
    const at = stack.findIndex((p) => p.url === url);
    if (at >= 0) {
      const page = stack[at];
      if (page === this.state.current) return; // already on screen: nothing is rebuilt
      // Going to a screen that is already in the tab's history returns to it.
      const leaving = this.snapshot();
      const sameTab = route.tab === this.state.tab;
      for (const dropped of stack.splice(at + 1)) this.dispose(dropped);
      this.show(page, sameTab ? 'back' : 'none', leaving);
      return;
    }
    const leaving = this.snapshot();
    const direction: NavDirection = route.tab === this.state.tab && stack.length > 0 && leaving ? 'forward' : 'none';
    const page = reactive<Page>({ key: this.nextKey++, route, params, url }) as Page;
    const opener = this.state.current;
    if (stack.length === 0 && opener && opener.route.tab !== route.tab && !ROOT_ROUTES.has(route.name)) page.from = opener.route.tab;
    stack.push(page);
    this.show(page, direction, leaving);
  }

  private snapshot(): LeavingPage | undefined {
    const p = this.state.current;
    return p && { key: p.key, route: p.route, view: p.view, ctrl: p.ctrl };
  }

  private show(page: Page, direction: NavDirection, leaving = this.snapshot()): void {
    const prev = this.state.current;
    if (prev && prev !== page && !prev.route.kept) this.unbuild(prev);
    this.state.tab = page.route.tab;
    this.state.current = page;
    this.state.direction = direction;
    const change: NavChange = { url: page.url, direction, leaving: leaving?.key === page.key ? undefined : leaving, to: page };
    for (const l of [...this.listeners]) this.safely(() => l(change));
    if (page.ctrl) {
      this.safely(() => page.ctrl?.enter?.());
      return;
    }
    let loaded: ScreenModule | Promise<ScreenModule>;
    try {
      loaded = this.opts.load(page.route.screen, page.route);
    } catch (e) {
      this.opts.onError?.(e);
      return;
    }
    if (loaded instanceof Promise) {
      loaded.then(
        (mod) => {
          // Build only what is still on screen; anything else is built when shown again.
          if (this.state.current === page && !page.ctrl) this.build(page, mod);
        },
        (e: unknown) => this.opts.onError?.(e),
      );
    } else {
      this.build(page, loaded);
    }
  }

  private build(page: Page, mod: ScreenModule): void {
    this.opts.applyMark(page.route.mark);
    const ctrl = mod.create({ route: page.route, params: { ...page.params } });
    page.view = markRaw(mod.view as object);
    page.ctrl = markRaw(ctrl);
    this.safely(() => ctrl.enter?.());
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.opts.onError?.(e);
    }
  }

  private unbuild(page: Page): void {
    const ctrl = page.ctrl;
    page.ctrl = undefined;
    page.view = undefined;
    if (ctrl) this.safely(() => ctrl.dispose?.());
  }

  private dispose(page: Page): void {
    if (this.state.current === page) this.state.current = undefined;
    this.unbuild(page);
  }
}
