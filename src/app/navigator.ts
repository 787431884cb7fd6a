// Our own navigator over the route table: one history per tab, kept screens reused
// (their entry steps re-run on every show), rebuilt screens built afresh on every show.
// It knows nothing about the DOM; the frame renders `state` and mirrors `url` into the
// address bar.

import { markRaw, reactive } from 'vue';
import {
  FALLBACK_URL,
  matchUrl,
  routeByName,
  routeUrl,
  type RouteDef,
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
}

export interface NavState {
  tab: TabName;
  stacks: Record<TabName, Page[]>;
  current?: Page;
}

/** Navigation as screens and services use it. */
export interface Nav {
  go(name: string, params?: RouteParams): void;
  goUrl(url: string): void;
  /** Goes back one page in the current tab; false when there is no previous page. */
  back(): boolean;
  hasPrevious(): boolean;
  currentRoute(): RouteDef | undefined;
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
  }) as NavState;

  private nextKey = 1;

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

  go(name: string, params: RouteParams = {}): void {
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
    if (stack.length < 2) return false;
    const top = stack.pop()!;
    this.dispose(top);
    this.show(stack[stack.length - 1]);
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
      for (const dropped of stack.splice(at + 1)) this.dispose(dropped);
      this.show(page);
      return;
    }
    const page = reactive<Page>({ key: this.nextKey++, route, params, url }) as Page;
    stack.push(page);
    this.show(page);
  }

  private show(page: Page): void {
    const prev = this.state.current;
    if (prev && prev !== page && !prev.route.kept) this.unbuild(prev);
    this.state.tab = page.route.tab;
    this.state.current = page;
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
