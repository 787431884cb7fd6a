/*
 * Checks the choice of style and the keyframes, then steps PageTransitions through whole page
 * changes, and last tests the platform animation by itself. For the middle part the test plays the
 * frame: `change` announces the move, `render` marks pages as drawn and calls `drawn()`, and the
 * fake runs end only when told to. Time limits are reached by advancing fake timers, while `tick`
 * lets promise reactions run, so a test needs both to see a timed end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LeavingPage, NavChange, NavDirection, Page } from '../app/navigator';
import { routeByName } from '../app/routes';
import { pageMotion, PageTransitions, transitionMode, WAIT_FOR_PAGE_MS, webAnimate, type Animate } from './transition';

describe('transitionMode', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    // iPadOS asks for the desktop site
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 0, 'md'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 5, 'md'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 0, 'md'],
  ] as const)('%s (%i touch points) -> %s', (ua, touch, mode) => {
    // The two Macintosh rows share one user agent and differ in touch points alone: 5 gives ios, 0
    // gives md.
    expect(transitionMode(ua, touch)).toBe(mode);
  });
});

describe('pageMotion', () => {
  // What Ionic draws: Material's new page rises and fades in, its back lets the old page
  // sink and fade; iOS slides the new page in from the right over the old one.
  it.each([
    ['md', 'forward', 280, { transform: 'translateY(40px)', opacity: 0.01 }, undefined],
    ['md', 'back', 200, undefined, { transform: 'translateY(40px)', opacity: 0 }],
    ['ios', 'forward', 540, { transform: 'translateX(99.5%)' }, { transform: 'translateX(-33%)', opacity: 0.8 }],
    ['ios', 'back', 540, { transform: 'translateX(-33%)', opacity: 0.8 }, { transform: 'translateX(100%)' }],
  ] as const)('%s %s: %i ms', (mode, direction, duration, enteringFrom, leavingTo) => {
    const m = pageMotion(mode, direction);
    expect(m.duration).toBe(duration);
    // Material moves one page per direction, so the other page has no keyframes and the row's
    // undefined matches the missing list.
    expect(m.entering?.[0]).toEqual(enteringFrom);
    expect(m.leaving?.at(-1)).toEqual(leavingTo);
    // Every page ends where it stands when not animated (the entering page) or where it leaves.
    if (m.entering) expect(m.entering.at(-1)).toMatchObject({ transform: expect.stringMatching(/\(0(px|%)\)$/) });
    // Only what the compositor animates by itself.
    for (const frame of [...(m.entering ?? []), ...(m.leaving ?? [])]) {
      expect(Object.keys(frame).every((k) => k === 'transform' || k === 'opacity')).toBe(true);
    }
  });
});

// ---- the frame's side, faked -------------------------------------------------

const route = routeByName('tab.reserve')!;
const page = (key: number): Page => ({ key, route, params: {}, url: `/p${key}`, view: {}, ctrl: {} });
/**
 * The empty view object matters: `change()` animates only when the leaving page has a view, and
 * any object counts as one.
 */
const leavingOf = (key: number): LeavingPage => ({ key, route, view: {}, ctrl: {} });
const change = (to: number, direction: NavDirection, leaving?: LeavingPage): NavChange => ({ url: `/p${to}`, direction, leaving, to: page(to) });

/**
 * An animation the test settles by hand: `end()` resolves `finished` and `cancel()` rejects it. A
 * promise settles once, so whichever comes second has no effect on it.
 */
class FakeRun {
  cancelled = false;
  private done!: () => void;
  private failed!: (e: unknown) => void;
  /**
   * Keep this below `done` and `failed`: the executor fills them at once, and where class fields
   * have define semantics a declaration placed after it would set them back to undefined.
   */
  readonly finished = new Promise<void>((resolve, reject) => {
    this.done = resolve;
    this.failed = reject;
  });
  constructor(
    readonly key: number,
    readonly keyframes: Keyframe[],
    readonly timing: { duration: number },
  ) {}
  cancel() {
    this.cancelled = true;
    this.failed(new Error('AbortError')); // as the browser does
  }
  end() {
    this.done();
  }
}

