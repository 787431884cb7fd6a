import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_WAIT_MS, startApp } from './appStart';

/** A page that is parsed (or still loading), with frames drawn when `drawFrame` says. */
function page(loading = false) {
  const frames: Array<() => void> = [];
  const parsedListeners: Array<() => void> = [];
  const win = {
    document: {
      readyState: loading ? 'loading' : 'interactive',
      addEventListener: (_type: string, run: () => void) => parsedListeners.push(run),
    } as unknown as Document,
    requestAnimationFrame: (run: () => void) => frames.push(run),
    // Looks up the global setTimeout at call time, so fake timers installed by a test apply here
    // too.
    setTimeout: (run: () => void, ms?: number) => setTimeout(run, ms),
  };
  return {
    win,
    // Empties the queue before running it, so a callback that asks for another frame waits for the
    // next drawFrame.
    drawFrame: () => frames.splice(0).forEach((run) => run()),
    parsed: () => parsedListeners.splice(0).forEach((run) => run()),
  };
}

afterEach(() => vi.useRealTimers());

describe('when the app code starts', () => {
  it('starts at once when there is no first screen to draw', () => {
    const { win } = page();
    const runs: boolean[] = [];
    startApp(win, undefined, (drew) => runs.push(drew));
    expect(runs).toEqual([false]);
  });

  it('starts just after the frame that shows the first screen, once', async () => {
    vi.useFakeTimers();
    const { win, drawFrame } = page();
    const runs: boolean[] = [];
    startApp(win, Promise.resolve(true), (drew) => runs.push(drew));
    // Lets the promise settle, after which the start is waiting for a frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([]);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([true]);
    // The fallback timer is never cancelled and fires here; the `started` flag makes it do
    // nothing.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    expect(runs).toEqual([true]);
  });

  // Functions rather than promises, so the rejected one is made only when startApp is there to
  // handle it.
  it.each<[string, () => Promise<boolean>]>([
    ['nothing drawn', () => Promise.resolve(false)],
    ['a fault while drawing', () => Promise.reject(new Error('x'))],
  ])('starts at once on %s', async (_name, drawn) => {
    vi.useFakeTimers();
    const { win } = page();
    const runs: boolean[] = [];
    startApp(win, drawn(), (drew) => runs.push(drew));
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([false]);
  });

  it('starts without the first screen when its answers are late, and waits for the page to be parsed', async () => {
    vi.useFakeTimers();
    const { win, parsed } = page(true);
    const runs: boolean[] = [];
    startApp(win, new Promise<boolean>(() => undefined), (drew) => runs.push(drew));
    // Twice the wait passes without a start, because the timer is set only once the page is
    // parsed.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS * 2);
    expect(runs).toEqual([]);
    parsed();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([false]);
  });
});
