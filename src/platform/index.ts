// The composition root of the platform: the browser or device adapter behind every
// port. Each adapter decides for itself whether it runs on the device.

import { Capacitor } from '@capacitor/core';
import { registerAppWorker } from './appWorker';
import { BackButtonRegistry } from './backButton';
import { withDeviceFrame } from './device/frame';
import { createAppFrame } from './frame';
import { createGeo } from './geo';
import { createFetchHttp } from './http';
import type { BootPrefetch } from './http';
import { createConsoleLog } from './log';
import { createDialler } from './dialler';
import { systemTimers } from './ports';
import type { AppPackage, Platform } from './ports';
import { createStorage } from './storage';
import { createIonicUi } from './ui';

declare global {
  interface Window {
    /** First requests started by index.html before the app code arrived. */
    __boot?: BootPrefetch;
  }
}

/** The app's version, from package.json at build time. */
declare const __APP_VERSION__: string;

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  // One registry for the screen rule and every popup.
  const backButton = new BackButtonRegistry();
  if (!native && import.meta.env.PROD) registerAppWorker(navigator, window);
  return {
    http: createFetchHttp(globalThis.fetch, window.__boot),
    storage: createStorage(),
    ui: createIonicUi(systemTimers, backButton),
    log: createConsoleLog(),
    timers: systemTimers,
    frame: withDeviceFrame(createAppFrame(), { native, doc: document, darkScheme: matchMedia('(prefers-color-scheme: dark)') }),
    backButton,
    geo: createGeo({ timers: systemTimers }),
    dialler: createDialler(),
    appPackage: lazyAppPackage(native),
  };
}

/**
 * The app's package, its code loaded on the first call that needs it: only an update
 * does. In a browser the version is the build's own and needs none of it.
 */
function lazyAppPackage(native: boolean): AppPackage {
  let real: Promise<AppPackage> | undefined;
  const load = () =>
    (real ??= import('./device/appPackage').then((m) => m.createAppPackage({ native, buildVersion: __APP_VERSION__ }))).catch((e: unknown) => {
      real = undefined;
      throw e;
    });
  return {
    updateKind: native ? 'package' : 'web',
    version: () => (native ? load().then((p) => p.version()) : Promise.resolve(__APP_VERSION__)),
    download: (url, path, onProgress) => load().then((p) => p.download(url, path, onProgress)),
    open: (file, mimeType) => load().then((p) => p.open(file, mimeType)),
    newerBuild: () => (native ? Promise.resolve(false) : load().then((p) => p.newerBuild())),
    reload: () => load().then((p) => p.reload()),
  };
}
