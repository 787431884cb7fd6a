// The one guard against double taps. Every action that sends a request or opens a
// popup is wrapped in it: while a run is under way (until the promise it returns
// settles), a second start does nothing. A loading overlay is no guard: it opens a
// task late, and a second tap can land before it.

/** Something an action can wait for: a promise, or nothing when the action ended at once. */
export type ActionResult = PromiseLike<unknown> | void;

export interface GuardedAction<A extends unknown[]> {
  (...args: A): void;
  /** True while a run is under way. */
  readonly running: boolean;
}

/**
 * Wraps an action so that it runs at most once at a time. The action ends when the
 * promise it returns settles (fulfilled or rejected), or at once when it returns none
 * or throws; a throw or a rejection is not swallowed into silence: it goes to `onError`.
 */
export function guarded<A extends unknown[]>(
  action: (...args: A) => ActionResult,
  onError: (e: unknown) => void = () => undefined,
): GuardedAction<A> {
  let running = false;
  const run = (...args: A): void => {
    if (running) return;
    running = true;
    let result: ActionResult;
    try {
      result = action(...args);
    } catch (e) {
      running = false;
      onError(e);
      return;
    }
    if (!result || typeof result.then !== 'function') {
      running = false;
      return;
    }
    result.then(
      () => {
        running = false;
      },
      (e: unknown) => {
        running = false;
        onError(e);
      },
    );
  };
  Object.defineProperty(run, 'running', { get: () => running });
  return run as GuardedAction<A>;
}

/**
 * A callback-style service call as a promise, for a guarded action to wait on:
 *   await answered<RedeemAnswer | undefined>((done) => services.coupons.addCoupon(code, done, () => done(undefined)))
 */
export function answered<T = void>(start: (done: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => start(resolve));
}
