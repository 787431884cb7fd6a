// One position request: Capacitor Geolocation on the device, the browser's
// geolocation elsewhere. Whatever the platform does (calls twice, throws, never
// answers), the caller hears exactly once.
//
// The time limit runs only once the location permission is decided: a user who
// takes a while over the permission prompt must not lose the fix that follows.

import { Capacitor } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { systemTimers } from './ports';
import type { Geo, GeoFailure, GeoPosition, Timers } from './ports';

// The platform's own timeout starts with the request (or with the grant); ours ends
// the request a little after it, in case the platform never answers.
const WATCHDOG_GRACE_MS = 500;

// While the prompt is open only this long limit runs: some browsers never answer when
// the prompt is dismissed without a choice, and the caller must still hear once.
export const UNDECIDED_LIMIT_MS = 60_000;

/** The part of the device plugin used here. */
export type NativeGeolocation = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

/** The part of the browser's Permissions API used here. */
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike>;
}

export interface PermissionStatusLike {
  readonly state: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface GeoDeps {
  native?: boolean;
  /** The browser's geolocation; absent when the page has none. */
  geolocation?: () => Geolocation | undefined;
  /** The browser's Permissions API; absent when the page has none. */
  permissions?: () => PermissionsLike | undefined;
  /** The device plugin, loaded on first use. */
  nativeGeolocation?: () => Promise<NativeGeolocation>;
  timers?: Timers;
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return '';
}

function errorCode(e: unknown): unknown {
  return e && typeof e === 'object' && 'code' in e ? e.code : undefined;
}

// The device plugin's codes: location services off or restricted, Play Services
// missing, or no plugin at all mean there is no position service; a refused permission
// (or a refusal to switch location on) is the user's no.
const NATIVE_UNAVAILABLE = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0015', 'OS-PLUG-GLOC-0016', 'UNIMPLEMENTED', 'UNAVAILABLE']);
const NATIVE_REFUSED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0009']);

/** What kind of failure a device plugin error is. */
export function nativeFailure(e: unknown): GeoFailure {
  const code = errorCode(e);
  if (typeof code === 'string' && NATIVE_UNAVAILABLE.has(code)) return 'unavailable';
  if (typeof code === 'string' && NATIVE_REFUSED.has(code)) return 'refused';
  // Some plugin versions reject with the message alone.
  if (/location services are not enabled/i.test(errorText(e))) return 'unavailable';
  if (/permission/i.test(errorText(e)) && /denied/i.test(errorText(e))) return 'refused';
  return 'failed';
}

/** The browser's error codes: 1 is PERMISSION_DENIED; 2 and 3 (no fix, time limit) are failures of a service that exists. */
function browserFailure(e: unknown): GeoFailure {
  return errorCode(e) === 1 ? 'refused' : 'failed';
}

const loadPlugin = (): Promise<NativeGeolocation> => import('@capacitor/geolocation').then((m) => m.Geolocation);

export function createGeo(deps: GeoDeps = {}): Geo {
  const native = deps.native ?? Capacitor.isNativePlatform();
  const browserGeo = deps.geolocation ?? (() => globalThis.navigator?.geolocation);
  const browserPermissions =
    deps.permissions ?? (() => globalThis.navigator?.permissions as unknown as PermissionsLike | undefined);
  const nativeGeo = deps.nativeGeolocation ?? loadPlugin;
  const timers = deps.timers ?? systemTimers;

  return {
    getCurrentPosition(opts, ok, fail) {
      let settled = false;
      let armed = false;
      let timer: unknown = null;
      const cleanups: Array<() => void> = [];

      const limit = (ms: number) => {
        if (timer !== null) timers.clearTimeout(timer);
        timer = timers.setTimeout(() => onFail('', 'failed'), ms);
      };
      const settle = (report: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) timers.clearTimeout(timer);
        for (const cleanup of cleanups) cleanup();
        report();
      };
      const onFix = (pos: GeoPosition) => settle(() => ok(pos));
      const onFail = (message: string, kind: GeoFailure) => settle(() => fail(message, kind));
      /** The permission is decided: from now on the request's own time limit runs. */
      const arm = () => {
        if (settled || armed) return;
        armed = true;
        limit(opts.timeoutMs + WATCHDOG_GRACE_MS);
      };

      const options = {
        enableHighAccuracy: opts.enableHighAccuracy,
        timeout: opts.timeoutMs,
        maximumAge: opts.maximumAgeMs,
      };

      if (native) {
        limit(UNDECIDED_LIMIT_MS);
        // Without high accuracy the plugin asks for the coarse permission only.
        const alias = opts.enableHighAccuracy ? 'location' : 'coarseLocation';
        const run = async () => {
          let plugin: NativeGeolocation;
          try {
            plugin = await nativeGeo();
          } catch (e) {
            // No plugin in this build: no position service to ask.
            onFail(errorText(e), 'unavailable');
            return;
          }
          let state = (await plugin.checkPermissions())[alias];
          if (state === 'prompt' || state === 'prompt-with-rationale') {
            state = (await plugin.requestPermissions({ permissions: [alias] }))[alias];
          }
          // Asking for a position without the permission would prompt again, with the
          // time limit already running.
          if (state !== 'granted') {
            onFail('Location permission request was denied.', 'refused');
            return;
          }
          arm();
          if (settled) return;
          const p = await plugin.getCurrentPosition(options);
          onFix({ lat: p.coords.latitude, lng: p.coords.longitude });
        };
        run().catch((e: unknown) => onFail(errorText(e), nativeFailure(e)));
        return;
      }

      let geo: Geolocation | undefined;
      try {
        geo = browserGeo();
      } catch {
        geo = undefined;
      }
      if (!geo || typeof geo.getCurrentPosition !== 'function') {
        onFail('', 'unavailable');
        return;
      }
      limit(UNDECIDED_LIMIT_MS);
      armWhenDecided(browserPermissions, arm, () => settled, cleanups);
      try {
        geo.getCurrentPosition(
          (p) => onFix({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => onFail(errorText(e), browserFailure(e)),
          options,
        );
      } catch (e) {
        onFail(errorText(e), 'failed');
      }
    },
  };
}

/**
 * Calls `arm` once the geolocation permission is granted or denied: at once when it
 * already is, or when the page cannot tell (no Permissions API, or it refuses the
 * query); on the prompt's answer otherwise.
 */
function armWhenDecided(
  permissions: () => PermissionsLike | undefined,
  arm: () => void,
  settled: () => boolean,
  cleanups: Array<() => void>,
): void {
  let query: Promise<PermissionStatusLike> | undefined;
  try {
    query = permissions()?.query({ name: 'geolocation' });
  } catch {
    query = undefined;
  }
  if (!query || typeof query.then !== 'function') {
    arm();
    return;
  }
  query.then(
    (status) => {
      if (settled()) return;
      if (status?.state !== 'prompt') {
        arm();
        return;
      }
      const onChange = () => {
        if (status.state !== 'prompt') arm();
      };
      try {
        status.addEventListener('change', onChange);
        cleanups.push(() => status.removeEventListener('change', onChange));
      } catch {
        arm();
      }
    },
    () => arm(),
  );
}
