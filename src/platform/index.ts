// The composition root of the platform: the browser or device adapter behind every
// port. Each adapter decides for itself whether it runs on the device.

import { Capacitor } from '@capacitor/core';
import { registerAppWorker } from './appWorker';
import { BackButtonRegistry } from './backButton';
import { createAppPackage } from './device/appPackage';
import { withDeviceFrame } from './device/frame';
import { createAppFrame } from './frame';
import { createGeo } from './geo';
import { createFetchHttp } from './http';
import type { BootPrefetch } from './http';
import { createConsoleLog } from './log';
import { createDialler } from './dialler';
import { systemTimers } from './ports';
import type { Platform } from './ports';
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
    frame: withDeviceFrame(createAppFrame(), { native, doc: document }),
    backButton,
    geo: createGeo({ timers: systemTimers }),
    dialler: createDialler(),
    appPackage: createAppPackage({ native, buildVersion: __APP_VERSION__ }),
  };
}
