import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGeo } from './geo';
import { systemTimers } from './ports';

const opts = { enableHighAccuracy: false, timeoutMs: 5000, maximumAgeMs: 300000 };
const fix = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng } }) as GeolocationPosition;
const error = (message: string) => ({ code: 1, message }) as GeolocationPositionError;

type Behaviour = (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => void;

function run(behaviour: Behaviour | null) {
  const calls: PositionOptions[] = [];
  const geolocation = behaviour
    ? () =>
        ({
          getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, o?: PositionOptions) => {
            calls.push(o ?? {});
            behaviour(ok, fail, o);
          },
        }) as unknown as Geolocation
    : () => undefined;
  const ok = vi.fn();
  const fail = vi.fn();
  createGeo({ native: false, geolocation, timers: systemTimers }).getCurrentPosition(opts, ok, fail);
  return { ok, fail, calls };
}

describe('position request', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes the options through and reports the fix', () => {
    const r = run((ok) => ok(fix(31.23, 121.47)));
    expect(r.calls).toEqual([{ enableHighAccuracy: false, timeout: 5000, maximumAge: 300000 }]);
    expect(r.ok.mock.calls).toEqual([[{ lat: 31.23, lng: 121.47 }]]);
    vi.advanceTimersByTime(60000);
    expect(r.fail).not.toHaveBeenCalled();
  });

  it.each<[string, Behaviour | null, 'ok' | 'fail', unknown]>([
    ['fix reported twice', (ok) => (ok(fix(1, 2)), ok(fix(3, 4))), 'ok', { lat: 1, lng: 2 }],
    ['fix then error', (ok, fail) => (ok(fix(1, 2)), fail(error('timeout'))), 'ok', { lat: 1, lng: 2 }],
    ['error then fix', (ok, fail) => (fail(error('User denied Geolocation')), ok(fix(1, 2))), 'fail', 'User denied Geolocation'],
    ['throws after a fix', (ok) => {
      ok(fix(1, 2));
      throw new Error('boom');
    }, 'ok', { lat: 1, lng: 2 }],
    ['throws at once', () => {
      throw new Error('boom');
    }, 'fail', 'boom'],
    ['no geolocation', null, 'fail', ''],
  ])('calls back once: %s', (_, behaviour, which, arg) => {
    const r = run(behaviour);
    vi.advanceTimersByTime(60000);
    const [hit, miss] = which === 'ok' ? [r.ok, r.fail] : [r.fail, r.ok];
    expect(hit.mock.calls).toEqual([[arg]]);
    expect(miss).not.toHaveBeenCalled();
  });

  it('fails when the platform never answers (pending permission prompt)', () => {
    let late: PositionCallback | undefined;
    const r = run((ok) => {
      late = ok;
    });
    vi.advanceTimersByTime(5000);
    expect(r.fail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(r.fail.mock.calls).toEqual([['']]);
    late!(fix(1, 2));
    expect(r.ok).not.toHaveBeenCalled();
  });
});
