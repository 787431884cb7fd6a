import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdleInSteps } from './idle';

/**
 * A browser whose frames and idle periods come when the test says: each idle period
 * has `left` ms that the steps use up as they run (`cost` ms each), or runs on its
 * time limit.
 */
function browser(cost: number) {
  const frames: Array<() => void> = [];
  const idle: Array<(deadline: { didTimeout: boolean; timeRemaining(): number }) => void> = [];
  let left = 0;
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  vi.stubGlobal('requestIdleCallback', (run: (typeof idle)[number]) => idle.push(run));
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  return {
    step: (log: string[], name: string) => () => {
      log.push(name);
      left -= cost;
    },
    /** Draws a frame, then gives the idle callbacks waiting a period of `ms`, or their time limit. */
    idlePeriod(ms: number, timedOut = false) {
      frames.splice(0).forEach((run) => run());
      vi.runAllTimers();
      left = ms;
      idle.splice(0).forEach((run) => run({ didTimeout: timedOut, timeRemaining: () => Math.max(0, left) }));
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('steps run in idle time', () => {
  it.each([
    // idle period (ms), cost of a step (ms), what each period runs
    { period: 50, cost: 10, slices: [['a', 'b', 'c'], ['d', 'e']] },
    { period: 50, cost: 20, slices: [['a', 'b'], ['c', 'd'], ['e']] },
    { period: 10, cost: 1, slices: [['a'], ['b'], ['c'], ['d'], ['e']] },
  ])('as many as a $period ms period has time for, at $cost ms each, and at least one', ({ period, cost, slices }) => {
    const b = browser(cost);
    const log: string[] = [];
    whenIdleInSteps(['a', 'b', 'c', 'd', 'e'].map((name) => b.step(log, name)));
    expect(log).toEqual([]);
    const seen: string[][] = [];
    while (seen.flat().length < 5 && seen.length < 10) {
      const before = log.length;
      b.idlePeriod(period);
      seen.push(log.slice(before));
    }
    expect(seen).toEqual(slices);
  });

  it('one step per callback that ran on its time limit', () => {
    const b = browser(1);
    const log: string[] = [];
    whenIdleInSteps(['a', 'b'].map((name) => b.step(log, name)));
    b.idlePeriod(50, true);
    expect(log).toEqual(['a']);
    b.idlePeriod(50, true);
    expect(log).toEqual(['a', 'b']);
  });

  it('one step per timer where the browser has no idle callbacks', () => {
    const b = browser(1);
    vi.stubGlobal('requestIdleCallback', undefined);
    const log: string[] = [];
    whenIdleInSteps(['a', 'b'].map((name) => b.step(log, name)));
    b.idlePeriod(0);
    expect(log).toEqual(['a']);
    b.idlePeriod(0);
    expect(log).toEqual(['a', 'b']);
  });
});
