/*
 * Checks that whenIdleInTurn runs its steps in order, one per idle period, with idle callbacks and
 * with the timer fallback. The stubbed globals queue what the code schedules, and idlePeriod
 * releases the queues in the order a browser would: frame, timers, idle callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdleInTurn } from './idle';

/** A browser whose frames and idle periods come when the test says. */
function browser(idleCallbacks = true) {
  const frames: Array<() => void> = [];
  const idle: Array<() => void> = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  vi.stubGlobal('requestIdleCallback', idleCallbacks ? (run: () => void) => idle.push(run) : undefined);
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  return {
    /** Draws a frame, then gives the idle callbacks waiting an idle period. */
    idlePeriod() {
      frames.splice(0).forEach((run) => run());
      vi.runAllTimers();
      // splice(0) empties the queue before running it, so a step scheduled by the one now running
      // waits for the next call.
      idle.splice(0).forEach((run) => run());
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('steps run in turn in idle time', () => {
  it.each([
    { browserKind: 'with idle callbacks', idleCallbacks: true },
    { browserKind: 'without idle callbacks (a timer each)', idleCallbacks: false },
  ])('one per idle period, $browserKind', ({ idleCallbacks }) => {
    const b = browser(idleCallbacks);
    const log: string[] = [];
    whenIdleInTurn(['a', 'b', 'c'].map((name) => () => log.push(name)));
    expect(log).toEqual([]);
    const seen: string[][] = [];
    for (let i = 0; i < 4; i++) {
      const before = log.length;
      b.idlePeriod();
      seen.push(log.slice(before));
    }
    // The fourth, empty entry shows that the chain stops after the last step.
    expect(seen).toEqual([['a'], ['b'], ['c'], []]);
  });
});
