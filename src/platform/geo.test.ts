/*
 * Checks that a position request calls back exactly once, with the right failure kind and at the
 * right moment, for the browser's geolocation and for the device plugin. Fake platforms answer,
 * throw or stay silent, and fake timers move the clock. The timing cases stop one millisecond
 * before the expected failure, step over it, and then run on by the long limit to show that no
 * second callback follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGeo, UNDECIDED_LIMIT_MS, type NativeGeolocation, type PermissionsLike } from './geo';
import { systemTimers } from './ports';

/**
 * The 5000 ms here plus the 500 ms grace in geo.ts give the 5500 ms that the cases below count
 * from the moment the permission is decided.
 */
const opts = { enableHighAccuracy: false, timeoutMs: 5000, maximumAgeMs: 300000 };
const fix = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng } }) as GeolocationPosition;
/**
 * The code defaults to 1, permission denied, which is reported as `refused`; other codes come out
 * as `failed`.
 */
const error = (message: string, code = 1) => ({ code, message }) as GeolocationPositionError;

type Behaviour = (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => void;

/**
 * A null behaviour makes a page without geolocation. By default there is no Permissions API
 * either, so the time limit is armed at once, within the call itself.
 */
function run(behaviour: Behaviour | null, permissions: () => PermissionsLike | undefined = () => undefined) {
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
  createGeo({ native: false, geolocation, permissions, timers: systemTimers }).getCurrentPosition(opts, ok, fail);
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
    // Runs well past 5500 ms: a timer that the fix had not cleared would report a failure here.
    vi.advanceTimersByTime(60000);
    expect(r.fail).not.toHaveBeenCalled();
  });

  it.each<[string, Behaviour | null, 'ok' | 'fail', unknown]>([
    ['fix reported twice', (ok) => (ok(fix(1, 2)), ok(fix(3, 4))), 'ok', { lat: 1, lng: 2 }],
    ['fix then error', (ok, fail) => (ok(fix(1, 2)), fail(error('timeout'))), 'ok', { lat: 1, lng: 2 }],
    ['refused, then a fix', (ok, fail) => (fail(error('User denied Geolocation')), ok(fix(1, 2))), 'fail', ['User denied Geolocation', 'refused']],
    ['no fix to be had', (_ok, fail) => fail(error('Position unavailable', 2)), 'fail', ['Position unavailable', 'failed']],
    ['the platform\'s time limit', (_ok, fail) => fail(error('Timeout expired', 3)), 'fail', ['Timeout expired', 'failed']],
    ['throws after a fix', (ok) => {
      // The fix settles the request first, so the failure reported from the catch block afterwards
      // is dropped.
      ok(fix(1, 2));
      throw new Error('boom');
    }, 'ok', { lat: 1, lng: 2 }],
    ['throws at once', () => {
      throw new Error('boom');
    }, 'fail', ['boom', 'failed']],
    ['no geolocation: no position service', null, 'fail', ['', 'unavailable']],
  ])('calls back once: %s', (_, behaviour, which, arg) => {
    const r = run(behaviour);
    vi.advanceTimersByTime(60000);
    const [hit, miss] = which === 'ok' ? [r.ok, r.fail] : [r.fail, r.ok];
    // For `ok` the table holds the single position argument, for `fail` the whole argument list of
    // message and kind; hence the extra brackets in one case only.
    expect(hit.mock.calls).toEqual([which === 'ok' ? [arg] : arg]);
    expect(miss).not.toHaveBeenCalled();
  });

  it('fails when the platform never answers', () => {
    let late: PositionCallback | undefined;
    const r = run((ok) => {
      late = ok;
    });
    // The platform's own timeout passes without a report; only the 500 ms of grace after it end
    // the request, at 5500 ms.
    vi.advanceTimersByTime(5000);
    expect(r.fail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(r.fail.mock.calls).toEqual([['', 'failed']]);
    // An answer that comes after the request has settled is ignored, even when it is a good fix.
    late!(fix(1, 2));
    expect(r.ok).not.toHaveBeenCalled();
  });
});

