// Fakes of the platform ports for unit tests: a scripted HTTP server that records
// every request, a Ui that records what the user would see, memory storage, a frame
// whose back button and menu key a test can press, and a context for building controllers.
// Timers are the system ones: tests drive them with vi.useFakeTimers().

import type { Nav } from '../app/navigator';
import { routeByName, type RouteArgs, type RouteDef, type RouteName, type RouteParams } from '../app/routes';
import { resolveSettings } from '../app/settings';
import { createAppState, type AppState } from '../app/state';
import type { AppContext } from '../controllers/context';
import { BackButtonRegistry } from '../platform/backButton';
import { createMemoryLog, type MemoryLog } from '../platform/log';
import {
  systemTimers,
  type ActionSheetButton,
  type AlertOptions,
  type AppFrame,
  type AppPackage,
  type ConfirmOptions,
  type Dialler,
  type DownloadProgress,
  type Geo,
  type GeoFailure,
  type GeoPosition,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type LoadingOptions,
  type Platform,
  type Ui,
} from '../platform/ports';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage';
import { createServices } from '../services';

/** Lets pending promise callbacks run (several hops: storage, request, answer). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// ---- HTTP -------------------------------------------------------------------

/** A 2xx answer whose body is `value` as JSON. */
export const json = (value: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(value) });
/** An answer with a raw body text (a failure, or a body that is not JSON). */
export const raw = (status: number, text = ''): HttpResponse => ({ status, text });
/** No answer at all: no network, host unreachable. */
export const NO_ANSWER: HttpResponse = { status: 0, text: '' };

export class FakeCall {
  readonly method: HttpRequest['method'];
  readonly url: string;
  /** The body text as sent; undefined without a body. */
  readonly body: string | undefined;
  answered = false;
  readonly promise: Promise<HttpResponse>;
  private resolve!: (res: HttpResponse) => void;

  constructor(req: HttpRequest) {
    this.method = req.method;
    this.url = req.url;
    this.body = req.body;
    this.promise = new Promise((r) => (this.resolve = r));
  }

  /** The body parsed as JSON. */
  get json(): unknown {
    return this.body === undefined ? undefined : JSON.parse(this.body);
  }

  respond(res: HttpResponse): void {
    if (this.answered) throw new Error(`already answered: ${this.method} ${this.url}`);
    this.answered = true;
    this.resolve(res);
  }

  /** Answers and lets the answer's handlers run. */
  async reply(res: HttpResponse): Promise<void> {
    this.respond(res);
    await flush();
  }
}

export class FakeHttp implements Http {
  readonly calls: FakeCall[] = [];
  private script: HttpResponse[] = [];

  /** Answers for the next requests, in order; requests beyond it wait for `reply`. */
  queue(...responses: HttpResponse[]): this {
    this.script.push(...responses);
    return this;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const call = new FakeCall(req);
    this.calls.push(call);
    const next = this.script.shift();
    if (next) call.respond(next);
    return call.promise;
  }

  get last(): FakeCall {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no request was made');
    return call;
  }

  /** "GET http://…" per request, for comparing the whole sequence at once. */
  get sent(): string[] {
    return this.calls.map((c) => `${c.method} ${c.url}`);
  }

  get pending(): FakeCall[] {
    return this.calls.filter((c) => !c.answered);
  }
}

// ---- Ui ---------------------------------------------------------------------

export class FakeUi implements Ui {
  readonly alerts: AlertOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly toasts: Array<{ text: string; position?: string; durationMs?: number }> = [];
  readonly sheets: Array<{ title: string; buttons: ActionSheetButton[] }> = [];
  /** Overlay calls in order: "show:{text}" and "hide". */
  readonly loadingLog: string[] = [];
  loading: string | null = null;
  /** What the next confirm popups answer. */
  confirmAnswer = true;

  alert(opts: AlertOptions): Promise<void> {
    this.alerts.push(opts);
    return Promise.resolve();
  }

  confirm(opts: ConfirmOptions): Promise<boolean> {
    this.confirms.push(opts);
    return Promise.resolve(this.confirmAnswer);
  }

  showLoading(text: string, _durationMs?: number, opts: LoadingOptions = {}): void {
    this.loading = text;
    this.loadingLog.push(opts.leavable ? `show:${text}:leavable` : `show:${text}`);
  }

  hideLoading(): void {
    this.loading = null;
    this.loadingLog.push('hide');
  }

  toast(text: string, opts: { position?: 'top' | 'middle' | 'bottom'; durationMs?: number } = {}): void {
    this.toasts.push({ text, ...opts });
  }

  actionSheet(opts: { title: string; buttons: ActionSheetButton[] }): { close(): void } {
    this.sheets.push(opts);
    return { close: () => undefined };
  }

  /** Alert titles, the usual thing to assert on. */
  get alertTitles(): string[] {
    return this.alerts.map((a) => a.title);
  }
}

// ---- Frame, geo, dialler -----------------------------------------------------

export class FakeFrame implements AppFrame {
  exits = 0;
  readonly calls: string[] = [];
  private backListeners: Array<() => void> = [];
  private menuListeners: Array<() => void> = [];
  private readyNow!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyNow = r));

  constructor(ready = true) {
    if (ready) this.readyNow();
  }

  onBackButton(listener: () => void): void {
    this.backListeners.push(listener);
  }
  onMenuKey(listener: () => void): void {
    this.menuListeners.push(listener);
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  exitApp(): void {
    this.exits++;
  }
  hideKeyboardAccessoryBar(): void {
    this.calls.push('hideKeyboardAccessoryBar');
  }
  setDefaultStatusBar(): void {
    this.calls.push('setDefaultStatusBar');
  }

  pressBack(): void {
    for (const l of this.backListeners) l();
  }
  pressMenu(): void {
    for (const l of this.menuListeners) l();
  }
  makeReady(): void {
    this.readyNow();
  }
}