/**
 * `drawn` plays the document and `made` lists the runs in the order they started. The elements
 * carry just a key, which is enough because the focus check reads `ownerDocument` with optional
 * chaining. With `failing`, starting an animation throws.
 */
function setUp(mode: 'md' | 'ios' = 'md', opts: { failing?: boolean } = {}) {
  const drawn = new Set<number>();
  const made: FakeRun[] = [];
  const animate = vi.fn<Animate>((el, keyframes, timing) => {
    if (opts.failing) throw new Error('no Web Animations');
    const run = new FakeRun((el as unknown as { key: number }).key, keyframes, timing);
    made.push(run);
    return run;
  });
  const t = new PageTransitions(
    { element: (key) => (drawn.has(key) ? ({ key } as unknown as HTMLElement) : undefined) },
    { mode, animate },
  );
  /** What the frame does: a render (pages drawn), then `drawn()`. */
  const render = (...keys: number[]) => {
    // Keys are added and never taken out, so a later `render()` without arguments still finds the
    // pages drawn before.
    for (const k of keys) drawn.add(k);
    t.drawn();
  };
  return { t, made, animate, render };
}

/**
 * The end of a run reaches `finish()` through several chained promises, and advancing the fake
 * clock synchronously does not run them. Five turns of the microtask queue are enough for the
 * chains used here.
 */