/** A permission whose state the test decides, as the browser's prompt would. */
function permission(initial: string) {
  const listeners = new Set<() => void>();
  const status = {
    state: initial,
    addEventListener: (_: 'change', l: () => void) => void listeners.add(l),
    removeEventListener: (_: 'change', l: () => void) => void listeners.delete(l),
  };
  return {
    listeners,
    api: (): PermissionsLike => ({ query: () => Promise.resolve(status) }),
    answer(state: string) {
      // The state changes before the listeners run, because the listener in geo.ts reads
      // `status.state` again instead of taking it from the event.
      status.state = state;
      for (const l of [...listeners]) l();
    },
  };
}

describe('the time limit waits for the permission (browser)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const never: Behaviour = () => undefined;
  // Far beyond 5500 ms, so a limit counted from the request instead of from the answer would fail
  // too early and show up.
  const ANSWER_AT = 20000;

  // When the request gives up if the platform never answers, counted from the request.
  it.each<[string, () => PermissionsLike | undefined, string | null, number]>([
    ['no Permissions API', () => undefined, null, 5500],
    ['a query that throws', () => ({ query: () => { throw new TypeError('geolocation'); } }), null, 5500],
    ['a query that is refused', () => ({ query: () => Promise.reject(new TypeError('geolocation')) }), null, 5500],
    ['already granted', permission('granted').api, null, 5500],
    ['already denied', permission('denied').api, null, 5500],
    ['prompt, granted after 20 s', () => undefined, 'granted', ANSWER_AT + 5500],
    ['prompt, denied after 20 s', () => undefined, 'denied', ANSWER_AT + 5500],
    ['prompt, never answered', () => undefined, 'prompt', UNDECIDED_LIMIT_MS],
  ])('%s', async (_, permissions, answer, failsAt) => {
    const prompt = permission('prompt');
    // Rows with an answer use the prompt made here and ignore their own `permissions` entry, which
    // is only a placeholder.
    const r = run(never, answer === null ? permissions : prompt.api);
    if (answer !== null) {
      // The async form also lets promises run, so the permission query has resolved and the
      // `change` listener is attached before the answer comes.
      await vi.advanceTimersByTimeAsync(ANSWER_AT);
      prompt.answer(answer);
      // For a grant after 20 s this is 25500 - 20000 - 1 = 5499 ms, ending at 25499. In the never
      // answered row the state stays `prompt`, so the listener arms nothing and the 60 s limit
      // from the request still holds.
      await vi.advanceTimersByTimeAsync(failsAt - ANSWER_AT - 1);
    } else {
      await vi.advanceTimersByTimeAsync(failsAt - 1);
    }
    expect(r.fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.fail.mock.calls).toEqual([['', 'failed']]);
    await vi.advanceTimersByTimeAsync(UNDECIDED_LIMIT_MS);
    expect(r.fail).toHaveBeenCalledTimes(1);
  });

  it('keeps the fix that follows a slow answer to the prompt, and stops listening', async () => {
    const prompt = permission('prompt');
    let report: PositionCallback | undefined;
    const r = run((ok) => (report = ok), prompt.api);
    // 15 s is already past the 5500 ms of a decided permission, yet the request is still open and
    // listening. The grant moves the limit to 20.5 s, and the fix at 18 s falls inside it.
    await vi.advanceTimersByTimeAsync(15000);
    expect(prompt.listeners.size).toBe(1);
    prompt.answer('granted');
    await vi.advanceTimersByTimeAsync(3000);
    report!(fix(31.23, 121.47));
    expect(r.ok.mock.calls).toEqual([[{ lat: 31.23, lng: 121.47 }]]);
    // Settling runs the cleanups, which take the `change` listener off again.
    expect(prompt.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(UNDECIDED_LIMIT_MS);
    expect(r.fail).not.toHaveBeenCalled();
  });
});

