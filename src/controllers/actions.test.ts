/*
 * Checks the guard that keeps an action from running twice at once, and the helper that turns a
 * callback call into a promise the guard can wait on. Each case starts runs by hand and decides
 * when they end, then looks at how often the action was called and whether the guard is free.
 */
import { describe, expect, it, vi } from 'vitest';
import { answered, guarded } from './actions';

describe('guarded action', () => {
  it('ignores every start while a run is under way and takes the next one after it ends', async () => {
    // Collects each run's resolver, so a run ends when the test calls it.
    const finish: Array<() => void> = [];
    const action = vi.fn((_n: number) => new Promise<void>((resolve) => finish.push(() => resolve())));
    const run = guarded(action);
    run(1);
    run(2);
    run(3);
    expect(action.mock.calls).toEqual([[1]]);
    expect(run.running).toBe(true);
    finish[0]();
    // The guard is freed in a promise callback, not by the resolve itself, so one microtask has to
    // pass.
    await Promise.resolve();
    expect(run.running).toBe(false);
    run(4);
    expect(action.mock.calls).toEqual([[1], [4]]);
  });

  it.each([
    ['returns nothing', () => undefined],
    ['throws', () => {
      throw new Error('boom');
    }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('is free again at once when the action %s, and reports a fault', async (_how, body) => {
    const onError = vi.fn();
    const action = vi.fn(body);
    const run = guarded(action, onError);
    // A rejection is handled in a later microtask; a zero timeout runs after those.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    run();
    await settle();
    expect(run.running).toBe(false);
    run();
    await settle();
    expect(action).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledTimes(_how === 'returns nothing' ? 0 : 2);
  });

  it('keeps each wrapped action to itself', () => {
    // This promise never settles, so the first action stays busy for good; the second must still
    // run, as each wrapper holds its own flag.
    const a = guarded(() => new Promise(() => undefined));
    const b = vi.fn();
    const gb = guarded(b);
    a();
    gb();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('waits on a callback-style call through answered', async () => {
    let reply: (v: string) => void = () => undefined;
    const run = guarded(async () => {
      // Hands the promise's resolver out to the test, which plays the service answering later.
      const v = await answered<string>((done) => (reply = done));
      return v;
    });
    run();
    run();
    expect(run.running).toBe(true);
    reply('ok');
    await new Promise((r) => setTimeout(r, 0));
    expect(run.running).toBe(false);
  });
});