export class FakeGeo implements Geo {
  /** Each request's answers; `fail` without a kind is a service that gave no fix. */
  readonly requests: Array<{ ok: (pos: GeoPosition) => void; fail: (message: string, kind?: GeoFailure) => void }> = [];
  getCurrentPosition(_opts: unknown, ok: (pos: GeoPosition) => void, fail: (message: string, kind: GeoFailure) => void): void {
    this.requests.push({ ok, fail: (message, kind = 'failed') => fail(message, kind) });
  }
}

export class FakeDialler implements Dialler {
  readonly dialled: string[] = [];
  dial(phone: string): void {
    this.dialled.push(phone);
  }
}

/** One download a test answers: progress reports, then success or failure. */
export interface FakeDownload {
  url: string;
  path: string;
  progress(p: DownloadProgress): void;
  succeed(file?: string): void;
  fail(): void;
}

export class FakeAppPackage implements AppPackage {
  /** The app's own version; null when the platform cannot tell. */
  ownVersion: string | null = '1.0.0';
  updateKind: 'package' | 'web' = 'package';
  /** Whether the opener reports success. */
  openSucceeds = true;
  readonly downloads: FakeDownload[] = [];
  readonly opened: Array<{ file: string; mimeType: string }> = [];
  reloads = 0;
  /** What `newerBuild` answers; null: it fails. */
  newer: boolean | null = false;

  version(): Promise<string> {
    return this.ownVersion === null ? Promise.reject(new Error('no version')) : Promise.resolve(this.ownVersion);
  }
  download(url: string, path: string, onProgress: (p: DownloadProgress) => void): Promise<string> {
    return new Promise((resolve, reject) => {
      this.downloads.push({
        url,
        path,
        progress: onProgress,
        succeed: (file = `file:///data/files/${path}`) => resolve(file),
        fail: () => reject(new Error('download failed')),
      });
    });
  }
  open(file: string, mimeType: string): Promise<void> {
    this.opened.push({ file, mimeType });
    return this.openSucceeds ? Promise.resolve() : Promise.reject(new Error('cannot open'));
  }
  newerBuild(): Promise<boolean> {
    return this.newer === null ? Promise.reject(new Error('no answer')) : Promise.resolve(this.newer);
  }
  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }
}

// ---- Platform ------------------------------------------------------------------

export interface FakePlatform extends Platform {
  http: FakeHttp;
  storage: MemoryStorage;
  ui: FakeUi;
  log: MemoryLog;
  frame: FakeFrame;
  backButton: BackButtonRegistry;
  geo: FakeGeo;
  dialler: FakeDialler;
  appPackage: FakeAppPackage;
}

export interface FakePlatformOptions {
  /** Initial persistent storage. */
  storage?: Record<string, string>;
  /** False stands for a platform without persistent storage. */
  storageAvailable?: boolean;
  /** False holds back the frame's ready report until `frame.makeReady()`. */
  ready?: boolean;
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  return {
    http: new FakeHttp(),
    storage: createMemoryStorage(opts.storage, { available: opts.storageAvailable ?? true }),
    ui: new FakeUi(),
    log: createMemoryLog(),
    timers: systemTimers,
    frame: new FakeFrame(opts.ready ?? true),
    // The real registry: it is plain logic, and tests press through `frame.pressBack()`.
    backButton: new BackButtonRegistry(),
    geo: new FakeGeo(),
    dialler: new FakeDialler(),
    appPackage: new FakeAppPackage(),
  };
}

// ---- Navigation and controller context ------------------------------------------

/** Records navigations; `current` follows them, `back` pops what was recorded. */
export class FakeNav implements Nav {
  readonly visits: Array<{ name: string; params: RouteParams }> = [];
  private history: RouteDef[] = [];

  go<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
    const params: RouteParams = args[0] ?? {};
    this.visits.push({ name, params });
    const route = routeByName(name);
    if (route) this.history.push(route);
  }
  goUrl(url: string): void {
    this.visits.push({ name: `url:${url}`, params: {} });
  }
  back(): boolean {
    if (this.history.length < 2) return false;
    this.history.pop();
    return true;
  }
  hasPrevious(): boolean {
    return this.history.length > 1;
  }
  currentRoute(): RouteDef | undefined {
    return this.history[this.history.length - 1];
  }
  /** Recorded as a visit named "reenter". */
  reenter(): void {
    this.visits.push({ name: 'reenter', params: {} });
  }

  /** Route names visited, in order. */
  get names(): string[] {
    return this.visits.map((v) => v.name);
  }
}

export const TEST_ORIGIN = 'http://test.local';
export const API = `${TEST_ORIGIN}/weixin/v1/`;

export interface TestContext {
  app: AppContext;
  state: AppState;
  platform: FakePlatform;
  nav: FakeNav;
}

/** A fresh state, services, fake platform and fake navigation, as start-up would wire them. */
export function createTestContext(opts: FakePlatformOptions = {}): TestContext {
  const platform = createFakePlatform(opts);
  const settings = resolveSettings({}, TEST_ORIGIN);
  const state = createAppState();
  state.baseUrl = settings.apiBaseUrl;
  state.photoUrl = settings.photoUrl;
  const nav = new FakeNav();
  const services = createServices(platform, state, nav);
  return { app: { state, services, nav, platform, settings }, state, platform, nav };
}