describe('the time limit waits for the permission (device)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
  // Both aliases carry the same state, so which one was asked for shows only in the recorded
  // `request` call.
  const status = (s: State) => ({ location: s, coarseLocation: s });

  /** The plugin: `check` and `request` answer after `requestMs`; the position never comes unless given. */
  function device(check: State | Error, request: State, requestMs = 0, position?: Promise<unknown>) {
    // Calls are logged in order and compared as a whole list, so a call too many, such as a
    // position asked for after a denial, fails the case too.
    const calls: string[] = [];
    const plugin = {
      checkPermissions: () => {
        calls.push('check');
        // An error in place of a state makes the check itself reject, which sends it through
        // `nativeFailure` to find its kind.
        return check instanceof Error ? Promise.reject(check) : Promise.resolve(status(check));
      },
      requestPermissions: (p?: { permissions: string[] }) => {
        calls.push(`request ${p?.permissions.join(',')}`);
        return new Promise((r) => setTimeout(() => r(status(request)), requestMs));
      },
      getCurrentPosition: (o?: PositionOptions) => {
        calls.push(`position ${JSON.stringify(o)}`);
        return position ?? new Promise(() => undefined);
      },
    } as unknown as NativeGeolocation;
    const ok = vi.fn();
    const fail = vi.fn();
    createGeo({ native: true, nativeGeolocation: () => Promise.resolve(plugin), timers: systemTimers }).getCurrentPosition(
      opts,
      ok,
      fail,
    );
    return { calls, ok, fail };
  }

  // Compared as text, so the keys must stand in the order in which geo.ts builds its options.
  const asked = `position ${JSON.stringify({ enableHighAccuracy: false, timeout: 5000, maximumAge: 300000 })}`;
  const denied = 'Location permission request was denied.';

  // [case, checked state, requested answer, calls made, fail text, fails at (ms from the request)]
  const servicesOff = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

  // [case, checked state, requested answer, calls made, fail text and kind, fails at (ms from the request)]
  it.each<[string, State | Error, State, string[], [string, string], number]>([
    ['granted', 'granted', 'granted', ['check', asked], ['', 'failed'], 5500],
    ['prompt, granted after 20 s', 'prompt', 'granted', ['check', 'request coarseLocation', asked], ['', 'failed'], 25500],
    ['asked before, granted after 20 s', 'prompt-with-rationale', 'granted', ['check', 'request coarseLocation', asked], ['', 'failed'], 25500],
    ['prompt, denied after 20 s', 'prompt', 'denied', ['check', 'request coarseLocation'], [denied, 'refused'], 20000],
    ['denied for good', 'denied', 'granted', ['check'], [denied, 'refused'], 0],
    ['location services off', servicesOff, 'granted', ['check'], ['Location services are not enabled.', 'unavailable'], 0],
    ['location services off, told by the message alone', new Error('Location services are not enabled.'), 'granted', ['check'], ['Location services are not enabled.', 'unavailable'], 0],
  ])('%s', async (_, check, request, calls, text, failsAt) => {
    const r = device(check, request, 20000);
    // Rows that fail at 0 settle through promises alone, with no time passing, so there is no
    // earlier moment to check; the 1 ms step below lets those promises run.
    if (failsAt > 0) {
      await vi.advanceTimersByTimeAsync(failsAt - 1);
      expect(r.fail).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(r.fail.mock.calls).toEqual([text]);
    expect(r.calls).toEqual(calls);
    await vi.advanceTimersByTimeAsync(UNDECIDED_LIMIT_MS);
    expect(r.fail).toHaveBeenCalledTimes(1);
    expect(r.ok).not.toHaveBeenCalled();
  });

  it('reports the fix after the permission is given', async () => {
    // The position is ready from the start, but it is asked for only after the grant at 20 s, so
    // the fix is reported then.
    const r = device('prompt', 'granted', 20000, Promise.resolve({ coords: { latitude: 30.27, longitude: 120.15 } }));
    await vi.advanceTimersByTimeAsync(20000);
    expect(r.ok.mock.calls).toEqual([[{ lat: 30.27, lng: 120.15 }]]);
    await vi.advanceTimersByTimeAsync(UNDECIDED_LIMIT_MS);
    expect(r.fail).not.toHaveBeenCalled();
  });

  it('passes on the reason the position could not be had', async () => {
    // The error has no code and its text matches neither pattern in `nativeFailure`, which leaves
    // the general `failed`.
    const r = device('granted', 'granted', 0, Promise.reject(new Error('Could not obtain location in time.')));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.fail.mock.calls).toEqual([['Could not obtain location in time.', 'failed']]);
  });

  it('a build without the plugin has no position service', async () => {
    const fail = vi.fn();
    // Loading the plugin has its own catch, which reports `unavailable` whatever the error says;
    // by its message alone this one would count as `failed`.
    createGeo({ native: true, nativeGeolocation: () => Promise.reject(new Error('not implemented')), timers: systemTimers }).getCurrentPosition(
      opts,
      () => undefined,
      fail,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(fail.mock.calls).toEqual([['not implemented', 'unavailable']]);
  });
});
