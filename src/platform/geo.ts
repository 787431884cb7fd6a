// One position request: Capacitor Geolocation on the device, the browser's
// geolocation elsewhere. Whatever the platform does (calls twice, throws, never
// answers while its permission prompt is pending), the caller hears exactly once.

import { Capacitor } from '@capacitor/core';
import { systemTimers } from './ports';
import type { Geo, GeoPosition, Timers } from './ports';

// Browsers start their own timeout only once permission is granted; this one also
// covers an unanswered permission prompt, a little after the platform's own.
const WATCHDOG_GRACE_MS = 500;

export interface GeoDeps {
  native?: boolean;
  /** The browser's geolocation; absent when the page has none. */
  geolocation?: () => Geolocation | undefined;
  timers?: Timers;
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return '';
}

export function createGeo(deps: GeoDeps = {}): Geo {
  const native = deps.native ?? Capacitor.isNativePlatform();
  const browserGeo = deps.geolocation ?? (() => globalThis.navigator?.geolocation);
  const timers = deps.timers ?? systemTimers;

  return {
    getCurrentPosition(opts, ok, fail) {
      let settled = false;
      let watchdog: unknown = null;
      const settle = (report: () => void) => {
        if (settled) return;
        settled = true;
        if (watchdog !== null) timers.clearTimeout(watchdog);
        report();
      };
      const onFix = (pos: GeoPosition) => settle(() => ok(pos));
      const onFail = (message: string) => settle(() => fail(message));

      const options = {
        enableHighAccuracy: opts.enableHighAccuracy,
        timeout: opts.timeoutMs,
        maximumAge: opts.maximumAgeMs,
      };

      if (native) {
        watchdog = timers.setTimeout(() => onFail(''), opts.timeoutMs + WATCHDOG_GRACE_MS);
        import('@capacitor/geolocation')
          .then(({ Geolocation }) => Geolocation.getCurrentPosition(options))
          .then(
            (p) => onFix({ lat: p.coords.latitude, lng: p.coords.longitude }),
            (e: unknown) => onFail(errorText(e)),
          );
        return;
      }

      let geo: Geolocation | undefined;
      try {
        geo = browserGeo();
      } catch {
        geo = undefined;
      }
      if (!geo || typeof geo.getCurrentPosition !== 'function') {
        onFail('');
        return;
      }
      watchdog = timers.setTimeout(() => onFail(''), opts.timeoutMs + WATCHDOG_GRACE_MS);
      try {
        geo.getCurrentPosition(
          (p) => onFix({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => onFail(errorText(e)),
          options,
        );
      } catch (e) {
        onFail(errorText(e));
      }
    },
  };
}
