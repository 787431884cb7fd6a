// Page transitions in each platform's own style, drawn as Ionic draws them: Material's
// rise-and-fade on Android (and anywhere that is not iOS), iOS's push from the right;
// a back plays its own. Tab switches and the first screen do not animate.
//
// Our own Web Animations on the pages' holders, transform and opacity only, so that the
// compositor runs them: no animation library to load, no inline styles or classes
// written on the pages, nothing to clean up but the animations themselves (and the timer
// that tells each one's end, see `webAnimate`).

import { shallowReactive } from 'vue';
import type { LeavingPage, NavChange } from '../app/navigator';
import { systemTimers, type Timers } from './ports';

export type TransitionMode = 'ios' | 'md';
export type TransitionDirection = 'forward' | 'back';

/** iOS devices get iOS's transitions; everything else Material's. */
export function transitionMode(userAgent: string, maxTouchPoints = 0): TransitionMode {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS asks for the desktop site: a "Macintosh" with a touch screen is an iPad.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'md';
}

/** How the two pages move: keyframes for each page that moves (a page without any stays put). */
export interface PageMotion {
  duration: number;
  easing: string;
  entering?: Keyframe[];
  leaving?: Keyframe[];
}

const fromTo = (from: Keyframe, to: Keyframe): Keyframe[] => [from, to];

/** Ionic's own page transitions, as their timings and keyframes. */
export function pageMotion(mode: TransitionMode, direction: TransitionDirection): PageMotion {
  if (mode === 'md') {
    // The new page rises 40px and fades in; a back lets the old page sink and fade out.
    return direction === 'forward'
      ? {
          duration: 280,
          easing: 'cubic-bezier(0.36,0.66,0.04,1)',
          entering: fromTo({ transform: 'translateY(40px)', opacity: 0.01 }, { transform: 'translateY(0px)', opacity: 1 }),
        }
      : {
          duration: 200,
          easing: 'cubic-bezier(0.47,0,0.745,0.715)',
          leaving: fromTo({ transform: 'translateY(0px)', opacity: 1 }, { transform: 'translateY(40px)', opacity: 0 }),
        };
  }
  // iOS: the new page slides in from the right over the old, which moves a third to the
  // left and dims; a back is the same the other way round.
  const timing = { duration: 540, easing: 'cubic-bezier(0.32,0.72,0,1)' };
  return direction === 'forward'
    ? {
        ...timing,
        entering: fromTo({ transform: 'translateX(99.5%)' }, { transform: 'translateX(0%)' }),
        leaving: fromTo({ transform: 'translateX(0%)', opacity: 1 }, { transform: 'translateX(-33%)', opacity: 0.8 }),
      }
    : {
        ...timing,
        entering: fromTo({ transform: 'translateX(-33%)', opacity: 0.8 }, { transform: 'translateX(0%)', opacity: 1 }),
        leaving: fromTo({ transform: 'translateX(0%)' }, { transform: 'translateX(100%)' }),
      };
}

/** A running animation of one element, as `Element.animate` gives it. */
export interface Running {
  readonly finished: Promise<unknown>;
  cancel(): void;
}

/** Starts an animation; the platform's is `Element.animate`. */
export type Animate = (el: HTMLElement, keyframes: Keyframe[], timing: { duration: number; easing: string }) => Running;

/**
 * `Element.animate`, with the end of the motion told by a timer of ours rather than by the
 * animation's own end. The effect runs twice as long as the motion, its second half held
 * still at the motion's end, and is cancelled before it gets there: the engine then has
 * nothing to do on the main thread while the compositor runs it (for an animation's own end
 * it drew a frame of its own several times before it). The timer counts from the moment the
 * compositor has started it (`ready`), so the motion is never cut short.
 */