const tick = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('PageTransitions', () => {
  // No timers are passed to PageTransitions: its default ones look up the global setTimeout at
  // each call, so they pick up the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last column lists the moved pages in starting order, the entering page (2) before the
  // leaving one (1).
  it.each([
    ['md', 'forward', [2]],
    ['md', 'back', [1]],
    ['ios', 'forward', [2, 1]],
    ['ios', 'back', [2, 1]],
  ] as const)('%s %s moves the pages of its motion and ends with the leaving page gone once all have run', async (mode, direction, moved) => {
    const { t, made, render } = setUp(mode);
    t.change(change(2, direction, leavingOf(1)));
    expect(t.state.leaving?.key).toBe(1); // drawn beside the new page
    render(1, 2);
    expect(made.map((r) => r.key)).toEqual(moved);
    const motion = pageMotion(mode, direction);
    for (const r of made) {
      expect(r.keyframes).toEqual(r.key === 2 ? motion.entering : motion.leaving);
      expect(r.timing).toMatchObject({ duration: motion.duration, easing: motion.easing });
    }

    made[0].end();
    await tick();
    // iOS has two runs, so page 1 stays until the second ends. Material has one, so the transition
    // is already over.
    expect(t.state.leaving?.key).toBe(made.length > 1 ? 1 : undefined);
    // For Material this is the same run as `made[0]`, and ending it again does nothing.
    made.at(-1)!.end();
    await tick();
    expect(t.state.leaving).toBeUndefined();
    expect(made.every((r) => r.cancelled)).toBe(true); // their held end styles go with them
  });

  it('work for later waits for the running transition, however it ends, and runs at once when none runs', async () => {
    const { t, made, render } = setUp();
    const ran: string[] = [];
    t.whenDone(() => ran.push('idle'));
    expect(ran).toEqual(['idle']);

    t.change(change(2, 'forward', leavingOf(1)));
    // The leaving page is set by `change()` itself, so work handed in before anything is drawn
    // already has to wait.
    t.whenDone(() => ran.push('after push'));
    render(1, 2);
    expect(ran).toEqual(['idle']);
    made[0].end();
    await tick();
    expect(ran).toEqual(['idle', 'after push']);

    t.change(change(1, 'back', leavingOf(2)));
    t.whenDone(() => ran.push('after cut short'));
    // The back was never drawn. `change()` begins with `finish()`, which runs the waiting work
    // synchronously, so no tick is needed before the check.
    t.change(change(3, 'none', leavingOf(1))); // a tab switch ends it early
    expect(ran).toEqual(['idle', 'after push', 'after cut short']);
  });

  it('tab switches, first screens and pages never drawn do not animate', () => {
    const { t, animate, render } = setUp();
    // All three changes return before a transition is prepared, the first two for their direction
    // and the third for its missing view, so the render below has nothing to start.
    t.change(change(1, 'none'));
    t.change(change(2, 'none', leavingOf(1)));
    t.change(change(3, 'forward', { ...leavingOf(2), view: undefined })); // left while it was still loading
    render(1, 2, 3);
    expect(t.state.leaving).toBeUndefined();
    expect(animate).not.toHaveBeenCalled();
  });

  it('a new change ends the running transition at once, and a late end of the old one changes nothing', async () => {
    const { t, made, render } = setUp('ios');
    t.change(change(2, 'forward', leavingOf(1)));
    render(1, 2);
    // A copy, because `made` goes on to collect the runs of the next transition too.
    const first = [...made];
    t.change(change(1, 'back', leavingOf(2)));
    expect(first.every((r) => r.cancelled)).toBe(true);
    // Pages 1 and 2 are both drawn already, so the back starts on this render and adds its two
    // runs to the first two.
    render();
    expect(made).toHaveLength(4);
    await tick(); // the cancelled runs' rejections are taken
    expect(t.state.leaving?.key).toBe(2);

    // These promises were rejected by the cancel, so a late `end()` cannot finish the back that is
    // now running.
    first.forEach((r) => r.end());
    await tick();
    expect(t.state.leaving?.key).toBe(2);
    t.change(change(3, 'none', leavingOf(1)));
    expect(made.every((r) => r.cancelled)).toBe(true);
    expect(t.state.leaving).toBeUndefined();
  });

  it('waits for a page that is still loading, and shows it without animation when it comes too late', () => {
    const { t, made, render } = setUp();
    t.change(change(2, 'forward', leavingOf(1)));
    render(1); // the new page has no view yet
    // At 399 of 400 ms the change is still waiting, so drawing page 2 now starts its one Material
    // run.
    vi.advanceTimersByTime(WAIT_FOR_PAGE_MS - 1);
    render(2);
    expect(made).toHaveLength(1);

    t.change(change(3, 'forward', leavingOf(2)));
    // Page 3 is still missing, so nothing starts, and the full wait then drops the pending change.
    // The render of page 3 afterwards finds nothing to animate, and the count stays at 1.
    render(2);
    vi.advanceTimersByTime(WAIT_FOR_PAGE_MS);
    expect(t.state.leaving).toBeUndefined(); // the old page does not wait on
    render(3);
    expect(made).toHaveLength(1);
  });

  it('a control focused on the leaving page lets go as the transition starts; one on the new page keeps its focus', () => {
    const blurred: string[] = [];
    const control = (name: string) => ({ name, blur: () => blurred.push(name) });
    const doc = { body: control('body'), activeElement: null as unknown };
    // Has just what the focus check reads: the shared document and whether a control lies inside
    // the page.
    const holder = (key: number, inside: unknown[]) => ({ key, ownerDocument: doc, contains: (n: unknown) => inside.includes(n) });
    const tapped = control('tapped row');
    const typing = control('new field');
    const els = new Map<number, unknown>([
      [1, holder(1, [tapped])],
      [2, holder(2, [typing])],
    ]);
    const t = new PageTransitions({ element: (key) => els.get(key) as HTMLElement | undefined }, { mode: 'md', animate: () => new FakeRun(0, [], { duration: 0 }) });

    doc.activeElement = tapped;
    t.change(change(2, 'forward', leavingOf(1)));
    // Page 1 is leaving and holds the tapped row, so `drawn()` blurs it once the animation has
    // started.
    t.drawn();
    expect(blurred).toEqual(['tapped row']);

    doc.activeElement = typing;
    // `finish()` checks the leaving page once more, but the focus is now in page 2, which stays.
    t.finish();
    doc.activeElement = doc.body;
    t.change(change(1, 'back', leavingOf(2)));
    t.drawn();
    t.finish();
    expect(blurred).toEqual(['tapped row']); // nothing on a page that stays, nor the page itself
  });

  it('an animation that never reports its end is ended anyway, and one that cannot start shows the page at once', () => {
    const { t, made, render } = setUp();
    t.change(change(2, 'forward', leavingOf(1)));
    render(1, 2);
    // `drawn()` swapped the 400 ms wait for the 1000 ms limit on a running animation. Nobody ends
    // the run here, so that timer does.
    vi.advanceTimersByTime(1000);
    expect(made[0].cancelled).toBe(true);
    expect(t.state.leaving).toBeUndefined();

    const failing = setUp('md', { failing: true });
    // The throw is caught inside `drawn()`, which finishes the transition before `render` returns.
    failing.t.change(change(2, 'forward', leavingOf(1)));
    failing.render(1, 2);
    expect(failing.t.state.leaving).toBeUndefined();
  });
});

