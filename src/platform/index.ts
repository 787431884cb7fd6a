// The composition root of the platform: the browser or device adapter behind every
// port. Each adapter decides for itself whether it runs on the device.

import { BackButtonRegistry } from './backButton';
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

export function createPlatform(): Platform {
  // One registry for the screen rule and every popup.
  const backButton = new BackButtonRegistry();
  return {
    http: createFetchHttp(globalThis.fetch, window.__boot),
    storage: createStorage(),
    ui: createIonicUi(systemTimers, backButton),
    log: createConsoleLog(),
    timers: systemTimers,
    frame: createAppFrame(),
    backButton,
    geo: createGeo({ timers: systemTimers }),
    dialler: createDialler(),
  };
}
