// The app's own package. On the device: its version from the App plugin, the update
// package downloaded by the Filesystem plugin into the app's own files (the only place
// current Android lets it write without asking) and handed to the installer by the
// file opener, through the app's file provider. In a browser: the version the build
// was made from; a newer build is one the service worker has fetched, or (without a
// worker) a page on the server made by another build, and a reload starts it.

import type { AppPlugin } from '@capacitor/app';
import type { DownloadFileOptions, FilesystemPlugin, ProgressStatus } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import type { AppPackage } from '../ports';

export type NativeApp = Pick<AppPlugin, 'getInfo'>;
export type NativeFilesystem = Pick<FilesystemPlugin, 'downloadFile' | 'addListener'>;
export type NativeFileOpener = Pick<FileOpenerPlugin, 'openFile'>;

/** The parts of the browser's service worker objects used here. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface WorkerRegistrationLike {
  update(): Promise<unknown>;
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
}

export interface WorkerContainer {
  /** The worker that serves this page; null when the page came from the network. */
  readonly controller: unknown;
  getRegistration(): Promise<WorkerRegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface AppPackageDeps {
  native: boolean;
  /** The version the web build was made from. */
  buildVersion: string;
  app?: () => Promise<NativeApp>;
  filesystem?: () => Promise<NativeFilesystem>;
  fileOpener?: () => Promise<NativeFileOpener>;
  serviceWorker?: () => WorkerContainer | undefined;
  reloadPage?: () => void;
  /** The build mark of the running page (none outside a build). */
  ownBuild?: () => string | null | undefined;
  /** The page as the server serves it now. */
  serverPage?: () => Promise<string>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

// The app's own files (Directory.Data, given by name: the enum would pull the plugin
// into the start-up code).
const APP_FILES = 'DATA' as DownloadFileOptions['directory'];

/** How long "升级" waits for the new build's worker before it reloads anyway. */
export const TAKEOVER_WAIT_MS = 10_000;

export const BUILD_MARK = 'app-build';

/** The build mark in a page's source (see vite.config.ts). */
export function buildMarkOf(html: string): string | undefined {
  return /<meta name="app-build" content="([^"]+)"/.exec(html)?.[1];
}

/** The worker once it has the new build's files; null when it fails or there is none. */
function installed(worker: WorkerLike | null): Promise<WorkerLike | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') resolve(worker);
      else if (worker.state === 'redundant') resolve(null);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export function createAppPackage(deps: AppPackageDeps): AppPackage {
  const app = deps.app ?? (() => import('@capacitor/app').then((m) => m.App));
  const filesystem = deps.filesystem ?? (() => import('@capacitor/filesystem').then((m) => m.Filesystem));
  const fileOpener = deps.fileOpener ?? (() => import('@capawesome-team/capacitor-file-opener').then((m) => m.FileOpener));
  const serviceWorker = deps.serviceWorker ?? (() => globalThis.navigator?.serviceWorker as WorkerContainer | undefined);
  const reloadPage = deps.reloadPage ?? (() => globalThis.location.reload());
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const ownBuild = deps.ownBuild ?? (() => globalThis.document?.querySelector(`meta[name="${BUILD_MARK}"]`)?.getAttribute('content'));
  const serverPage =
    deps.serverPage ??
    (() =>
      fetch(new URL('./', globalThis.location.href), { cache: 'no-store', credentials: 'same-origin' }).then((r) =>
        r.ok ? r.text() : Promise.reject(new Error(`HTTP ${r.status}`)),
      ));

  return {
    updateKind: deps.native ? 'package' : 'web',

    async version() {
      if (!deps.native) return deps.buildVersion;
      const { version } = await (await app()).getInfo();
      if (typeof version !== 'string' || version === '') throw new Error('no version');
      return version;
    },

    async download(url, path, onProgress) {
      const fs = await filesystem();
      const listener = await fs.addListener('progress', (s: ProgressStatus) => {
        if (s.url !== url) return;
        onProgress({ loaded: s.bytes, total: s.contentLength > 0 ? s.contentLength : 0 });
      });
      try {
        const result = await fs.downloadFile({ url, path, directory: APP_FILES, progress: true, recursive: true });
        if (!result.path) throw new Error('no file');
        return result.path;
      } finally {
        await listener.remove();
      }
    },

    async open(file, mimeType) {
      await (await fileOpener()).openFile({ path: file, mimeType });
    },

    async newerBuild() {
      if (deps.native) return false;
      const sw = serviceWorker();
      const reg = sw?.controller ? await sw.getRegistration().catch(() => undefined) : undefined;
      if (reg) {
        // The worker serves this build's page from its store: a newer build comes as a
        // new worker, fetched in the background or now.
        if (reg.waiting) return true;
        if (!(await reg.update().then(() => true, () => false))) return false;
        return (reg.waiting ?? (await installed(reg.installing))) !== null;
      }
      const own = ownBuild();
      if (!own) return false;
      const current = buildMarkOf(await serverPage().catch(() => ''));
      return current !== undefined && current !== own;
    },

    async reload() {
      const sw = serviceWorker();
      const reg = sw ? await sw.getRegistration().catch(() => undefined) : undefined;
      if (sw && reg) {
        const takeOver = async () => {
          await reg.update().catch(() => undefined);
          const worker = reg.waiting ?? (await installed(reg.installing));
          if (!worker) return;
          // The new build's worker waits for the app's next start; here it is asked
          // to take over now, and the page reloads once it has.
          const tookOver = new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve()));
          worker.postMessage({ type: 'SKIP_WAITING' });
          await tookOver;
        };
        await Promise.race([takeOver(), new Promise<void>((resolve) => later(resolve, TAKEOVER_WAIT_MS))]);
      }
      reloadPage();
    },
  };
}