export const webAnimate: Animate = (el, keyframes, timing) => {
  if (keyframes.length !== 2) return el.animate(keyframes, { ...timing, fill: 'both' });
  const [from, to] = keyframes;
  // The motion's easing on its first half alone draws every point of it as before.
  const anim = el.animate([{ ...from, easing: timing.easing }, { ...to, offset: 0.5 }, to], { duration: 2 * timing.duration, fill: 'both' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const finished = anim.ready.then(
    () =>
      new Promise<void>((resolve) => {
        if (!cancelled) timer = setTimeout(resolve, Math.max(0, timing.duration - Number(anim.currentTime ?? 0)));
      }),
  );
  return {
    finished,
    cancel() {
      cancelled = true;
      clearTimeout(timer);
      anim.cancel();
    },
  };
};

/** What the frame shows the transitions. */
export interface TransitionHost {
  /** The frame's holder of a drawn page, once it is in the document. */
  element(key: number): HTMLElement | undefined;
}

export interface PageTransitionOptions {
  mode: TransitionMode;
  animate?: Animate;
  timers?: Timers;
  /** How long a change waits for its page to be drawn (a screen still loading) before it goes without animation. */
  waitMs?: number;
  /** The longest an animation may run; it is ended then even if it never reported its end (a hidden tab). */
  longestMs?: number;
  /** Pages swap at once (a benchmark's baseline: the screens' own work without the animation). */
  off?: boolean;
}

/** Long enough for a screen chunk that is already on its way; short enough that a tap never looks ignored. */
export const WAIT_FOR_PAGE_MS = 400;
const LONGEST_MS = 1000;

interface Pending {
  to: number;
  leaving: number;
  direction: TransitionDirection;
  timer: unknown;
}

/**
 * Runs the transition of each change of page. While one runs, the frame draws
 * `state.leaving` beside the current page (untappable, without its route mark); it
 * calls `drawn()` after every render.
 */
export class PageTransitions {
  /** The page on its way out, drawn until the transition ends; none when there is no transition. */
  readonly state = shallowReactive<{ leaving: LeavingPage | undefined }>({ leaving: undefined });

  private afterwards: Array<() => void> = [];
  private pending?: Pending;
  private running: Running[] = [];
  private readonly timers: Timers;

  constructor(
    private readonly host: TransitionHost,
    private readonly opts: PageTransitionOptions,
  ) {
    this.timers = opts.timers ?? systemTimers;
  }

  /** A change of page from the navigator: ends a running transition and prepares the next. */
  change(change: NavChange): void {
    this.finish();
    const leaving = change.leaving;
    if (change.direction === 'none' || !leaving?.view || this.opts.off) return;
    this.state.leaving = leaving;
    this.pending = {
      to: change.to.key,
      leaving: leaving.key,
      direction: change.direction,
      timer: this.timers.setTimeout(() => this.finish(), this.opts.waitMs ?? WAIT_FOR_PAGE_MS),
    };
  }

  /** The frame has rendered: starts the waiting transition once both of its pages are drawn. */
  drawn(): void {
    const p = this.pending;
    if (!p || this.running.length) return;
    const entering = this.host.element(p.to);
    const leaving = this.host.element(p.leaving);
    if (!entering || !leaving) return;
    const motion = pageMotion(this.opts.mode, p.direction);
    const timing = { duration: motion.duration, easing: motion.easing };
    const animate = this.opts.animate ?? webAnimate;
    try {
      for (const [el, keyframes] of [
        [entering, motion.entering],
        [leaving, motion.leaving],
      ] as const) {
        if (keyframes) this.running.push(animate(el, keyframes, timing));
      }
    } catch {
      this.finish();
      return;
    }
    letGoOfFocus(leaving);
    this.timers.clearTimeout(p.timer);
    p.timer = this.timers.setTimeout(() => this.finish(), this.opts.longestMs ?? LONGEST_MS);
    const running = this.running;
    void Promise.all(running.map((r) => r.finished)).then(
      () => {
        if (this.running === running) this.finish();
      },
      () => undefined, // cancelled: whoever cancelled it has ended the transition
    );
  }

  /** Ends the transition at once: the leaving page goes, the animations are cancelled. */
  finish(): void {
    const p = this.pending;
    if (p) {
      this.timers.clearTimeout(p.timer);
      letGoOfFocus(this.host.element(p.leaving));
    }
    this.pending = undefined;
    const running = this.running;
    this.running = [];
    for (const r of running) r.cancel();
    this.state.leaving = undefined;
    const runs = this.afterwards;
    this.afterwards = [];
    for (const run of runs) run();
  }

  /** Runs `run` once no transition runs: at once when none does, else when it ends. */
  whenDone(run: () => void): void {
    if (this.state.leaving) this.afterwards.push(run);
    else run();
  }
}

/**
 * A control focused on the leaving page (the one tapped) lets go as the page starts to
 * leave, where the engine works out the new page's styles and layout anyway: taken out
 * with the page at the end, or hidden with it, it made the engine work them out once
 * more at once, in the change's last task.
 */
function letGoOfFocus(page: HTMLElement | undefined): void {
  const focused = page?.ownerDocument?.activeElement as HTMLElement | null | undefined;
  if (focused && focused !== page!.ownerDocument.body && page!.contains(focused)) focused.blur();
}

let frameTransitions: PageTransitions | undefined;

/** Runs `run` once the frame's transition, if one runs, has ended: work for later must not slow it. */
export function afterTransitions(run: () => void): void {
  if (frameTransitions) frameTransitions.whenDone(run);
  else run();
}

/** The frame's transitions, in the style of the platform the app runs on. */
export function createPageTransitions(
  host: TransitionHost,
  agent: { userAgent: string; maxTouchPoints: number } = navigator,
): PageTransitions {
  return (frameTransitions = new PageTransitions(host, {
    mode: transitionMode(agent.userAgent, agent.maxTouchPoints),
    // Set only in the benchmark's baseline build (`VITE_NO_TRANSITIONS=1 vite build`).
    off: !!import.meta.env.VITE_NO_TRANSITIONS,
  }));
}