describe('webAnimate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** An element whose `animate` records its call and hands back an animation the test starts. */
  function element() {
    let start!: () => void;
    const anim = {
      currentTime: null as number | null,
      ready: new Promise<void>((resolve) => (start = resolve)),
      cancel: vi.fn(),
    };
    const el = { animate: vi.fn(() => anim) };
    // The time is set before `ready` resolves, because webAnimate reads it in the reaction to
    // `ready`. The tick then lets it set its timer before the test moves the clock.
    const started = async (at: number) => {
      anim.currentTime = at;
      start();
      await tick();
    };
    return { el: el as unknown as HTMLElement, animate: el.animate, anim, started };
  }

  it('runs the motion in the first half of an effect twice as long, held at its end, and tells the end by the time since the compositor started it', async () => {
    const { el, animate, anim, started } = element();
    const from = { transform: 'translateY(40px)', opacity: 0.01 };
    const to = { transform: 'translateY(0px)', opacity: 1 };
    const run = webAnimate(el, [from, to], { duration: 280, easing: 'ease-in' });
    // The motion's easing on the first half alone: every point of the first 280 ms is drawn as before.
    expect(animate).toHaveBeenCalledWith([{ ...from, easing: 'ease-in' }, { ...to, offset: 0.5 }, to], { duration: 560, fill: 'both' });
    let ended = false;
    void run.finished.then(() => (ended = true));

    vi.advanceTimersByTime(500); // not started yet: the time does not count
    await tick();
    expect(ended).toBe(false);
    // The motion is 30 ms in when the start is reported, so the timer is set for 280 - 30 = 250
    // ms: not ended after 249, ended after one more.
    await started(30);
    vi.advanceTimersByTime(249);
    await tick();
    expect(ended).toBe(false);
    vi.advanceTimersByTime(1);
    await tick();
    expect(ended).toBe(true);
    expect(anim.cancel).not.toHaveBeenCalled(); // the frame cancels it when the transition ends
  });

  it('once cancelled it never reports an end, started or not', async () => {
    // The two orders stop the end in different ways: after a start, `cancel()` clears the timer;
    // before it, the cancelled flag keeps the timer from being set.
    for (const startFirst of [true, false]) {
      const { el, anim, started } = element();
      const run = webAnimate(el, [{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'linear' });
      // A flag rather than an await, since `finished` stays pending after a cancel and awaiting it
      // would hang the test.
      let ended = false;
      void run.finished.then(() => (ended = true));
      if (startFirst) await started(0);
      run.cancel();
      if (!startFirst) await started(0);
      vi.advanceTimersByTime(1000);
      await tick();
      expect(anim.cancel).toHaveBeenCalled();
      expect(ended).toBe(false);
    }
  });
});
