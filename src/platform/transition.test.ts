import type { Animation, TransitionOptions } from '@ionic/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LeavingPage, NavChange, NavDirection, Page } from '../app/navigator';
import { routeByName } from '../app/routes';
import { PageTransitions, transitionMode, WAIT_FOR_PAGE_MS, type TransitionBuilder } from './transition';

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
    expect(transitionMode(ua, touch)).toBe(mode);
  });
});

// ---- the frame's side, faked -------------------------------------------------

const route = routeByName('tab.reserve')!;
const page = (key: number): Page => ({ key, route, params: {}, url: `/p${key}`, view: {}, ctrl: {} });
const leavingOf = (key: number): LeavingPage => ({ key, route, view: {}, ctrl: {} });
const change = (to: number, direction: NavDirection, leaving?: LeavingPage): NavChange => ({ url: `/p${to}`, direction, leaving, to: page(to) });

class FakeAnimation {
  destroyed = false;
  private done!: () => void;
  readonly play = vi.fn(() => new Promise<void>((r) => (this.done = r)));
  destroy() {
    this.destroyed = true;
  }
  end() {
    this.done();
  }
}

function setUp(opts: { loaded?: boolean } = {}) {
  const drawn = new Set<number>();
  const base = { base: true } as unknown as HTMLElement;
  const made: Array<{ opts: TransitionOptions; animation: FakeAnimation }> = [];
  const builder: TransitionBuilder = (_base, o) => {
    const animation = new FakeAnimation();
    made.push({ opts: o, animation });
    return animation as unknown as Animation;
  };
  let arrive!: () => void;
  const load = vi.fn(() =>
    opts.loaded === false ? new Promise<TransitionBuilder>((r) => (arrive = () => r(builder))) : Promise.resolve(builder),
  );
  const t = new PageTransitions(
    {
      element: (key) => (drawn.has(key) ? ({ key } as unknown as HTMLElement) : undefined),
      base: () => base,
    },
    { mode: 'md', load },
  );
  /** What the frame does: a render (pages drawn), then `drawn()`. */
  const render = (...keys: number[]) => {
    for (const k of keys) drawn.add(k);
    t.drawn();
  };
  return { t, made, load, render, arrive: () => arrive() };
}

const tick = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('PageTransitions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['forward', 'back'] as const)('a %s animates both pages and ends with the leaving page gone', async (direction) => {
    const { t, made, render } = setUp();
    t.change(change(2, direction, leavingOf(1)));
    expect(t.state.leaving?.key).toBe(1); // drawn beside the new page
    await tick(); // the code arrives
    render(1, 2);
    expect(made).toHaveLength(1);
    expect(made[0].opts).toMatchObject({ direction, mode: 'md', enteringEl: { key: 2 }, leavingEl: { key: 1 } });
    expect(made[0].animation.play).toHaveBeenCalledOnce();
    expect(t.state.leaving?.key).toBe(1);

    made[0].animation.end();
    await tick();
    expect(t.state.leaving).toBeUndefined();
    expect(made[0].animation.destroyed).toBe(true); // its styles cleared
  });

  it('work for later waits for the running transition, however it ends, and runs at once when none runs', async () => {
    const { t, made, render } = setUp();
    const ran: string[] = [];
    t.whenDone(() => ran.push('idle'));
    expect(ran).toEqual(['idle']);

    t.change(change(2, 'forward', leavingOf(1)));
    t.whenDone(() => ran.push('after push'));
    await tick();
    render(1, 2);
    expect(ran).toEqual(['idle']);
    made[0].animation.end();
    await tick();
    expect(ran).toEqual(['idle', 'after push']);

    t.change(change(1, 'back', leavingOf(2)));
    t.whenDone(() => ran.push('after cut short'));
    t.change(change(3, 'none', leavingOf(1))); // a tab switch ends it early
    expect(ran).toEqual(['idle', 'after push', 'after cut short']);
  });

  it('tab switches, first screens and pages never drawn do not animate and load nothing', () => {
    const { t, made, load, render } = setUp();
    t.change(change(1, 'none'));
    t.change(change(2, 'none', leavingOf(1)));
    t.change(change(3, 'forward', { ...leavingOf(2), view: undefined })); // left while it was still loading
    render(1, 2, 3);
    expect(t.state.leaving).toBeUndefined();
    expect(made).toHaveLength(0);
    expect(load).not.toHaveBeenCalled();
  });

  it('a new change ends the running transition at once', async () => {
    const { t, made, render } = setUp();
    t.change(change(2, 'forward', leavingOf(1)));
    await tick();
    render(1, 2);
    t.change(change(1, 'back', leavingOf(2)));
    expect(made[0].animation.destroyed).toBe(true);
    render();
    expect(made).toHaveLength(2);
    expect(made[1].opts).toMatchObject({ direction: 'back', enteringEl: { key: 1 }, leavingEl: { key: 2 } });

    t.change(change(3, 'none', leavingOf(1)));
    expect(made[1].animation.destroyed).toBe(true);
    expect(t.state.leaving).toBeUndefined();
    made[0].animation.end(); // a late end of an old run changes nothing
    await tick();
    expect(made).toHaveLength(2);
  });

  it('waits for a page that is still loading, and shows it without animation when it comes too late', async () => {
    const { t, made, render } = setUp();
    t.change(change(2, 'forward', leavingOf(1)));
    await tick();
    render(1); // the new page has no view yet
    vi.advanceTimersByTime(WAIT_FOR_PAGE_MS - 1);
    render(2);
    expect(made).toHaveLength(1);

    made[0].animation.end();
    await tick();
    t.change(change(3, 'forward', leavingOf(2)));
    render(2);
    vi.advanceTimersByTime(WAIT_FOR_PAGE_MS);
    expect(t.state.leaving).toBeUndefined(); // the old page does not wait on
    render(3);
    expect(made).toHaveLength(1);
  });

  it('shows the first page at once while the animation code is still on its way, and animates the next', async () => {
    const { t, made, load, render, arrive } = setUp({ loaded: false });
    t.change(change(2, 'forward', leavingOf(1)));
    render(1, 2);
    vi.advanceTimersByTime(0);
    expect(t.state.leaving).toBeUndefined();
    expect(made).toHaveLength(0);

    arrive();
    await tick();
    t.change(change(3, 'forward', leavingOf(2)));
    render(3);
    expect(made).toHaveLength(1);
    expect(load).toHaveBeenCalledOnce();
  });

  it('code already fetched but not yet handed over still animates the first push', async () => {
    const { t, made, render } = setUp();
    t.change(change(2, 'forward', leavingOf(1)));
    render(1, 2); // drawn in the same task, before the loaded code's promise has settled
    expect(made).toHaveLength(0);
    await tick();
    expect(made).toHaveLength(1);
    vi.advanceTimersByTime(0);
    expect(t.state.leaving?.key).toBe(1);
  });

  it('an animation that never reports its end is ended anyway', async () => {
    const { t, made, render } = setUp();
    t.change(change(2, 'forward', leavingOf(1)));
    await tick();
    render(1, 2);
    vi.advanceTimersByTime(1000);
    expect(made[0].animation.destroyed).toBe(true);
    expect(t.state.leaving).toBeUndefined();
  });
});
