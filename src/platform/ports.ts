// The small interfaces through which services and controllers reach the platform.
// Adapters for the browser and the device implement them; tests pass fakes.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** JSON text of the body; absent for calls without a body. */
  body?: string;
}

export interface HttpResponse {
  /** HTTP status; 0 when no answer arrived at all (no network, host unreachable). */
  status: number;
  /** The answer body as text; empty when there was none. */
  text: string;
}

export interface Http {
  /** Never rejects: a missing answer comes back as status 0. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface KeyValueStorage {
  /** False when the platform has no persistent storage (or it throws). */
  available(): Promise<boolean>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AlertOptions {
  title: string;
  text?: string;
  button: string;
}

export interface ConfirmOptions {
  title: string;
  text?: string;
  cancelText: string;
  okText: string;
}

export interface ActionSheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  /** Return false to keep the sheet open. */
  handler?: () => boolean | void;
}

/**
 * A wait the user may walk away from (a position prompt left open): the overlay leaves
 * the back button to the screen and the tab bar uncovered.
 */
export interface LoadingOptions {
  leavable?: boolean;
}

export interface Ui {
  /** Resolves when the popup is closed. */
  alert(opts: AlertOptions): Promise<void>;
  /** Resolves true for the confirm button, false for cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** One overlay for the whole app: a second call replaces the text (and the options). */
  showLoading(text: string, durationMs?: number, opts?: LoadingOptions): void;
  hideLoading(): void;
  toast(text: string, opts?: { position?: 'top' | 'middle' | 'bottom'; durationMs?: number }): void;
  actionSheet(opts: { title: string; buttons: ActionSheetButton[] }): { close(): void };
}

export interface Log {
  debug(line: string): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AppFrame {
  /** Subscribes to the hardware back button; the shell runs its own prioritised handlers. */
  onBackButton(listener: () => void): void;
  onMenuKey(listener: () => void): void;
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
  exitApp(): void;
  hideKeyboardAccessoryBar(): void;
  setDefaultStatusBar(): void;
}

/** The prioritised back-button handlers (one registry for the screens and every popup). */
/**
 * Where popups, sheets, panels and the loading overlay register while they are up: above
 * the screen rule (101), so a press closes the topmost one first (among equals, the latest).
 */
export const POPUP_BACK_PRIORITY = 200;

export interface BackButton {
  /** Returns a function that unregisters the handler. */
  register(priority: number, handler: () => void): () => void;
  /** Runs the handler of highest priority; among equals, the latest registered. */
  press(): void;
}

export interface GeoPosition {
  lat: number;
  lng: number;
}

/**
 * Why a position request ended without a fix: the phone offers no position service at
 * all (none in the page, location services switched off), the user refused the
 * permission, or the service was there and gave no fix (time limit, no signal).
 */
export type GeoFailure = 'unavailable' | 'refused' | 'failed';

export interface Geo {
  /** One position request; calls back exactly once, with a fix or with an error text and its kind. */
  getCurrentPosition(
    opts: { enableHighAccuracy: boolean; timeoutMs: number; maximumAgeMs: number },
    ok: (pos: GeoPosition) => void,
    fail: (message: string, kind: GeoFailure) => void,
  ): void;
}

export interface Dialler {
  dial(phone: string): void;
}

export interface DownloadProgress {
  loaded: number;
  /** Bytes in total; 0 when the platform cannot tell. */
  total: number;
}

/** The app's own package: its version, and how a newer one is fetched. */
export interface AppPackage {
  /** The app's own version; rejects when the platform cannot tell. */
  version(): Promise<string>;
  /** "package" where a new package is downloaded and installed (the device); "web" in a browser. */
  readonly updateKind: 'package' | 'web';
  /** Downloads `url` to `path` in the app's own storage; resolves with the stored file's address. */
  download(url: string, path: string, onProgress: (p: DownloadProgress) => void): Promise<string>;
  /** Opens a stored file with the app the platform has for its MIME type. */
  open(file: string, mimeType: string): Promise<void>;
  /** In a browser: whether a newer build of the app is there to load (never on the device). */
  newerBuild(): Promise<boolean>;
  /** In a browser: fetches the newest build of the app and starts it. */
  reload(): Promise<void>;
}

export interface Platform {
  http: Http;
  storage: KeyValueStorage;
  ui: Ui;
  log: Log;
  timers: Timers;
  frame: AppFrame;
  backButton: BackButton;
  geo: Geo;
  dialler: Dialler;
  appPackage: AppPackage;
}

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};
